/** What the console's preview page names: its own address, under which it answers as the app's API does. */
const PREVIEW = /^\/preview\/[A-Za-z0-9_-]{22}$/;

function read(): string | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  const named = document.querySelector('meta[name="mirelo-preview"]')?.getAttribute('content') ?? '';
  // A path of this page's own origin, the one it was opened under: no tag can send the app's requests elsewhere.
  return PREVIEW.test(named) && window.location.pathname.startsWith(`${named}/`) ? named : undefined;
}

const atStart = read();

/**
 * The preview's address when the console's dish editor frames this page (a draft dish in the catalogue), else
 * undefined: the build's own API address holds.
 */
export function previewBase(): string | undefined {
  return atStart;
}
