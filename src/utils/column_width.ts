/** A phone's window is the app's whole width. */
export const MAX_COLUMN_WIDTH = Infinity;
