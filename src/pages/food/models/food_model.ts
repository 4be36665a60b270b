/*
 * Holds dish summaries as immutable objects and converts them from and to JSON. A list reads each
 * of its dishes through the same conversion, so a wrong kind in one dish makes the whole list
 * throw. Changing the collected flag yields a new dish, and whoever holds a list has to put that
 * copy in place of the old one.
 */
import { type JsonObject, optionalObjectList, optionalText } from '@/core/json';

export interface FoodFields {
  id: string;
  name: string;
  imageUrl: string;
  description: string;
  rating: string;
  state: string;
}

/** The dish summary of every dish list; the collected flag is the text "1". */
export class Food implements FoodFields {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly description: string;
  readonly rating: string;
  readonly state: string;

  constructor(fields: FoodFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.imageUrl = fields.imageUrl;
    this.description = fields.description;
    this.rating = fields.rating;
    this.state = fields.state;
  }

  /** Absent or null keys take their defaults; a present value of another JSON kind is a type error. */
  static fromJson(json: JsonObject): Food {
    // The ?? operator replaces only null and undefined, so an empty text from the server is kept:
    // a rating of "" stays "" and does not become "0.0".
    return new Food({
      id: optionalText(json, 'id') ?? '',
      name: optionalText(json, 'name') ?? '未知美食',
      imageUrl: optionalText(json, 'imageUrl') ?? '',
      description: optionalText(json, 'description') ?? '',
      rating: optionalText(json, 'rating') ?? '0.0',
      state: optionalText(json, 'state') ?? '0',
    });
  }

  get isFavorite(): boolean {
    return this.state === '1';
  }

  copyWith(state: string): Food {
    // The new state must come after the spread, or the old one would overwrite it.
    return new Food({ ...this.toJson(), state });
  }

  toggleFavorite(): Food {
    // Every state other than "1" goes to "1", so "2" becomes "1" and only "1" becomes "0".
    return this.copyWith(this.isFavorite ? '0' : '1');
  }

  toJson(): FoodFields {
    return {
      id: this.id,
      name: this.name,
      imageUrl: this.imageUrl,
      description: this.description,
      rating: this.rating,
      state: this.state,
    };
  }
}

export class FoodListData {
  constructor(readonly dishes: readonly Food[]) {}

  static fromJson(json: JsonObject): FoodListData {
    // The first dish that throws ends the mapping, so no partly read list gets out. An absent or
    // null "dishes" gives an empty list.
    return new FoodListData(optionalObjectList(json, 'dishes').map((dish) => Food.fromJson(dish)));
  }

  get isNotEmpty(): boolean {
    return this.dishes.length > 0;
  }

  toJson(): { dishes: FoodFields[] } {
    return { dishes: this.dishes.map((dish) => dish.toJson()) };
  }
}
