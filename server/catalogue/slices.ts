/** Work that can stop at each `yield`: the points where a slice may end. */
export type Sliced<T> = Generator<void, T, void>;

/** Runs sliced work to its end in one go. */
export function atOnce<T>(work: Sliced<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * Long work on the event loop (a catalogue version's answers) in slices of about `sliceMs`, with one turn of the
 * loop between them, so that requests go on being answered meanwhile. Given `betweenSlices`, every point where a
 * slice may end ends one, and the work goes on when its promise resolves (a test holds it there).
 */
export class Slicer {
  private sliceStart = performance.now();

  constructor(
    private readonly sliceMs: number,
    private readonly betweenSlices?: () => Promise<void>,
  ) {}

  /** Awaited often in async work (reads in batches): ends the slice once it has run its time. */
  readonly pause = async (): Promise<void> => {
    if (this.betweenSlices) {
      await this.betweenSlices();
      return;
    }
    if (performance.now() - this.sliceStart < this.sliceMs) return;
    await nextTurn();
    this.sliceStart = performance.now();
  };

  async run<T>(work: Sliced<T>): Promise<T> {
    for (;;) {
      const step = work.next();
      if (step.done) return step.value;
      await this.pause();
    }
  }
}
