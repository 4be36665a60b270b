import type { CatalogueAnswers } from './answers';

/**
 * The running server's catalogue: the answers of the version it loaded last. `refresh` loads again when the
 * database holds another version; overlapping calls share one load, and a failed load keeps the old answers.
 */
export class LiveCatalogue {
  private current: CatalogueAnswers | undefined;
  private loading: Promise<boolean> | undefined;

  constructor(
    /** The version the database holds now (cheap: read on every poll). */
    private readonly versionNow: () => Promise<string>,
    private readonly load: () => Promise<CatalogueAnswers>,
  ) {}

  get answers(): CatalogueAnswers {
    if (!this.current) throw new Error('the catalogue is read when the server is ready');
    return this.current;
  }

  /** True when new answers were made. */
  refresh(): Promise<boolean> {
    this.loading ??= this.reload().finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  /** Waits for a load in progress, so that closing does not pull the database from under it. */
  async settled(): Promise<void> {
    await this.loading?.catch(() => undefined);
  }

  private async reload(): Promise<boolean> {
    if (this.current && (await this.versionNow()) === this.current.version) return false;
    this.current = await this.load();
    return true;
  }
}
