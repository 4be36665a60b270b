import { createHash } from 'node:crypto';
import { shownNotes } from '../catalogue/command';
import { chipWarning, durationOfText, ratingValue, yieldOfText } from '../catalogue/display';
import { readDocument } from '../catalogue/file';
import type { CatalogueCategory, CatalogueDish, LiveDish, Problem, StoredCatalogue } from '../catalogue/model';
import { dishVersion } from '../catalogue/plan';
import { readRecipe, type ReadContext } from '../catalogue/recipe';
import { SearchIndex } from '../catalogue/search';
import type { Store } from '../store/store';

/** A dish as the console's form edits it: the catalogue file's fields in the form's own terms. */
export interface DishForm {
  name: string;
  description: string;
  categories: string[];
  tags: string[];
  ingredients: { name: string; amount: string }[];
  steps: { title: string; description: string; illustrated: boolean; photo: string | null }[];
  /** null: the recipe gives no time */
  minutes: number | null;
  servings: string;
  /** 0–5, null when the recipe gives none */
  rating: number | null;
  reviews: number;
  /** the hash of the dish's own photo, null for the drawn picture */
  photo: string | null;
}

/** A problem beside the field it is about: `ingredients[2].amount`, `steps[0].title`, `name`. */
export interface FieldProblem {
  field: string;
  message: string;
}

export function formOfDish(d: LiveDish): DishForm {
  const minutes = /^(\d+)分钟$/.exec(d.cookingTime);
  return {
    name: d.name,
    description: d.description,
    categories: [...d.categories],
    tags: [...d.tags],
    ingredients: d.ingredients.map((i) => ({ name: i.name, amount: i.amount })),
    steps: d.steps.map((s) => ({ title: s.title, description: s.description, illustrated: s.picture, photo: s.photoHash ?? null })),
    minutes: minutes ? Number(minutes[1]) : null,
    servings: d.servings,
    rating: d.rating === '' ? null : ratingValue(d.rating),
    reviews: d.reviews,
    photo: d.photoHash ?? null,
  };
}

/** The form as the catalogue file would hold it, so that the import's own reader judges it. */
function recipeOfForm(id: string, form: DishForm): Record<string, unknown> {
  const recipe: Record<string, unknown> = {
    '@type': 'Recipe',
    identifier: id,
    name: form.name,
    description: form.description,
    recipeCategory: form.categories,
    keywords: form.tags,
    recipeIngredient: form.ingredients.map((i) => ({ name: i.name, amount: i.amount })),
    recipeInstructions: form.steps.map((s) => ({
      '@type': 'HowToStep',
      ...(s.title.trim() ? { name: s.title } : {}),
      text: s.description,
      illustrated: s.illustrated || s.photo !== null,
    })),
  };
  if (form.minutes !== null) recipe.totalTime = durationOfText(`${form.minutes}分钟`) ?? 'PT0M';
  if (form.servings.trim()) recipe.recipeYield = yieldOfText(form.servings.trim());
  if (form.rating !== null || form.reviews > 0) {
    recipe.aggregateRating = { ...(form.rating !== null ? { ratingValue: form.rating } : {}), ratingCount: form.reviews };
  }
  return recipe;
}

/** The reader's places, in the file's terms, as the form's fields. */
const PLACES: [RegExp, string][] = [
  [/^dish\.identifier$/, 'id'],
  [/^dish\.recipeCategory/, 'categories'],
  [/^dish\.keywords/, 'tags'],
  [/^dish\.recipeIngredient/, 'ingredients'],
  [/^dish\.recipeInstructions\[(\d+)\]\.text$/, 'steps[$1].description'],
  [/^dish\.recipeInstructions\[(\d+)\]\.name$/, 'steps[$1].title'],
  [/^dish\.recipeInstructions\[(\d+)\]\.illustrated$/, 'steps[$1].illustrated'],
  [/^dish\.recipeInstructions/, 'steps'],
  [/^dish\.(totalTime|prepTime|cookTime)$/, 'minutes'],
  [/^dish\.recipeYield.*$/, 'servings'],
  [/^dish\.aggregateRating\.ratingValue$/, 'rating'],
  [/^dish\.aggregateRating\.ratingCount$/, 'reviews'],
  [/^dish\.aggregateRating$/, 'rating'],
  [/^dish\./, ''],
];

export function fieldOf(place: string): string {
  const found = PLACES.find(([pattern]) => pattern.test(place));
  return found ? place.replace(found[0], found[1]) : place;
}

/** The form read by the import's rules; its photos are those the dish has stored (by hash). */
export function readForm(
  id: string,
  form: DishForm,
  categories: readonly CatalogueCategory[],
  storedPhotos: ReadonlySet<string>,
): { dish: CatalogueDish; notes: string[] } | { problems: FieldProblem[] } {
  const ctx: ReadContext = { mode: 'catalogue', categoryKeys: new Set(categories.map((c) => c.key)), problems: [], notes: [] };
  const dish = readRecipe(ctx, recipeOfForm(id, form), 'dish');
  const problems: FieldProblem[] = ctx.problems.map((p: Problem) => ({ field: fieldOf(p.place), message: p.message }));
  const photo = (hash: string | null, field: string): string | undefined => {
    if (hash === null) return undefined;
    if (!storedPhotos.has(hash)) problems.push({ field, message: '该照片已不存在，请重新上传或移除' });
    return hash;
  };
  const dishPhoto = photo(form.photo, 'photo');
  const stepPhotos = form.steps.map((s, i) => photo(s.photo, `steps[${i}].photo`));
  if (!dish || problems.length > 0) return { problems };
  if (dishPhoto) dish.photoHash = dishPhoto;
  dish.steps.forEach((s, i) => {
    const hash = stepPhotos[i];
    if (hash) {
      s.photoHash = hash;
      s.picture = true;
    }
  });
  return { dish, notes: [...ctx.notes, ...shownNotes([], [dish])] };
}

/** The fields a save changes, by the form's names (and `published`). */
export const FIELD_NAMES: Record<string, string> = {
  name: '名称',
  description: '简介',
  categories: '分类',
  tags: '标签',
  ingredients: '食材',
  steps: '步骤',
  cookingTime: '用时',
  servings: '份量',
  rating: '评分',
  reviews: '评分人数',
  photo: '照片',
  published: '上架状态',
};

function fieldTexts(d: LiveDish): Record<string, string> {
  return {
    name: d.name,
    description: d.description,
    categories: d.categories.join('、'),
    tags: d.tags.join('、'),
    ingredients: d.ingredients.map((i) => (i.amount ? `${i.name} ${i.amount}` : i.name)).join('、'),
    steps: d.steps
      .map((s, i) => `${i + 1}. ${s.title ? `${s.title}：` : ''}${s.description}${s.photoHash ? '［照片］' : s.picture ? '［配图］' : ''}`)
      .join(' '),
    cookingTime: d.cookingTime,
    servings: d.servings,
    rating: d.rating,
    reviews: String(d.reviews),
    photo: d.photoHash ? '有照片' : '无照片',
    published: d.published ? '上架' : '下架',
  };
}

export function changedFields(before: LiveDish | null, after: LiveDish): string[] {
  const a = fieldTexts(after);
  if (!before) return Object.keys(a).filter((k) => a[k] !== '' && k !== 'published');
  const b = fieldTexts(before);
  // the texts miss a photo swapped for another
  const swapped = (k: string): boolean =>
    (k === 'photo' && before.photoHash !== after.photoHash) ||
    (k === 'steps' && after.steps.some((s, i) => s.photoHash !== before.steps[i]?.photoHash));
  return Object.keys(a).filter((k) => a[k] !== b[k] || swapped(k));
}

export const AUDIT_TEXT_MAX = 200;

const cut = (t: string): string => {
  const chars = Array.from(t);
  return chars.length > AUDIT_TEXT_MAX ? `${chars.slice(0, AUDIT_TEXT_MAX).join('')}…` : t;
};

/** "名称：「旧」→「新」；…", each text cut at 200 characters. */
export function changeSummary(before: LiveDish | null, after: LiveDish, fields: readonly string[]): string {
  const a = fieldTexts(after);
  const b = before ? fieldTexts(before) : undefined;
  return fields.map((f) => `${FIELD_NAMES[f] ?? f}：「${cut(b?.[f] ?? '')}」→「${cut(a[f])}」`).join('；');
}

/** Where each stored photo of a dish is: its hash and place (0 the dish's own). */
export function photoPlaces(d: LiveDish | undefined): Map<string, number> {
  const out = new Map<string, number>();
  if (!d) return out;
  if (d.photoHash) out.set(d.photoHash, 0);
  d.steps.forEach((s, i) => {
    if (s.photoHash && !out.has(s.photoHash)) out.set(s.photoHash, i + 1);
  });
  return out;
}

/** The bytes of every photo the new dish puts in a place other than its stored one (a step moved). */
export async function movedPhotoBytes(store: Pick<Store, 'photo'>, before: LiveDish | undefined, after: CatalogueDish): Promise<Map<string, Buffer>> {
  const places = photoPlaces(before);
  const bytes = new Map<string, Buffer>();
  const wanted: [string | undefined, string | undefined][] = [
    [after.photoHash, before?.photoHash],
    ...after.steps.map((s, i): [string | undefined, string | undefined] => [s.photoHash, before?.steps[i]?.photoHash]),
  ];
  for (const [now, was] of wanted) {
    if (!now || now === was || bytes.has(now)) continue;
    const place = places.get(now);
    const found = place === undefined || !before ? undefined : await store.photo(before.id, place);
    if (found) bytes.set(now, found);
  }
  return bytes;
}

export { dishVersion };

/** The categories' own version: a save on an older list is refused. */
export function categoriesVersion(categories: readonly CatalogueCategory[]): string {
  return createHash('sha256')
    .update(JSON.stringify(categories.map((c) => [c.key, c.name])))
    .digest('hex')
    .slice(0, 16);
}

/** The list as the import reads a catalogue file's categories: the same rules and messages, and its chip warnings. */
export function readCategoryList(list: readonly CatalogueCategory[]): { categories: CatalogueCategory[] } | { problems: FieldProblem[] } {
  const batch = readDocument({ categories: list, dishes: [] });
  if (batch.problems.length > 0) return { problems: batch.problems.map((p) => ({ field: p.place, message: p.message })) };
  return { categories: batch.categories ?? [] };
}

export function categoryWarning(name: string): string | null {
  const warning = chipWarning(name);
  return warning ? `"${name}" ${warning}` : null;
}

/** Every dish, published or not, with the app's search over all of them; made again for each catalogue version. */
export class ConsoleCatalogue {
  private current: { stored: StoredCatalogue; index: SearchIndex } | undefined;
  private loading: Promise<{ stored: StoredCatalogue; index: SearchIndex }> | undefined;

  constructor(private readonly store: Pick<Store, 'catalogueVersion' | 'readCatalogue'>) {}

  /** At least as new as the version stored when called. */
  async get(): Promise<{ stored: StoredCatalogue; index: SearchIndex }> {
    const version = await this.store.catalogueVersion();
    if (this.current?.stored.version === version) return this.current;
    this.loading ??= this.load().finally(() => {
      this.loading = undefined;
    });
    const loaded = await this.loading;
    // a load that began before this version was written may not have it
    return loaded.stored.version === version ? loaded : this.load();
  }

  private async load(): Promise<{ stored: StoredCatalogue; index: SearchIndex }> {
    const stored = await this.store.readCatalogue();
    const index = new SearchIndex(
      stored.dishes.map((d) => ({
        name: d.name,
        tags: d.tags,
        ingredients: d.ingredients.map((i) => i.name),
        description: d.description,
        rating: ratingValue(d.rating),
      })),
    );
    this.current = { stored, index };
    return this.current;
  }
}
