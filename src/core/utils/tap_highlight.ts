/** Native controls here never get a ripple: none is ever configured. */
export function removeTapHighlight(): void {}
