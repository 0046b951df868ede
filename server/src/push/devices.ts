import type { Db } from '../db/index.ts';
import { Conflict, notFound } from '../errors.ts';
import type { PushRegistrationResult, PushStatus } from '@wrenly/wire';
import type { PushService } from './push.ts';

export const DEVICE_NOT_REGISTERED = 'This device is not registered.';
export const DEVICE_OF_ANOTHER_WORKSHOP =
  'This device is registered to another workshop. Sign in on the device itself to move it.';

export interface PushServices {
  db: Db;
  now: () => Date;
  push: Pick<PushService, 'reach' | 'reaches'>;
}

/** The staff member behind a device: the user and their workshop. */
export interface DeviceOwner {
  workshopId: string;
  userId: string;
}

/** Whether push works, and how many of this user's devices would be told. */
export async function pushStatus(
  { db, push }: Omit<PushServices, 'now'>,
  owner: DeviceOwner,
): Promise<PushStatus> {
  // A person has a few devices: their tokens are read and sorted by kind here.
  const devices = await db
    .selectFrom('push_devices')
    .select('token')
    .where('workshop_id', '=', owner.workshopId)
    .where('user_id', '=', owner.userId)
    .execute();
  const reachable = devices.filter((device) => push.reaches(device.token)).length;
  const anyKind = push.reach.expo || push.reach.device;
  return {
    configured: devices.length > 0 ? reachable > 0 : anyKind,
    registeredDevices: devices.length,
    reachableDevices: reachable,
    tokenKinds: { ...push.reach },
  };
}

/**
 * Registers an installation's push token. One registration per installation: the device belongs
 * to whoever signed in on it last. Within a workshop the token may change (the platform renews
 * it); a move to another workshop needs the token stored for the installation, which only the
 * device itself has, so an installation id alone cannot pull another workshop's device over.
 */
export async function registerDevice(
  { db, now, push }: PushServices,
  owner: DeviceOwner,
  device: { installationId: string; token: string },
): Promise<PushRegistrationResult> {
  const at = now().toISOString();
  const registered = await db
    .insertInto('push_devices')
    .values({
      installation_id: device.installationId,
      workshop_id: owner.workshopId,
      user_id: owner.userId,
      token: device.token,
      created_at_utc: at,
      updated_at_utc: at,
    })
    .onConflict((oc) =>
      oc
        .column('installation_id')
        .doUpdateSet({
          workshop_id: owner.workshopId,
          user_id: owner.userId,
          token: device.token,
          updated_at_utc: at,
        })
        .where((eb) =>
          eb.or([
            eb('push_devices.workshop_id', '=', owner.workshopId),
            eb('push_devices.token', '=', device.token),
          ]),
        ),
    )
    .returning('installation_id')
    .executeTakeFirst();
  if (!registered) throw new Conflict(DEVICE_OF_ANOTHER_WORKSHOP);
  return { configured: push.reaches(device.token) };
}

/** Stops telling an installation of the workshop; any of its staff may remove one. */
export async function unregisterDevice(
  { db }: { db: Db },
  workshopId: string,
  installationId: string,
): Promise<void> {
  const result = await db
    .deleteFrom('push_devices')
    .where('installation_id', '=', installationId)
    .where('workshop_id', '=', workshopId)
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw notFound(DEVICE_NOT_REGISTERED);
}
