/*
 * Reads the food categories leniently, in contrast to the dish summary: an absent id or name
 * becomes an empty text instead of an error.
 */
import { type JsonObject, optionalObjectList, optionalText } from '@/core/json';

export class FoodCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): FoodCategory {
    return new FoodCategory(optionalText(json, 'id') ?? '', optionalText(json, 'name') ?? '');
  }

  toJson(): { id: string; name: string } {
    return { id: this.id, name: this.name };
  }
}

export class FoodCategoryData {
  constructor(readonly categories: readonly FoodCategory[]) {}

  static fromJson(json: JsonObject): FoodCategoryData {
    // Server order is kept, and the page selects the first entry.
    return new FoodCategoryData(optionalObjectList(json, 'categories').map((c) => FoodCategory.fromJson(c)));
  }
}
