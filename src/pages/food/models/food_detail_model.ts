import { isJsonObject, type JsonObject } from '@/core/json';
import { BasicInfo } from '@/pages/food/models/basic_info_model';

/** A member that must be a JSON array of JSON objects; the objects are kept as they came. */
function requiredObjectList(json: JsonObject, key: string): JsonObject[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a JSON array`);
  // A member that is not an object makes the whole detail unreadable, as a
  // typed list of objects would: the page then shows its failure message.
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}"[${index}] is not a JSON object`);
    return element;
  });
}

/** The whole dish detail: the strict summary, and the steps and ingredients held unconverted. */
export class FoodDetailData {
  constructor(
    readonly basicInfo: BasicInfo,
    readonly cookingSteps: readonly JsonObject[],
    readonly ingredients: readonly JsonObject[],
  ) {}

  static fromJson(json: JsonObject): FoodDetailData {
    const basicInfo = json['basicInfo'];
    if (!isJsonObject(basicInfo)) throw new TypeError('"basicInfo" is not a JSON object');
    return new FoodDetailData(
      BasicInfo.fromJson(basicInfo),
      requiredObjectList(json, 'cookingSteps'),
      requiredObjectList(json, 'ingredients'),
    );
  }

  toJson(): { basicInfo: ReturnType<BasicInfo['toJson']>; cookingSteps: JsonObject[]; ingredients: JsonObject[] } {
    return {
      basicInfo: this.basicInfo.toJson(),
      cookingSteps: [...this.cookingSteps],
      ingredients: [...this.ingredients],
    };
  }
}

/**
 * A text member read leniently when the page is drawn: a JSON string as it
 * is; missing, null and every other JSON kind count as absent, so a stray
 * number or object in a step or ingredient never breaks the page.
 */
function lenientText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

export interface CookingStepView {
  step: string;
  title: string;
  description: string;
  /** The step's picture address; absent unless "imageUrl" is a non-empty text. */
  imageUrl: string | undefined;
}

export interface IngredientView {
  name: string;
  amount: string;
}

export function readCookingStep(json: JsonObject): CookingStepView {
  const imageUrl = lenientText(json, 'imageUrl');
  return {
    step: lenientText(json, 'step') ?? '0',
    title: lenientText(json, 'title') ?? '',
    description: lenientText(json, 'description') ?? '',
    imageUrl: imageUrl !== undefined && imageUrl.length > 0 ? imageUrl : undefined,
  };
}

export function readIngredient(json: JsonObject): IngredientView {
  return {
    name: lenientText(json, 'name') ?? '',
    amount: lenientText(json, 'amount') ?? '',
  };
}
