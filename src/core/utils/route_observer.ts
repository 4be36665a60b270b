/** A screen that wants to hear when the pages above it come and go. */
export interface RouteAware {
  didPush?(): void;
  didPopNext?(): void;
  didPushNext?(): void;
  didPop?(): void;
}

/** Tells subscribed screens when the route stack around their route changes. */
export class RouteObserver {
  private readonly _subscribers = new Map<string, Set<RouteAware>>();
  private _stack: string[] = [];

  subscribe(aware: RouteAware, routeKey: string): void {
    let set = this._subscribers.get(routeKey);
    if (!set) {
      set = new Set();
      this._subscribers.set(routeKey, set);
    }
    set.add(aware);
  }

  unsubscribe(aware: RouteAware): void {
    for (const [key, set] of this._subscribers) {
      set.delete(aware);
      if (set.size === 0) this._subscribers.delete(key);
    }
  }

  /** Fed with the navigator's route keys, bottom first, after every change. */
  didChangeStack(next: readonly string[]): void {
    const previous = this._stack;
    this._stack = [...next];
    let common = 0;
    while (common < previous.length && common < next.length && previous[common] === next[common]) common++;
    const popped = previous.slice(common).reverse();
    const pushed = next.slice(common);
    for (const key of popped) this._each(key, (a) => a.didPop?.());
    if (popped.length > 0 && pushed.length === 0 && common > 0) {
      this._each(next[common - 1], (a) => a.didPopNext?.());
    }
    if (pushed.length > 0 && common > 0 && popped.length === 0) {
      this._each(next[common - 1], (a) => a.didPushNext?.());
    }
    for (const key of pushed) this._each(key, (a) => a.didPush?.());
  }

  private _each(key: string, fn: (aware: RouteAware) => void): void {
    const set = this._subscribers.get(key);
    if (!set) return;
    for (const aware of [...set]) fn(aware);
  }
}

export const routeObserver = new RouteObserver();
