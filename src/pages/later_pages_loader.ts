/** On a phone the pages are in the one bundle anyway; they are only set up when first drawn. */
export function loadLaterPages(): Promise<typeof import('@/pages/later_pages')> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- import() has no meaning in a single bundle
  return Promise.resolve().then(() => require('@/pages/later_pages') as typeof import('@/pages/later_pages'));
}
