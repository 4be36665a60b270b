/** The web build puts the later pages into a script of their own, fetched the first time one is drawn. */
export function loadLaterPages(): Promise<typeof import('@/pages/later_pages')> {
  return import('@/pages/later_pages');
}
