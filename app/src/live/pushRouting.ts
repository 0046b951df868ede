import type { NotificationEvent } from '../platform/notifications';

/** The repair whose conversation a tapped notification opens, or null when it is not ours to
 * handle: another kind, another workshop, or no repair id. */
export function conversationOfTap(
  tap: NotificationEvent,
  workshopId: string | undefined,
): string | null {
  const data = tap.data;
  if (!data || !workshopId) return null;
  if (data.kind !== 'customer_message' || data.workshopId !== workshopId) return null;
  const repairJobId = data.repairJobId;
  return typeof repairJobId === 'string' && repairJobId !== '' ? repairJobId : null;
}
