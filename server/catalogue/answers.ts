import { listJoints, prepareAnswer, type PreparedAnswer } from './prepared';
import { NOT_GIVEN, ratingValue, shownStepTitle } from './display';
import type { CatalogueSnapshot, LiveDish } from './model';
import { foldText, SearchIndex } from './search';
import type { Sliced } from './slices';

export interface AnswerSettings {
  /** Results one search answers at most. */
  searchLimit: number;
  recommendations: number;
  /** Prepared search answers kept, most recently asked first. */
  searchCache: number;
}

/** Cards of the food tab's first list made before the rest: its top, a few screens of two columns. */
export const FIRST_LIST_CARDS = 40;

/** Lists draw a dish as a card; home and detail draw the large picture. */
export type PictureSize = 'large' | 'card';

export interface PictureUrls {
  dish(dish: LiveDish, size: PictureSize): string;
  step(dish: LiveDish, stepNo: number): string;
}

function dayShuffle<T>(items: readonly T[], day: string): T[] {
  let seed = 2166136261;
  for (let i = 0; i < day.length; i += 1) seed = Math.imul(seed ^ day.charCodeAt(i), 16777619);
  const next = (): number => {
    seed = (Math.imul(seed ^ (seed >>> 15), 2246822507) + 0x9e3779b9) | 0;
    return (seed >>> 0) / 4294967296;
  };
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i -= 1) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/**
 * Home for a day: the day's dish and `count` more. A plan's dishes come first, in its order, skipping any that is no
 * longer published; the shuffle of the day fills the rest. The console shows the same list.
 */
export function homeOfDay(
  published: readonly LiveDish[],
  byId: ReadonlyMap<string, LiveDish>,
  planned: readonly string[] | undefined,
  day: string,
  count: number,
): LiveDish[] {
  const out: LiveDish[] = [];
  const taken = new Set<string>();
  for (const id of planned ?? []) {
    const dish = byId.get(id);
    if (!dish?.published || taken.has(id) || out.length > count) continue;
    out.push(dish);
    taken.add(id);
  }
  if (out.length > count) return out;
  for (const dish of dayShuffle(published, day)) {
    if (out.length > count) break;
    if (!taken.has(dish.id)) out.push(dish);
  }
  return out;
}

/** What the answers of a version are made from, worked out once. */
interface AnswerParts {
  byId: Map<string, LiveDish>;
  published: LiveDish[];
  categoryDishes: Map<string, LiveDish[]>;
  index: SearchIndex;
}

/**
 * Every food answer of one catalogue version, made from memory: lists, home, search and detail are the same for
 * everybody but for the collected flags, so their bytes are made once (lazily) and only the flags are filled in per
 * request. A new catalogue version gets a new instance; nothing here is ever patched.
 */
export class CatalogueAnswers {
  readonly version: string;
  readonly categoriesData: { categories: { id: string; name: string }[] };
  private readonly byId: Map<string, LiveDish>;
  private readonly published: LiveDish[];
  private readonly categoryDishes: Map<string, LiveDish[]>;
  private readonly index: SearchIndex;
  private readonly plans: ReadonlyMap<string, readonly string[]>;
  private readonly lists = new Map<string, PreparedAnswer>();
  private readonly details = new Map<string, PreparedAnswer>();
  private readonly searches = new Map<string, PreparedAnswer>();
  private homeAnswer: { day: string; answer: PreparedAnswer } | undefined;

  private constructor(
    snapshot: CatalogueSnapshot,
    parts: AnswerParts,
    private readonly urls: PictureUrls,
    private readonly settings: AnswerSettings,
  ) {
    this.version = snapshot.version;
    this.categoriesData = { categories: snapshot.categories.map((c) => ({ id: c.key, name: c.name })) };
    ({ byId: this.byId, published: this.published, categoryDishes: this.categoryDishes, index: this.index } = parts);
    this.plans = new Map((snapshot.plans ?? []).map((p) => [p.day, p.dishes]));
  }

  /** The answers of a catalogue version; large catalogues are indexed for search in slices (see `Slicer`). */
  static *prepare(snapshot: CatalogueSnapshot, urls: PictureUrls, settings: AnswerSettings): Sliced<CatalogueAnswers> {
    const byId = new Map<string, LiveDish>();
    const categoryDishes = new Map<string, LiveDish[]>(snapshot.categories.map((c) => [c.key, []]));
    const published: LiveDish[] = [];
    for (const dish of snapshot.dishes) {
      byId.set(dish.id, dish);
      if (!dish.published) continue;
      published.push(dish);
      for (const key of dish.categories) categoryDishes.get(key)?.push(dish);
      yield;
    }
    const index = yield* SearchIndex.indexing(
      published.map((d) => ({
        name: d.name,
        tags: d.tags,
        ingredients: d.ingredients.map((i) => i.name),
        description: d.description,
        rating: ratingValue(d.rating),
      })),
    );
    return new CatalogueAnswers(snapshot, { byId, published, categoryDishes, index }, urls, settings);
  }

  get dishCount(): number {
    return this.published.length;
  }

  /** Any dish the database has, published or not (collections keep unpublished ones). */
  dish(id: string): LiveDish | undefined {
    return this.byId.get(id);
  }

  isPublished(id: string): boolean {
    return this.byId.get(id)?.published === true;
  }

  hasCategory(id: string): boolean {
    return this.categoryDishes.has(id);
  }

  food(dish: LiveDish, state: '0' | '1' = '0') {
    return {
      id: dish.id,
      name: dish.name,
      imageUrl: this.urls.dish(dish, 'card'),
      description: dish.description,
      rating: dish.rating || NOT_GIVEN.rating,
      state,
    };
  }

  private foodList(dishes: readonly LiveDish[]): PreparedAnswer {
    return prepareAnswer(
      listJoints('dishes', dishes.length),
      dishes.map((d) => ({ ...this.food(d), state: '0' as const })),
    );
  }

  /** Undefined for an unknown category. */
  list(categoryId: string): PreparedAnswer | undefined {
    let answer = this.lists.get(categoryId);
    if (!answer) {
      const dishes = this.categoryDishes.get(categoryId);
      if (!dishes) return undefined;
      answer = this.foodList(dishes);
      this.lists.set(categoryId, answer);
    }
    return answer;
  }

  private homeDishes(day: string): LiveDish[] {
    return homeOfDay(this.published, this.byId, this.plans.get(day), day, this.settings.recommendations);
  }

  /**
   * The pictures a first visit shows first: the home tab's, then the top of the food tab's first list (a large
   * catalogue's whole first list would keep every worker busy for minutes; the rest come in the background).
   */
  firstShown(day: string): { dish: LiveDish; size: PictureSize }[] {
    const first = this.categoriesData.categories[0];
    return [
      ...this.homeDishes(day).map((dish) => ({ dish, size: 'large' as const })),
      ...(first ? (this.categoryDishes.get(first.id) ?? []) : []).slice(0, FIRST_LIST_CARDS).map((dish) => ({ dish, size: 'card' as const })),
    ];
  }

  home(day: string): PreparedAnswer {
    if (this.homeAnswer?.day !== day) {
      const [today, ...recommendations] = this.homeDishes(day);
      const item = (dish: LiveDish) => ({
        imageUrl: this.urls.dish(dish, 'large'),
        name: dish.name,
        description: dish.description,
        id: dish.id,
        state: '0' as const,
      });
      const joints =
        recommendations.length === 0
          ? ['{"todayRecommendation":', ',"recommendations":[]}']
          : ['{"todayRecommendation":', ',"recommendations":[', ...recommendations.slice(1).map(() => ','), ']}'];
      const answer = today
        ? prepareAnswer(joints, [today, ...recommendations].map(item))
        : prepareAnswer(['{"todayRecommendation":null,"recommendations":[]}'], []);
      this.homeAnswer = { day, answer };
    }
    return this.homeAnswer.answer;
  }

  /** Published dishes only, best first; recent keywords' answers are kept. */
  search(keyword: string): PreparedAnswer {
    const key = foldText(keyword).trim().split(/\s+/).join(' ');
    let answer = this.searches.get(key);
    if (answer) {
      this.searches.delete(key);
    } else {
      answer = this.foodList(this.index.search(key, this.settings.searchLimit).map((i) => this.published[i]));
      if (this.searches.size >= this.settings.searchCache) {
        const oldest = this.searches.keys().next().value;
        if (oldest !== undefined) this.searches.delete(oldest);
      }
    }
    this.searches.set(key, answer);
    return answer;
  }

  /** Answers for unpublished dishes too: a collection still opens them. */
  detail(id: string): PreparedAnswer | undefined {
    let answer = this.details.get(id);
    if (!answer) {
      const dish = this.byId.get(id);
      if (!dish) return undefined;
      const basicInfo = {
        id: dish.id,
        name: dish.name,
        imageUrl: this.urls.dish(dish, 'large'),
        tags: dish.tags,
        rating: dish.rating || NOT_GIVEN.rating,
        cookingTime: dish.cookingTime || NOT_GIVEN.cookingTime,
        servings: dish.servings || NOT_GIVEN.servings,
        description: dish.description,
        reviews: String(dish.reviews),
        state: '0' as const,
      };
      const cookingSteps = dish.steps.map((s, i) => ({
        step: String(i + 1),
        title: shownStepTitle(s.title, s.description),
        description: s.description,
        imageUrl: s.picture ? this.urls.step(dish, i + 1) : '',
      }));
      const ingredients = dish.ingredients.map((i) => ({ name: i.name, amount: i.amount }));
      answer = prepareAnswer(
        ['{"basicInfo":', `,"cookingSteps":${JSON.stringify(cookingSteps)},"ingredients":${JSON.stringify(ingredients)}}`],
        [basicInfo],
      );
      this.details.set(id, answer);
    }
    return answer;
  }
}
