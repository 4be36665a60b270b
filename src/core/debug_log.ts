/** Developer diagnostics; never shown to users. */
export function debugLog(line: string): void {
  console.debug(line);
}
