import { type JsonObject, optionalText } from '@/core/json';
import { objectList } from '@/pages/food/models/food_model';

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
    return new FoodCategoryData(objectList(json, 'categories').map((c) => FoodCategory.fromJson(c)));
  }
}
