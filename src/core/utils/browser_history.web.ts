// Keeps the browser's back button in step with the page stack: one history
// entry per pushed page, and going back in the browser closes the top page.
let depth = 1;
let ignorePops = 0;
let pendingBrowserPops = 0;
let goBackHandler: (() => void) | undefined;
let listening = false;

function onPopState(): void {
  if (ignorePops > 0) {
    ignorePops -= 1;
    return;
  }
  if (depth > 1 && goBackHandler) {
    pendingBrowserPops += 1;
    goBackHandler();
  }
}

export function syncBrowserHistory(nextDepth: number, goBack: () => void): void {
  goBackHandler = goBack;
  if (!listening && typeof window !== 'undefined') {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (nextDepth > depth) {
    for (let i = depth; i < nextDepth; i++) window.history.pushState({ mireloDepth: i + 1 }, '');
  } else if (nextDepth < depth) {
    const closed = depth - nextDepth;
    const byBrowser = Math.min(closed, pendingBrowserPops);
    pendingBrowserPops -= byBrowser;
    const byApp = closed - byBrowser;
    if (byApp > 0) {
      ignorePops += 1;
      window.history.go(-byApp);
    }
  }
  depth = nextDepth;
}
