/**
 * The native build draws the tab icons, the home background and the title font from the package
 * itself; there is nothing to fetch ahead.
 */
export function prefetchFirstScreen(): void {}
