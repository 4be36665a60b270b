/*
 * Turns the home answer into read-only objects and back. `HomeResponseData.fromJson` reads today's
 * dish, then the recommendations, each through its own class's `fromJson`. Nothing is caught on
 * the way, so one bad field stops the whole reading and no half-filled object gets out. `toJson`
 * writes the named fields alone, so unknown keys are lost on a round trip.
 */
import { type JsonObject, requiredObject, requiredObjectList, requiredText } from '@/core/json';

// The home data are read strictly: a missing key, a null or a value of another
// JSON kind makes the whole answer unreadable. No defaults, unlike `Food`.

export interface RecommendationItemFields {
  imageUrl: string;
  name: string;
  description: string;
  id: string;
}

export interface RecommendationFields extends RecommendationItemFields {
  /**
   * Kept as the text that was read, so `toJson` gives back the same value; `isCollected`
   * interprets it.
   */
  state: string;
}

/** Today's dish on the home page. */
export class RecommendationItem implements RecommendationItemFields {
  readonly imageUrl: string;
  readonly name: string;
  readonly description: string;
  readonly id: string;

  constructor(fields: RecommendationItemFields) {
    this.imageUrl = fields.imageUrl;
    this.name = fields.name;
    this.description = fields.description;
    this.id = fields.id;
  }

  static fromJson(json: JsonObject): RecommendationItem {
    return new RecommendationItem(RecommendationItem.fieldsOf(json));
  }

  /**
   * Shared by both `fromJson` methods, so the four common keys are read in one place; `protected`
   * lets the subclass reach it.
   */
  protected static fieldsOf(json: JsonObject): RecommendationItemFields {
    return {
      imageUrl: requiredText(json, 'imageUrl'),
      name: requiredText(json, 'name'),
      description: requiredText(json, 'description'),
      id: requiredText(json, 'id'),
    };
  }

  toJson(): RecommendationItemFields {
    return { imageUrl: this.imageUrl, name: this.name, description: this.description, id: this.id };
  }
}

/** A recommended dish, with its collected flag: "1" means collected. */
export class Recommendation extends RecommendationItem implements RecommendationFields {
  readonly state: string;

  constructor(fields: RecommendationFields) {
    super(fields);
    this.state = fields.state;
  }

  /**
   * Overridden because the inherited method names `RecommendationItem` itself and would build a
   * plain item without `state`.
   */
  static override fromJson(json: JsonObject): Recommendation {
    return new Recommendation({ ...RecommendationItem.fieldsOf(json), state: requiredText(json, 'state') });
  }

  get isCollected(): boolean {
    // An exact comparison: "0" and "true" both count as not collected, and neither is treated as
    // an error.
    return this.state === '1';
  }

  copyWith(state: string): Recommendation {
    // `toJson` already contains the old `state`, so the new one has to follow the spread to win.
    return new Recommendation({ ...this.toJson(), state });
  }

  override toJson(): RecommendationFields {
    return { ...super.toJson(), state: this.state };
  }
}

/** The answer of "/v1/food/home": both keys required, "recommendations" may be empty. */
export class HomeResponseData {
  constructor(
    readonly todayRecommendation: RecommendationItem,
    readonly recommendations: readonly Recommendation[],
  ) {}

  /**
   * An empty list stays empty, and the order of the answer is kept.
   */
  static fromJson(json: JsonObject): HomeResponseData {
    return new HomeResponseData(
      RecommendationItem.fromJson(requiredObject(json, 'todayRecommendation')),
      requiredObjectList(json, 'recommendations').map((item) => Recommendation.fromJson(item)),
    );
  }

  toJson(): { todayRecommendation: RecommendationItemFields; recommendations: RecommendationFields[] } {
    return {
      todayRecommendation: this.todayRecommendation.toJson(),
      recommendations: this.recommendations.map((item) => item.toJson()),
    };
  }
}
