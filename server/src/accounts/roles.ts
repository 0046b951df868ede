import type { MemberRole } from '@wrenly/wire';

/** A stored role as the wire names it; anything but "Owner" is staff. */
export function roleOf(stored: string): MemberRole {
  return stored === 'Owner' ? 'Owner' : 'Staff';
}
