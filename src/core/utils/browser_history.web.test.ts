type Sync = typeof import('@/core/utils/browser_history.web').syncBrowserHistory;

/** A browser's session history: go() lands later, as in a real browser; the user's buttons land at once. */
class FakeBrowser {
  entries: unknown[] = [null];
  index = 0;
  private queued: number[] = [];
  private listener: ((event: PopStateEvent) => void) | undefined;

  // The page reaches its history as window.history.
  get history(): this {
    return this;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listener = listener;
  }

  /** The back or forward button, or a jump through the long-press menu. */
  traverse(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    this.listener?.({ state: this.entries[next] } as PopStateEvent);
  }

  /** Lets the traversals the app asked for land. */
  settle(): void {
    while (this.queued.length > 0) this.traverse(this.queued.shift() ?? 0);
  }
}

let browser: FakeBrowser;
let sync: Sync;
let pages: number;
const savedWindow = (globalThis as { window?: unknown }).window;

/** The navigator reports its depth after each change, as the container's state callback does. */
function report(): void {
  sync(pages, goBack);
}

function goBack(): void {
  if (pages > 1) pages -= 1;
}

function push(): void {
  pages += 1;
  report();
}

function popInApp(count: number): void {
  pages -= count;
  report();
}

function browserBack(delta = -1): void {
  browser.traverse(delta);
  report();
}

beforeEach(() => {
  browser = new FakeBrowser();
  (globalThis as { window?: unknown }).window = browser;
  // A fresh module per test: it keeps the depths it has seen.
  jest.isolateModules(() => {
    sync = jest.requireActual<typeof import('@/core/utils/browser_history.web')>('@/core/utils/browser_history.web')
      .syncBrowserHistory;
  });
  pages = 1;
  report();
});

afterEach(() => {
  (globalThis as { window?: unknown }).window = savedWindow;
});

describe('browser history follows the page stack', () => {
  it.each<[string, () => void, number]>([
    ['one push, one browser back', () => (push(), browserBack()), 1],
    ['two pages closed by the app at once', () => (push(), push(), popInApp(2)), 1],
    ['a jump two entries back from the browser menu', () => (push(), push(), browserBack(-2)), 1],
    ['two quick backs before the navigator reports', () => (push(), push(), push(), browser.traverse(-1), browserBack()), 2],
    [
      'a page closed and another opened before the browser caught up',
      () => (push(), popInApp(1), push(), browser.settle(), browserBack()),
      1,
    ],
  ])('%s', (_name, steps, expected) => {
    steps();
    browser.settle();
    expect(pages).toBe(expected);
    expect(browser.index).toBe(expected - 1);
  });

  it('steps back from a forward entry, so the next page closes with one back', () => {
    push();
    browserBack();
    browser.traverse(1);
    browser.settle();
    expect(pages).toBe(1);
    push();
    browserBack();
    browser.settle();
    expect(pages).toBe(1);
    expect(browser.index).toBe(0);
  });
});
