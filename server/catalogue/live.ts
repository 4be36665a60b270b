import type { CatalogueAnswers } from './answers';

/** A catalogue version made ready to serve: its answers, and what else must change with them. */
export interface LoadedVersion {
  answers: CatalogueAnswers;
  /** Runs in the same step as the answers are put in place (the picture addresses the answers carry). */
  activate(): void;
}

/**
 * The running server's catalogue: the answers of the version it loaded last. `refresh` loads again when the
 * database holds another version; calls made while one is under way share the one after it, and a failed load
 * keeps the old answers.
 */
export class LiveCatalogue {
  private current: CatalogueAnswers | undefined;
  private loading: Promise<boolean> | undefined;
  private queued: Promise<boolean> | undefined;

  constructor(
    /** The version the database holds now (cheap: read on every poll). */
    private readonly versionNow: () => Promise<string>,
    private readonly load: () => Promise<LoadedVersion>,
  ) {}

  get answers(): CatalogueAnswers {
    if (!this.current) throw new Error('the catalogue is read when the server is ready');
    return this.current;
  }

  /**
   * True when new answers were made. A load already under way may have read the version before the caller's own
   * change (a save in the console), so the caller also gets the look that follows it, shared by all who ask meanwhile.
   */
  refresh(): Promise<boolean> {
    if (!this.loading) return this.start();
    this.queued ??= this.loading
      .catch(() => false)
      .then(async (earlier) => {
        this.queued = undefined;
        // someone may have started one since: it began after the caller asked, which is all the caller needs
        const again = await (this.loading ?? this.start());
        return earlier || again;
      });
    return this.queued;
  }

  private start(): Promise<boolean> {
    const loading = this.reload().finally(() => {
      if (this.loading === loading) this.loading = undefined;
    });
    this.loading = loading;
    return loading;
  }

  /** Waits for a load in progress, so that closing does not pull the database from under it. */
  async settled(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private async reload(): Promise<boolean> {
    if (this.current && (await this.versionNow()) === this.current.version) return false;
    const next = await this.load();
    // one step, so that every request is answered wholly from the old version or wholly from the new one
    next.activate();
    this.current = next.answers;
    return true;
  }
}
