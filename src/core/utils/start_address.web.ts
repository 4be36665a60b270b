import { previewBase } from '@/config/preview';

// Read when the bundle loads: the navigator rewrites the address once it is up. In the console's frame the
// app's own address follows the preview's.
const preview = previewBase();
const atStart =
  typeof window !== 'undefined' && window.location
    ? (preview === undefined ? window.location.pathname : window.location.pathname.slice(preview.length)) + window.location.search
    : undefined;

/** The address the page was opened or reloaded at. */
export function startAddress(): string | undefined {
  return atStart;
}

/** In a browser an address typed later is a new start, so nothing arrives while running. */
export function listenForAddresses(_deliver: (address: string) => void): () => void {
  return () => {};
}
