/** A phone is never inside the console's frame. */
export function previewBase(): string | undefined {
  return undefined;
}
