import { isJsonObject, type JsonObject, requiredObjectList } from '@/core/json';
import { BasicInfo } from '@/pages/food/models/basic_info_model';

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
