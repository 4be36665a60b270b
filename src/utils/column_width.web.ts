/**
 * A browser window wider than a phone draws the app in a centred column this wide at most:
 * the screens are drawn for a phone and would stretch apart across a desktop window.
 */
export const MAX_COLUMN_WIDTH = 480;
