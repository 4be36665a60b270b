/**
 * Code that runs inside the page. Each exported function is shipped to the browser as its
 * source text, so it must not reach anything outside its own body (types excepted).
 */

export interface ProbeConfig {
  dishCount: number;
  /** Pixel gap under a card, left column then right column. */
  gaps: [number, number];
  /** Pixel height of the blank strip above the first cards. */
  headerHeight: number;
  /** Dish N (from 1) is named this and N; its card sits at position N − 1. */
  namePrefix: string;
}

/** One card as it sits in the list's visible window. */
export interface CardSeen {
  position: number;
  column: 0 | 1;
  name: string;
  flagLabel: string;
  /** The flag's picture; "both" while one picture still gives way to the next. */
  flagPicture: 'yes' | 'no' | 'both' | 'none';
  /** Top in the list's content, in px: unchanged by scrolling, so it shows a card that moved. */
  top: number;
}

export interface Inspection {
  /** Every card that intersects the list's window is laid out and together they fill it. */
  filled: boolean;
  /** Why not filled, for the log when the wait times out. */
  reason: string;
  /** A card that sits in the wrong column: a broken alternation, not a pending layout. */
  misplaced: string[];
  cards: CardSeen[];
  /** Cards present in the document, visible or not. */
  built: number;
  scrollTop: number;
  scrollMax: number;
}

export interface Timing {
  /** Page times (performance.now) at which food-list answers were complete. */
  arrivals: number[];
  readyAt: number | null;
  builtAtReady: number;
  framesToReady: number;
  /** The inspection that first found the window filled. */
  readyInspection: Inspection | null;
  /**
   * The frames after ready, watched without scrolling. Cards placed by estimated heights move once
   * measured; a frame that merely looked filled on the way would show up here as a later move.
   */
  afterReady: AfterReady | null;
}

export interface AfterReady {
  frames: number;
  /** The first later frame that was not filled, and why. */
  unfilled: string | null;
  /** The largest move of a card that was in the window at ready, in px, and its position. */
  maxShift: number;
  shiftedPosition: number | null;
}

interface BenchWindow {
  __benchTiming: Timing;
  __benchInspect: (config: ProbeConfig, finished?: readonly [boolean, boolean]) => Inspection;
}

/**
 * Installed before the app's own scripts: notes when each food-list answer is complete,
 * then inspects every animation frame until the visible cards are laid out, and watches
 * `watchFrames` frames more.
 */
export function installProbe({ config, watchFrames }: { config: ProbeConfig; watchFrames: number }): void {
  const bench = window as unknown as BenchWindow;

  // `finished`: per column, whether its last card is known to lie above the window.
  const inspect = (cfg: ProbeConfig, finished: readonly [boolean, boolean] = [false, false]): Inspection => {
    const list = document.querySelector<HTMLElement>('[data-testid="food-list"]');
    // Cards and flags are found as a screen reader finds them, by role and name, whatever the markup
    // around them: a card is a button named after its dish (then what else it shows), a flag a button
    // that collects or uncollects the dish by name.
    const escaped = cfg.namePrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    const cardName = new RegExp(`^(${escaped}(\\d+))(，|$)`);
    const flagName = new RegExp(`^(?:取消收藏|收藏)(${escaped}(\\d+))$`);
    const buttons = Array.from(list?.querySelectorAll<HTMLElement>('[role="button"][aria-label]') ?? []);
    const allCards: { element: HTMLElement; position: number; name: string }[] = [];
    const flags = new Map<number, HTMLElement>();
    for (const button of buttons) {
      const label = button.getAttribute('aria-label') ?? '';
      const flag = flagName.exec(label);
      if (flag) {
        flags.set(Number(flag[2]) - 1, button);
        continue;
      }
      const card = cardName.exec(label);
      if (card) allCards.push({ element: button, position: Number(card[2]) - 1, name: card[1] });
    }
    const result: Inspection = {
      filled: false,
      reason: '',
      misplaced: [],
      cards: [],
      built: allCards.length,
      scrollTop: list?.scrollTop ?? 0,
      scrollMax: list ? list.scrollHeight - list.clientHeight : 0,
    };
    if (!list) {
      result.reason = 'no list';
      return result;
    }
    const view = list.getBoundingClientRect();
    const middle = view.left + view.width / 2;
    const columns: { position: number; top: number; bottom: number }[][] = [[], []];
    for (const { element: card, position, name } of allCards) {
      const box = card.getBoundingClientRect();
      if (box.bottom <= view.top || box.top >= view.bottom) continue;
      if (box.width === 0 || box.height === 0 || !card.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        continue;
      }
      const column: 0 | 1 = box.left + box.width / 2 < middle ? 0 : 1;
      if (column !== position % 2) result.misplaced.push(`position ${position} drawn in column ${column}`);
      const flag = flags.get(position);
      const sources = Array.from(flag?.querySelectorAll('img') ?? []).map((img) => img.getAttribute('src') ?? '');
      const yes = sources.some((src) => src.includes('flag_yes'));
      const no = sources.some((src) => src.includes('flag_no'));
      result.cards.push({
        position,
        column,
        name,
        flagLabel: flag?.getAttribute('aria-label') ?? '',
        flagPicture: yes && no ? 'both' : yes ? 'yes' : no ? 'no' : 'none',
        top: Math.round((box.top - view.top + list.scrollTop) * 10) / 10,
      });
      columns[column].push({ position, top: box.top, bottom: box.bottom });
    }
    if (result.misplaced.length > 0) {
      result.reason = 'cards in the wrong column';
      return result;
    }
    for (const column of [0, 1] as const) {
      const cards = columns[column].sort((a, b) => a.top - b.top);
      const gap = cfg.gaps[column];
      if (cards.length === 0) {
        // A column is empty in the window only once the list scrolled past its last card.
        if (cfg.dishCount > column && !finished[column]) {
          result.reason = `column ${column} is empty`;
          return result;
        }
        continue;
      }
      const first = cards[0];
      const firstOfColumn = first.position === column;
      // The window's edges may fall into a gap. 1 px of slack: react-native-web reports measured heights in whole
      // pixels (offsetHeight), so the windowed list's gaps may be off by up to half a pixel.
      if (first.top > view.top + (firstOfColumn ? cfg.headerHeight : gap) + 1) {
        result.reason = `column ${column} starts below the window's top`;
        return result;
      }
      for (let i = 1; i < cards.length; i++) {
        const above = cards[i - 1];
        const below = cards[i];
        if (below.position !== above.position + 2) {
          result.reason = `column ${column}: position ${below.position} follows ${above.position}`;
          return result;
        }
        const between = below.top - above.bottom;
        if (Math.abs(between - gap) > 1) {
          result.reason = `column ${column}: gap ${between.toFixed(1)} above position ${below.position}`;
          return result;
        }
      }
      const last = cards[cards.length - 1];
      const lastOfColumn = last.position + 2 >= cfg.dishCount;
      if (!lastOfColumn && last.bottom + gap < view.bottom - 1) {
        result.reason = `column ${column} ends above the window's bottom`;
        return result;
      }
    }
    result.filled = true;
    return result;
  };
  bench.__benchInspect = inspect;

  const timing: Timing = { arrivals: [], readyAt: null, builtAtReady: 0, framesToReady: 0, readyInspection: null, afterReady: null };
  bench.__benchTiming = timing;

  // A later answer starts the measurement over; the loops of the earlier one then stop.
  let generation = 0;
  const startPolling = (): void => {
    const mine = ++generation;
    timing.readyAt = null;
    timing.afterReady = null;
    let frames = 0;
    const watch = (readyCards: readonly CardSeen[], after: AfterReady): void => {
      if (generation !== mine) return;
      after.frames++;
      const seen = inspect(config);
      if (!seen.filled && after.unfilled === null) after.unfilled = `${after.frames} frames after ready: ${seen.reason}`;
      for (const card of seen.cards) {
        const before = readyCards.find((c) => c.position === card.position);
        const shift = before ? Math.abs(card.top - before.top) : 0;
        if (shift > after.maxShift) {
          after.maxShift = shift;
          after.shiftedPosition = card.position;
        }
      }
      if (after.frames >= watchFrames) {
        timing.afterReady = after;
        return;
      }
      requestAnimationFrame(() => watch(readyCards, after));
    };
    const tick = (): void => {
      if (generation !== mine) return;
      frames++;
      const seen = inspect(config);
      if (seen.filled) {
        timing.readyAt = performance.now();
        timing.builtAtReady = seen.built;
        timing.framesToReady = frames;
        timing.readyInspection = seen;
        const after: AfterReady = { frames: 0, unfilled: null, maxShift: 0, shiftedPosition: null };
        requestAnimationFrame(() => watch(seen.cards, after));
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };

  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['open']>): void {
    if (String(args[1]).includes('/v1/food/food-list')) {
      // Added before the HTTP client sets its own handlers, so this one runs first.
      this.addEventListener('readystatechange', () => {
        if (this.readyState !== XMLHttpRequest.DONE) return;
        timing.arrivals.push(performance.now());
        startPolling();
      });
    }
    open.apply(this, args);
  };
}

export interface Settled extends Inspection {
  /** The window filled and every flag picture in it loaded. */
  settled: boolean;
  /** Frames waited. */
  frames: number;
}

export interface SettleArgs {
  config: ProbeConfig;
  finished: readonly [boolean, boolean];
  /** Give up after this long. */
  timeoutMs: number;
  /** Also give up once nothing in the window changed for this many frames. */
  stableFrames: number;
  /** Keep waiting while this position is not in the window (within the timeout). */
  untilPosition?: number;
  /** Set before each frame's look, e.g. to keep chasing a growing end. */
  scrollTo?: number | 'end';
}

/**
 * Waits until the list's window is filled and its flag pictures loaded, or until it stops changing
 * (a hole that stays is what a person would see), or the timeout.
 */
export async function settle(args: SettleArgs): Promise<Settled> {
  const bench = window as unknown as BenchWindow;
  const list = document.querySelector<HTMLElement>('[data-testid="food-list"]');
  const started = performance.now();
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  let frames = 0;
  let stable = 0;
  let last = '';
  let seen = bench.__benchInspect(args.config, args.finished);
  for (;;) {
    if (list && args.scrollTo !== undefined) list.scrollTop = args.scrollTo === 'end' ? list.scrollHeight : args.scrollTo;
    await frame();
    frames++;
    seen = bench.__benchInspect(args.config, args.finished);
    const pictures = seen.cards.every((card) => card.flagPicture === 'yes' || card.flagPicture === 'no');
    const hasTarget = args.untilPosition === undefined || seen.cards.some((card) => card.position === args.untilPosition);
    if (seen.filled && pictures && hasTarget) return { ...seen, settled: true, frames };
    if (seen.misplaced.length > 0) break;
    const signature = JSON.stringify([seen.scrollTop, seen.built, seen.reason, seen.cards]);
    stable = signature === last ? stable + 1 : 0;
    last = signature;
    if (hasTarget && stable >= args.stableFrames) break;
    if (performance.now() - started > args.timeoutMs) break;
  }
  return { ...seen, settled: false, frames };
}

export interface SweepResult {
  /** Every card seen in the window on the way down, by position (the last sighting wins). */
  seen: CardSeen[];
  misplaced: string[];
  /** Offsets where the window stayed unfilled (or its flag pictures did not load). */
  holes: string[];
  steps: number;
  ms: number;
}

/**
 * Walks the whole list down in steps shorter than its window, waiting at each step as `settle`
 * does, and notes every card in the window on the way.
 */
export async function sweep(args: { config: ProbeConfig; stepFraction: number; timeoutMs: number; stableFrames: number }): Promise<SweepResult> {
  const bench = window as unknown as BenchWindow;
  const list = document.querySelector<HTMLElement>('[data-testid="food-list"]');
  const started = performance.now();
  const result: SweepResult = { seen: [], misplaced: [], holes: [], steps: 0, ms: 0 };
  if (!list) return result;
  const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));
  const count = args.config.dishCount;
  // The last position of each column: once seen, that column may leave the window empty.
  const lastOf = [0, 1].map((column) => ((count - 1) % 2 === column ? count - 1 : count - 2));
  const finished: [boolean, boolean] = [false, false];
  const byPosition = new Map<number, CardSeen>();
  const step = Math.max(1, Math.floor(list.clientHeight * args.stepFraction));
  let offset = 0;
  for (;;) {
    list.scrollTop = offset;
    const waitStart = performance.now();
    let stable = 0;
    let last = '';
    let seen: Inspection;
    let pictures: boolean;
    for (;;) {
      await frame();
      seen = bench.__benchInspect(args.config, finished);
      pictures = seen.cards.every((card) => card.flagPicture === 'yes' || card.flagPicture === 'no');
      if ((seen.filled && pictures) || seen.misplaced.length > 0) break;
      const signature = JSON.stringify([seen.built, seen.reason, seen.cards]);
      stable = signature === last ? stable + 1 : 0;
      last = signature;
      if (stable >= args.stableFrames || performance.now() - waitStart > args.timeoutMs) break;
    }
    result.steps++;
    for (const card of seen.cards) {
      byPosition.set(card.position, card);
      if (card.position === lastOf[card.column]) finished[card.column] = true;
    }
    result.misplaced.push(...seen.misplaced);
    if (!seen.filled) result.holes.push(`offset ${offset}: ${seen.reason}`);
    else if (!pictures) result.holes.push(`offset ${offset}: flag pictures still loading`);
    const max = list.scrollHeight - list.clientHeight;
    if (offset >= max) break;
    offset = Math.min(max, offset + step);
  }
  result.seen = Array.from(byPosition.values()).sort((a, b) => a.position - b.position);
  result.ms = performance.now() - started;
  return result;
}
