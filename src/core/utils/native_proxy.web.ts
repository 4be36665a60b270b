/** The browser owns its network stack; there is no native client to hand a proxy to. */
export async function storeNativeProxy(_host: string, _port: string): Promise<void> {}

export function appliedNativeProxy(): string | null {
  return null;
}
