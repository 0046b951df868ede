/** Above a tablet's width the browser build lays out for a desktop window. */
export const WIDE_MIN_WIDTH: number | null = 1024;
