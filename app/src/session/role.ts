import type { Session } from '@wrenly/wire';
import type { WorkshopRouteName } from '../shell/routes';

/**
 * Whether the signed-in member is one of the workshop's owners. A session stored before members
 * had roles belongs to the account that signed the workshop up: an owner.
 */
export function isOwner(session: Session | null | undefined): boolean {
  return Boolean(session) && session?.user.role !== 'Staff';
}

/** Workshop screens only owners reach; the service refuses their calls to staff as well. */
const OWNER_SCREENS: ReadonlySet<WorkshopRouteName> = new Set([
  'billing',
  'sms',
  'custom-statuses',
  'spreadsheet',
  'delete',
  'team',
  'activity',
]);

/** Whether a staff member may open a workshop screen (owners open them all). */
export function mayOpenAsStaff(route: WorkshopRouteName): boolean {
  return !OWNER_SCREENS.has(route);
}
