/**
 * Which form a dish is drawn as: an ordered table, first match wins. A rule holds when every condition it
 * gives holds; the name speaks loudest, so name rules come first and label rules (tags and category names)
 * only where the name said nothing. The last entry catches what nothing else understood.
 */
import type { DishArtInput, Form } from './compose';

export interface FormRule {
  form: Form;
  /** the dish name says this */
  name?: RegExp;
  /** and does not say this */
  not?: RegExp;
  /** a tag says this (category names are often compound, "甜品饮品", so some rules read tags alone) */
  tag?: RegExp;
  /** a tag or a category name says this */
  label?: RegExp;
  /** an ingredient is this */
  ingredient?: RegExp;
}

const LEAFY = /菜|菠菜|西兰花|生菜|豆角|四季豆|荷兰豆|芥兰|苋|蕹|茼蒿|油麦|秋葵/;

export const FORM_RULES: readonly FormRule[] = [
  { form: 'fritters', name: /油条|麻花$/ },
  // a condiment's category says it best: 番茄酱 is a jar, not a tomato dish
  { form: 'sauce', label: /酱料|调料|调味|蘸料/ },
  { form: 'icecream', name: /冰淇淋|冰激凌|雪糕|冰棍|冰棒|冰沙$|雪花冰|圣代|甜筒/ },
  { form: 'pudding', name: /布丁|奶冻|果冻|杏仁豆腐/ },
  { form: 'cake', name: /蛋糕|发糕|糕$|马芬|慕斯|提拉米苏|松饼/, not: /炒|煎|炸|萝卜糕/ },
  { form: 'custard', name: /蛋羹|蒸蛋|炖蛋|双皮奶|姜撞奶|豆腐脑|豆花$/ },
  { form: 'softegg', name: /茶叶蛋|溏心蛋|卤蛋|水煮蛋|煮鸡蛋|白煮蛋|温泉蛋|咸鸭蛋|卤鸡蛋/ },
  { form: 'oats', name: /燕麦/, ingredient: /牛奶|酸奶|豆浆/ },
  { form: 'corn', name: /玉米/, not: /汤|粥|饭|饼|烙|排骨|炒|粒|汁/ },
  // plum drink is a drink whatever its name says
  { form: 'drink', name: /酸梅汤|乌梅汤|凉茶|奶茶|豆浆$|咖啡|拿铁|果汁|[瓜橙梨桃莓萄柚檬蔗]汁$|奶昔|茶$|饮$|露$|牛奶$|柠檬水|汽水/ },
  { form: 'drink', tag: /^(冷饮|饮品|饮料)$/, not: /羹|粥|汤圆|饭|面|布丁|冰粉/ },
  { form: 'tart', name: /挞|派$|酥$|月饼|饼干|曲奇/ },
  { form: 'bread', name: /面包|法棍|可颂|牛角包|贝果|菠萝包|餐包|欧包|司康|吐司面包/ },
  { form: 'sandwich', name: /三明治|汉堡|肉夹馍|热狗|帕尼尼/ },
  { form: 'toast', name: /吐司|多士|面包片/ },
  { form: 'dessert', name: /汤圆|元宵|圆子|芋圆|糖水|冰粉|龟苓膏|布丁|糍粑|雪梨|银耳|莲子羹|红豆沙|绿豆沙|绿豆汤|红豆汤|甜汤|水果捞|西米露$/ },
  { form: 'rolls', name: /春卷|卷饼|卷$|肠粉|驴打滚|饭团|紫菜包饭|寿司/, not: /花卷/ },
  { form: 'pockets', name: /盒子|馅饼|褡裢|锅盔/ },
  { form: 'dumplings', name: /饺|锅贴/ },
  { form: 'wontons', name: /馄饨|抄手|云吞/ },
  { form: 'buns', name: /包子|包$|馒头|烧卖|烧麦|花卷|窝头/ },
  { form: 'flatbread', name: /饼/ },
  { form: 'porridge', name: /粥/ },
  { form: 'egg', name: /滑蛋|炒蛋|炒鸡蛋|煎蛋|荷包蛋|蛋$|煎$/, ingredient: /鸡蛋|鸭蛋|蛋液/, not: /皮蛋/ },
  { form: 'fishpot', name: /酸菜鱼|水煮鱼|鱼片$|番茄鱼|沸腾鱼|鱼火锅|金汤.*鱼/ },
  { form: 'oysters', name: /生蚝|牡蛎|蚝$/ },
  { form: 'shellfish', name: /扇贝|蛤|蚬|贝$|蛏|花甲|青口|鲍鱼|螺$/ },
  { form: 'crab', name: /蟹/ },
  { form: 'soup', name: /汤$|羹$|煲汤|麻辣烫|冒菜/ },
  { form: 'skewers', name: /串$|串串|铁板/ },
  { form: 'shrimp', name: /虾/, not: /虾仁|虾皮|虾米/ },
  { form: 'fillet', name: /三文鱼|鱼排|鳕鱼|鱼柳|龙利鱼|巴沙鱼|刺身/ },
  { form: 'fish', name: /鱼$|鲈|鲫|黄鱼|鳊|鲳|鲤|鱼头|烤鱼|带鱼|鳜/, not: /鱿鱼|墨鱼|章鱼/ },
  { form: 'noodles', name: /面$|面条|拉面|拌面|米线|河粉|粉$|凉皮|粉丝|米粉|牛河|粉条|上树/ },
  { form: 'rice', name: /饭$|炒饭|盖浇|焖饭|拌饭|煲仔/ },
  { form: 'roast', name: /烤|炸鸡|鸡块$|鸡米花|叉烧|烧鹅|烧鸭|空气炸锅|盐焗|奥尔良/ },
  { form: 'cold', name: /凉|^拍|口水|白切|皮蛋豆腐|肺片|白肉|沙拉$|拌/ },
  { form: 'cold', label: /凉菜|卤味|下酒/ },
  { form: 'stew', name: /炖|焖|牛腩|煨|煲$/ },
  { form: 'stew', tag: /炖菜/ },
  { form: 'braise', name: /红烧|糖醋|可乐|扣肉|烧肉|东坡|狮子头|啤酒|麻婆|豆腐$|茄子$|排骨$|鸡翅$/ },
  { form: 'greens', label: /素菜|素食|蔬菜|时蔬/, ingredient: LEAFY, not: /干锅|香锅/ },
  { form: 'greens', name: /时蔬|青菜/ },
  { form: 'stirfry', name: /炒|爆|煸|溜|香锅|干锅|回锅|丝$|丁$|片$|柳$|肉$|鸡$/ },
  { form: 'soup', label: /^汤$|汤羹|炖汤|汤品/ },
  { form: 'dessert', label: /甜品|甜点|糖水/, not: /饭|面/ },
  { form: 'drink', label: /^(饮品|饮料)$/ },
  { form: 'stirfry' },
];

function holds(rule: FormRule, dish: DishArtInput): boolean {
  const any = (words: string[], p: RegExp): boolean => words.some((w) => p.test(w));
  return (
    (!rule.name || rule.name.test(dish.name)) &&
    (!rule.not || !rule.not.test(dish.name)) &&
    (!rule.tag || any(dish.tags, rule.tag)) &&
    (!rule.label || any([...dish.tags, ...dish.categories], rule.label)) &&
    (!rule.ingredient || any(dish.ingredients, rule.ingredient))
  );
}

/** The index of the rule that decides a dish's form; the last index is the catch-all. */
export function ruleOf(dish: DishArtInput): number {
  const i = FORM_RULES.findIndex((rule) => holds(rule, dish));
  return i < 0 ? FORM_RULES.length - 1 : i;
}

export const CATCH_ALL = FORM_RULES.length - 1;
