/**
 * The narrowest window that counts as a wide screen, or null where the layout never changes
 * with the width: the installed app keeps its phone layout on every device.
 */
export const WIDE_MIN_WIDTH: number | null = null;
