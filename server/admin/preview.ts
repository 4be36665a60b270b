import { randomBytes } from 'node:crypto';
import { artDishes } from '../art/inputs';
import { pictureJobs, pictureKey, type DishPictureJobs } from '../art/media';
import type { DrawingJob, PictureJob } from '../art/picture';
import { CatalogueAnswers, type AnswerSettings, type PictureSize } from '../catalogue/answers';
import type { CatalogueDish, LiveDish, StoredCatalogue } from '../catalogue/model';
import { Slicer } from '../catalogue/slices';

/** From its last use: a frame in use stays, one left alone is made again by the editor's next pause. */
export const PREVIEW_TTL_MS = 10 * 60_000;
/** Each draft is at most the listener's body limit; this bounds them all. */
export const PREVIEWS_KEPT = 200;
/** An editor makes one per pause in typing; only the newest few are still framed. */
export const PREVIEWS_PER_OPERATOR = 5;
/** Answers of a preview hold the whole catalogue's search index: only the last few are kept made. */
const ANSWERS_KEPT = 3;
/** The public listener shares this event loop: a large catalogue's answers are made in slices this long. */
const SLICE_MS = 10;
const PICTURE_BYTES_KEPT = 8 * 1024 * 1024;

const ID = /^[A-Za-z0-9_-]{22}$/;

/** A day's home as an editor is planning it: the day's dish first, then the list. */
export interface HomeDraft {
  day: string;
  dishes: readonly string[];
}

export interface Draft {
  id: string;
  operatorId: number;
  /** Shown as published, so that its card is in its categories' lists and in search. */
  dish?: LiveDish;
  /** The stored dish's photos by hash: where a photo job finds the bytes, whatever place the draft moved it to. */
  photoPlaces: ReadonlyMap<string, number>;
  /** In place of the day's stored plan; home is then drawn as on that day. */
  home?: HomeDraft;
  expires: number;
}

const NO_PHOTOS: ReadonlyMap<string, number> = new Map();

/** Where a draft picture is asked for under its preview: `dish-large-<key>`, `step-2-<key>`. */
export interface DraftPicture {
  file: string;
  job: PictureJob;
  drawing?: DrawingJob;
}

/**
 * Drafts of dishes an editor is looking at in the app's frame, in this process's memory only: a preview lost on a
 * restart or behind a balancer is made again by the editor's next pause. Nothing here reaches the store.
 */
export class Previews {
  private readonly drafts = new Map<string, Draft>();
  private readonly answers = new Map<string, Promise<CatalogueAnswers>>();
  private readonly pictures = new Map<string, Buffer>();
  private pictureBytes = 0;

  constructor(private readonly now: () => number) {}

  add(operatorId: number, what: { dish: CatalogueDish; photoPlaces: ReadonlyMap<string, number> } | { home: HomeDraft }): Draft {
    this.dropExpired();
    const own = [...this.drafts.values()].filter((d) => d.operatorId === operatorId);
    for (const old of own.slice(0, Math.max(0, own.length - PREVIEWS_PER_OPERATOR + 1))) this.drop(old.id);
    while (this.drafts.size >= PREVIEWS_KEPT) this.drop(this.drafts.keys().next().value as string);
    const draft: Draft = {
      id: randomBytes(16).toString('base64url'),
      operatorId,
      ...('home' in what ? { home: what.home, photoPlaces: NO_PHOTOS } : { dish: { ...what.dish, published: true }, photoPlaces: what.photoPlaces }),
      expires: this.now() + PREVIEW_TTL_MS,
    };
    this.drafts.set(draft.id, draft);
    return draft;
  }

  /** Only its own operator's, and only while it lasts; each use makes it last longer. */
  get(id: string, operatorId: number): Draft | undefined {
    if (!ID.test(id)) return undefined;
    const draft = this.drafts.get(id);
    if (!draft) return undefined;
    if (draft.expires <= this.now()) {
      this.drop(id);
      return undefined;
    }
    if (draft.operatorId !== operatorId) return undefined;
    draft.expires = this.now() + PREVIEW_TTL_MS;
    return draft;
  }

  get size(): number {
    return this.drafts.size;
  }

  /**
   * The app's answers with the draft in the catalogue: a dish in place of the stored one, or added after the others;
   * a day's plan in place of the stored one.
   * `pictureOf` gives the address of every other dish's picture, as the app's own answers carry it.
   */
  answersOf(
    draft: Draft,
    stored: StoredCatalogue,
    settings: AnswerSettings,
    otherPicture: (dish: LiveDish, size: PictureSize | 'step', stepNo?: number) => string,
  ): Promise<CatalogueAnswers> {
    const key = `${draft.id}:${stored.version}`;
    const kept = this.answers.get(key);
    if (kept) return kept;
    const { dish: drafted, home } = draft;
    const dishes = !drafted
      ? stored.dishes
      : stored.dishes.some((d) => d.id === drafted.id)
        ? stored.dishes.map((d) => (d.id === drafted.id ? drafted : d))
        : [...stored.dishes, drafted];
    const plans = home ? [...(stored.plans ?? []).filter((p) => p.day !== home.day), { day: home.day, dishes: [...home.dishes] }] : stored.plans;
    const snapshot = { ...stored, version: key, dishes, plans };
    const pictures = this.picturesOf(draft, stored);
    const base = `/preview/${draft.id}/media/`;
    // the frame's first requests come together: they share one making
    const answers = new Slicer(SLICE_MS).run(
      CatalogueAnswers.prepare(
        snapshot,
        {
          dish: (dish, size) => (dish.id === drafted?.id ? `${base}${pictures.get(`dish-${size}`)?.file}.webp` : otherPicture(dish, size)),
          step: (dish, stepNo) => (dish.id === drafted?.id ? `${base}${pictures.get(`step-${stepNo}`)?.file}.webp` : otherPicture(dish, 'step', stepNo)),
        },
        settings,
      ),
    );
    this.answers.set(key, answers);
    answers.catch(() => this.answers.delete(key));
    if (this.answers.size > ANSWERS_KEPT) this.answers.delete(this.answers.keys().next().value as string);
    return answers;
  }

  /** The draft's pictures by place (`dish-large`, `step-2`), each named by its key. */
  picturesOf(draft: Draft, stored: Pick<StoredCatalogue, 'categories'>): Map<string, DraftPicture> {
    const out = new Map<string, DraftPicture>();
    if (!draft.dish) return out;
    const [art] = artDishes({ version: '', categories: stored.categories, dishes: [draft.dish] });
    const jobs: DishPictureJobs = pictureJobs(art);
    const put = (place: string, { job, drawing }: { job: PictureJob; drawing?: DrawingJob }): void => {
      // the photo's bytes are where the stored dish has them, not yet where the draft puts them
      const found = job.kind === 'photo' ? { ...job, stepNo: draft.photoPlaces.get(job.hash) ?? job.stepNo } : job;
      out.set(place, { file: `${place}-${pictureKey(found)}`, job: found, drawing });
    };
    put('dish-large', jobs.large);
    put('dish-card', jobs.card);
    for (const step of jobs.steps) put(`step-${step.stepNo}`, step);
    return out;
  }

  /** Draft pictures made once are kept a while, by their key: the frame asks for them on every reload. */
  keptPicture(file: string): Buffer | undefined {
    return this.pictures.get(file);
  }

  keepPicture(file: string, bytes: Buffer): void {
    if (this.pictures.has(file) || bytes.length > PICTURE_BYTES_KEPT) return;
    while (this.pictureBytes + bytes.length > PICTURE_BYTES_KEPT) {
      const [oldest, old] = this.pictures.entries().next().value as [string, Buffer];
      this.pictures.delete(oldest);
      this.pictureBytes -= old.length;
    }
    this.pictures.set(file, bytes);
    this.pictureBytes += bytes.length;
  }

  private drop(id: string): void {
    this.drafts.delete(id);
    for (const key of this.answers.keys()) if (key.startsWith(`${id}:`)) this.answers.delete(key);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const draft of [...this.drafts.values()]) if (draft.expires <= now) this.drop(draft.id);
  }
}
