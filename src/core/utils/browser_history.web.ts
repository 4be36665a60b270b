// Keeps the browser's back button in step with the page stack: one history
// entry per pushed page, each labelled with its depth, so that wherever the
// browser lands (one entry back, several at once, forward) the stack follows.
let depth = 1;
// The entry the browser is on, or will be on once our own go() has landed.
let browserDepth = 1;
let goBackHandler: (() => void) | undefined;
let listening = false;

function depthOf(state: unknown): number {
  const value = typeof state === 'object' && state !== null ? (state as { mireloDepth?: unknown }).mireloDepth : undefined;
  return typeof value === 'number' && value >= 1 ? value : 1;
}

function onPopState(event: PopStateEvent): void {
  const landed = depthOf(event.state);
  browserDepth = landed;
  if (landed > depth) {
    // Forward past the open pages: nothing can be reopened, so step back to the top page.
    browserDepth = depth;
    window.history.go(depth - landed);
    return;
  }
  const closing = depth - landed;
  // Counted now: another popstate may arrive before the navigator reports the pops.
  depth = landed;
  for (let i = 0; i < closing; i++) goBackHandler?.();
}

export function syncBrowserHistory(nextDepth: number, goBack: () => void): void {
  goBackHandler = goBack;
  if (typeof window === 'undefined') return;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
    // A reload can leave the browser on an entry of an earlier stack; this run starts at its first page.
    if (depthOf(window.history.state) !== 1) window.history.replaceState({ mireloDepth: 1 }, '');
  }
  if (nextDepth > browserDepth) {
    for (let d = browserDepth + 1; d <= nextDepth; d++) window.history.pushState({ mireloDepth: d }, '');
  } else if (nextDepth < browserDepth) {
    window.history.go(nextDepth - browserDepth);
  }
  browserDepth = nextDepth;
  depth = nextDepth;
}
