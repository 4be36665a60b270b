/** Native apps have no browser history to keep in step with the navigator. */
export function syncBrowserHistory(_depth: number, _goBack: () => void): void {}
