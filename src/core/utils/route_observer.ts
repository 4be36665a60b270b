/** A screen that wants to hear when it is uncovered again. */
export interface RouteAware {
  /** The page above this screen's route was closed. */
  didPopNext?(): void;
}

/** Tells subscribed screens when the page above their route closes. */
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
    const popped = previous.length > common;
    const pushed = next.length > common;
    // Only a plain close uncovers the route below; a replacement puts a new page on it.
    if (popped && !pushed && common > 0) this._each(next[common - 1], (a) => a.didPopNext?.());
  }

  private _each(key: string, fn: (aware: RouteAware) => void): void {
    const set = this._subscribers.get(key);
    if (!set) return;
    for (const aware of [...set]) fn(aware);
  }
}

export const routeObserver = new RouteObserver();
