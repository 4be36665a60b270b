import path from 'node:path';

/** Headers every answer carries: no type guessing by the browser, no address of ours leaking to other sites. */
export const COMMON_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  // Envelopes carry per-user data and must not be kept by any cache; files and pictures say otherwise themselves.
  'cache-control': 'no-store',
} as const;

/**
 * The web client's page. The session token lives in its storage, so only our own scripts may run. What the build
 * needs besides: inline styles (react-native-web writes style elements and attributes), `data:`/`blob:` pictures
 * and fonts, and the API's origin for requests, pictures and the documents framed in the page.
 */
export function webClientPolicy(apiOrigin: string, framedBy = "'none'"): string {
  const api = apiOrigin === '' ? '' : ` ${apiOrigin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "font-src 'self' data: blob:",
    `connect-src 'self'${api}`,
    `frame-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    `frame-ancestors ${framedBy}`,
  ].join('; ');
}

/**
 * The same page framed in the console's dish editor: it asks its own origin (the console's) for its answers and
 * shows the other dishes' pictures from the app's address; only the console's own pages may frame it.
 */
export function previewPolicy(appOrigin: string): string {
  return webClientPolicy(appOrigin, "'self'");
}

/**
 * The legal documents: plain text with an inline style sheet, nothing to run. Any page may frame them — the web
 * client may come from another origin (a development server), and a text with no controls has nothing to hijack.
 */
export const DOCUMENT_POLICY = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The bundler names files by their content: `index-<32 hex>.js`, `logo.<32 hex>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/;

/** Cache policy of a file of the web build, by its name without the compression suffix. */
export function webFileCacheControl(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  // A hashed name changes with its content, so it can be kept for good; anything else is asked for again.
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export function isHtmlFile(file: string): boolean {
  return /\.html?(\.(br|gz))?$/.test(file);
}
