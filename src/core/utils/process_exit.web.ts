/** A web page cannot end its own process; it simply shows nothing further. */
export function exitProcess(): void {}
