// Read when the bundle loads: the navigator rewrites the address once it is up.
const atStart = typeof window !== 'undefined' && window.location ? window.location.pathname + window.location.search : undefined;

/** The address the page was opened or reloaded at. */
export function startAddress(): string | undefined {
  return atStart;
}

/** In a browser an address typed later is a new start, so nothing arrives while running. */
export function listenForAddresses(_deliver: (address: string) => void): () => void {
  return () => {};
}
