import { ID_MAX_LENGTH } from '../config/limits';
import type { Ingredient } from './display';

export interface CatalogueCategory {
  key: string;
  name: string;
}

/** A photo given by the catalogue: a file inside the catalogue file's folder. */
export interface PhotoFile {
  /** Absolute path, already checked to lie inside the folder. */
  path: string;
  /** As written in the file, for messages. */
  given: string;
  /** Where it was given: the file and the place in it. */
  file?: string;
  place: string;
}

export interface CatalogueStep {
  /** "" when the recipe gives none: the answers then take one from the description */
  title: string;
  description: string;
  /** Shows a picture: its photo, or the generated illustration when there is none. */
  picture: boolean;
  photo?: PhotoFile;
  /** Hash of the stored photo's bytes, once stored. */
  photoHash?: string;
}

/** A dish as the client shows it: the texts are those of the answers (see display.ts). */
export interface CatalogueDish {
  id: string;
  name: string;
  description: string;
  /** "4.8", or "" when the recipe gives no rating */
  rating: string;
  reviews: number;
  /** "90分钟", or "" when the recipe gives no time */
  cookingTime: string;
  /** "3人份", the recipe's own text, or "" when it gives none */
  servings: string;
  categories: string[];
  tags: string[];
  ingredients: Ingredient[];
  steps: CatalogueStep[];
  photo?: PhotoFile;
  photoHash?: string;
}

export interface Catalogue {
  categories: CatalogueCategory[];
  dishes: CatalogueDish[];
}

/** A place in a file ("dishes[3].aggregateRating.ratingValue") and what is wrong there. */
export interface Problem {
  file?: string;
  place: string;
  message: string;
}

export function problemText(p: Problem): string {
  const where = p.file ? `${p.file}: ` : '';
  return p.place ? `${where}${p.place}: ${p.message}` : `${where}${p.message}`;
}

/** Dish and category keys: the ids the client sends back, so held to the requests' limit. */
export const IDENTIFIER = new RegExp(`^[A-Za-z0-9_-]{1,${ID_MAX_LENGTH}}$`);
export const IDENTIFIER_RULE = `1–${ID_MAX_LENGTH} of A–Z a–z 0–9 _ -`;

/** A dish as a running server holds it: unpublished ones stay for the collections that have them. */
export interface LiveDish extends CatalogueDish {
  published: boolean;
}

/** An editor's choice for one day's home: the day's dish first, then the list. */
export interface HomePlan {
  /** "2025-03-14", a day in the catalogue's time zone */
  day: string;
  dishes: string[];
}

/** The whole catalogue as read from the database; a new `version` means the prepared answers are stale. */
export interface CatalogueSnapshot {
  version: string;
  /** By day; a day without one is the shuffle of the day. */
  plans?: HomePlan[];
  categories: CatalogueCategory[];
  /** Catalogue order; a category lists its dishes in this order. */
  dishes: LiveDish[];
}

/** A photo to store: step 0 is the dish's own picture, 1… its steps. */
export interface PhotoWrite {
  dishId: string;
  stepNo: number;
  hash: string;
  bytes: Buffer;
}

export interface DishWrite {
  dish: LiveDish;
  position: number;
  /** False when only the position or the published flag changes: the texts stay as stored. */
  content: boolean;
}

/** Dishes to write: a whole catalogue (`categories` given) or dishes added to the one stored. */
export interface CatalogueWrite {
  categories?: CatalogueCategory[];
  dishes: CatalogueDish[];
  /** The console's edits: the categories replaced, without the claim to be the whole catalogue. */
  recategorise?: CatalogueCategory[];
  /** Each given dish's state; an import publishes what it brings. */
  published?: ReadonlyMap<string, boolean>;
  /** Dishes deleted (the store refuses one that is published or collected). */
  removes?: string[];
  /** Days whose home plan is replaced; no dishes puts the day back to its shuffle. */
  plans?: HomePlan[];
}

/** A dish's previous version, kept beside the save that replaced it. */
export interface DishHistoryWrite {
  dishId: string;
  at: number;
  operator: string;
  action: string;
  fields: string[];
  /** null for a dish the save created */
  before: LiveDish | null;
  after: LiveDish;
}

export interface ImportPlan {
  /** Deleted with their rows, in the same step as the rest. */
  removes?: string[];
  /** Written in the same step, so that a save that loses the race leaves no history behind. */
  history?: DishHistoryWrite[];
  /** Replaces every category (a catalogue file); absent, categories stay as they are. */
  categories?: CatalogueCategory[];
  /** Days whose home plan is replaced (none: cleared). */
  plans?: HomePlan[];
  writes: DishWrite[];
  /** Photos whose bytes are new to their place; `dropPhotos` places no longer given one. */
  photos: PhotoWrite[];
  dropPhotos: { dishId: string; stepNo: number }[];
  /** The version after the import; the current one when nothing changes. */
  version: string;
  counts: { added: number; changed: number; unchanged: number; unpublished: number; republished: number };
}

/** What the database holds: the snapshot with each dish's position. */
export interface StoredCatalogue extends CatalogueSnapshot {
  positions: ReadonlyMap<string, number>;
}
