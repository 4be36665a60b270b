/*
 * Holds the summary of one dish as immutable texts, built from JSON by readers that demand each
 * key. A changed state means a new object made through toJson and the constructor, so holders of
 * the old one see no change.
 */
import { type JsonObject, requiredText, requiredTextList } from '@/core/json';

export interface BasicInfoFields {
  id: string;
  name: string;
  imageUrl: string;
  tags: readonly string[];
  rating: string;
  cookingTime: string;
  servings: string;
  description: string;
  reviews: string;
  state: string;
}

/**
 * The dish summary of the detail page. Read strictly: all ten keys are
 * required and hold texts ("tags" a list of texts); no defaults apply.
 */
export class BasicInfo implements BasicInfoFields {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly tags: readonly string[];
  readonly rating: string;
  readonly cookingTime: string;
  readonly servings: string;
  readonly description: string;
  readonly reviews: string;
  readonly state: string;

  constructor(fields: BasicInfoFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    // The tag array is copied on the way in, and again in toJson, so a caller changing its own
    // array cannot alter this object.
    this.tags = [...fields.tags];
    this.rating = fields.rating;
    this.cookingTime = fields.cookingTime;
    this.servings = fields.servings;
    this.description = fields.description;
    this.reviews = fields.reviews;
    this.state = fields.state;
  }

  /**
   * A missing, null or wrongly typed value throws a TypeError out of the reader, so no half-filled
   * object is created.
   */
  static fromJson(json: JsonObject): BasicInfo {
    return new BasicInfo({
      id: requiredText(json, 'id'),
      name: requiredText(json, 'name'),
      imageUrl: requiredText(json, 'imageUrl'),
      tags: requiredTextList(json, 'tags'),
      rating: requiredText(json, 'rating'),
      cookingTime: requiredText(json, 'cookingTime'),
      servings: requiredText(json, 'servings'),
      description: requiredText(json, 'description'),
      reviews: requiredText(json, 'reviews'),
      state: requiredText(json, 'state'),
    });
  }

  /** Collected exactly when the state is the text "1". */
  get isFavorite(): boolean {
    return this.state === '1';
  }

  /**
   * The new state comes after the spread and so wins over the old one; copyWith('1') on a dish
   * with "0" yields "1" and leaves the other nine values equal.
   */
  copyWith(state: string): BasicInfo {
    return new BasicInfo({ ...this.toJson(), state });
  }

  toJson(): BasicInfoFields {
    return {
      id: this.id,
      name: this.name,
      imageUrl: this.imageUrl,
      tags: [...this.tags],
      rating: this.rating,
      cookingTime: this.cookingTime,
      servings: this.servings,
      description: this.description,
      reviews: this.reviews,
      state: this.state,
    };
  }
}
