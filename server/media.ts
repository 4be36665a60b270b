import fs from 'node:fs';
import path from 'node:path';
import { renderDishPicture, renderStepPicture, type ArtSubject } from './art/dish_art';
import type { Store } from './store';

/** Bump when the artwork changes, so that caches on disk are not served stale. */
const ART_VERSION = 'a1';

export type PictureKey = { kind: 'dish'; dishId: string } | { kind: 'step'; dishId: string; stepNo: number };

export function dishPicturePath(dishId: string): string {
  return `/media/dish/${dishId}.png`;
}

export function stepPicturePath(dishId: string, stepNo: number): string {
  return `/media/step/${dishId}-${stepNo}.png`;
}

/** A photo from the catalogue (step 0: the dish's own); the hash of its bytes makes a new address for new bytes. */
export function photoPath(dishId: string, stepNo: number, hash: string): string {
  return `/media/photo/${dishId}-${stepNo}-${hash}`;
}

/**
 * Dish pictures are drawn by the server. Drawing one takes tens of milliseconds, so each picture is
 * drawn once, kept in memory, and written to a cache folder beside the database for the next start.
 */
export class MediaLibrary {
  private readonly memory = new Map<string, Buffer>();
  private warming = false;

  constructor(
    private readonly store: Store,
    private readonly cacheDir: string | undefined,
    private readonly maxInMemory = 400,
  ) {
    if (cacheDir) fs.mkdirSync(cacheDir, { recursive: true });
  }

  /** The PNG for a picture address, or undefined when there is no such dish or step picture. */
  async picture(key: PictureKey): Promise<Buffer | undefined> {
    const dish = await this.store.dish(key.dishId);
    if (!dish) return undefined;
    if (key.kind === 'step' && !(await this.store.stepHasPicture(key.dishId, key.stepNo))) return undefined;
    const name = key.kind === 'dish' ? `${ART_VERSION}-dish-${dish.id}.png` : `${ART_VERSION}-step-${dish.id}-${key.stepNo}.png`;
    const cached = this.memory.get(name);
    if (cached) return cached;
    let png = this.readCache(name);
    if (!png) {
      const subject: ArtSubject = { id: dish.id, mainColor: dish.main_color, accentColor: dish.accent_color };
      png =
        key.kind === 'dish'
          ? renderDishPicture(subject)
          : renderStepPicture(subject, key.stepNo, (await this.store.steps(dish.id)).length);
      this.writeCache(name, png);
    }
    if (this.memory.size >= this.maxInMemory) {
      const oldest = this.memory.keys().next().value;
      if (oldest !== undefined) this.memory.delete(oldest);
    }
    this.memory.set(name, png);
    return png;
  }

  /**
   * Draws every picture in the background, one per event-loop turn, so that requests keep being served
   * while the cache fills. Stops when `isStopped` says so (the server is closing).
   */
  async warmUp(isStopped: () => boolean): Promise<void> {
    if (this.warming) return;
    this.warming = true;
    try {
      const keys: PictureKey[] = [];
      for (const dish of await this.store.allDishes()) {
        keys.push({ kind: 'dish', dishId: dish.id });
        for (const step of await this.store.steps(dish.id)) {
          if (step.has_picture) keys.push({ kind: 'step', dishId: dish.id, stepNo: step.step_no });
        }
      }
      for (const key of keys) {
        if (isStopped()) return;
        await this.picture(key);
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      this.warming = false;
    }
  }

  private readCache(name: string): Buffer | undefined {
    if (!this.cacheDir) return undefined;
    try {
      return fs.readFileSync(path.join(this.cacheDir, name));
    } catch {
      return undefined;
    }
  }

  private writeCache(name: string, png: Buffer): void {
    if (!this.cacheDir) return;
    const target = path.join(this.cacheDir, name);
    const temp = `${target}.${process.pid}.tmp`;
    try {
      fs.writeFileSync(temp, png);
      fs.renameSync(temp, target);
    } catch {
      // A cache that cannot be written only costs drawing time later.
    }
  }
}
