/**
 * What a picture shows, decided from what the catalogue says about a dish in words: its name, the names of its
 * categories, its tags and its ingredient names. Category keys are the operator's own and mean nothing here.
 * Pure and deterministic; the drawing lives in scene.ts.
 */

import { FORM_RULES, ruleOf } from './rules';

/**
 * Everything a picture is decided from. Words are matched as Chinese substrings, so a name in
 * another language falls through to the fallbacks. The order of ingredients matters: pieces and
 * garnish keep it, and several choices take the first match.
 */
export interface DishArtInput {
  name: string;
  categories: string[];
  tags: string[];
  ingredients: string[];
}

/**
 * One cooking step together with its whole dish, because a step whose text names no ingredient
 * borrows one from the dish.
 */
export interface StepArtInput {
  dish: DishArtInput;
  title: string;
  description: string;
}

/**
 * The list exists at run time, and `as const` keeps each entry a literal, so the Form type below
 * grows with it when an entry is added.
 */
export const FORMS = [
  'soup',
  'stew',
  'porridge',
  'oats',
  'noodles',
  'dumplings',
  'wontons',
  'buns',
  'flatbread',
  'pockets',
  'rice',
  'fish',
  'fishpot',
  'fillet',
  'shrimp',
  'crab',
  'shellfish',
  'oysters',
  'braise',
  'stirfry',
  'roast',
  'skewers',
  'egg',
  'softegg',
  'custard',
  'greens',
  'corn',
  'cold',
  'dessert',
  'pudding',
  'icecream',
  'drink',
  'sauce',
  'tart',
  'cake',
  'bread',
  'toast',
  'sandwich',
  'rolls',
  'fritters',
] as const;

export type Form = (typeof FORMS)[number];

/** How a piece of food is drawn. */
export type Shape =
  | 'cube'
  | 'belly'
  | 'chunk'
  | 'slice'
  | 'strip'
  | 'wedge'
  | 'floret'
  | 'leaf'
  | 'bean'
  | 'peanut'
  | 'chili'
  | 'ball'
  | 'rib'
  | 'wing'
  | 'corn'
  | 'ear'
  | 'ribbon'
  | 'ring'
  | 'pea'
  | 'shrimp'
  | 'mushroom'
  | 'fishslice'
  | 'egg';

export interface Piece {
  /** The ingredient name it stands for. */
  name: string;
  /**
   * Hex colour from the ingredient's table entry or a fallback. Reshaping a piece never changes
   * it, and liquidOf recognises tofu by this exact value.
   */
  color: string;
  shape: Shape;
}

export interface Composition {
  form: Form;
  /** The dish name and its ingredient names, for the drawers' variants (a cone or a stick, a mug or a glass). */
  words: string;
  /** The main ingredients, most important first, as drawn pieces. */
  pieces: Piece[];
  /** Small bits scattered on top: scallion, coriander, sesame, chili. */
  garnish: string[];
  /** Broth, sauce or glaze colour where the form has one. */
  liquid?: string;
  /** Noodles and dumplings: with or without broth. */
  wet: boolean;
  /** Stir-fries and dry pots: served in a small wok. */
  pot: boolean;
  /** Noodles: wheat strands, wide sheets, or glassy starch noodles. */
  noodle: 'thin' | 'wide' | 'glass';
}

interface Knowledge {
  color: string;
  shape: Shape;
  /**
   * Decides where an ingredient can appear: 'main' becomes a piece of the dish and 'garnish' goes
   * into the scattered bits, while 'staple' can be a step's subject but not one of the dish's
   * pieces. 'seasoning' is left out when a step's text is searched for ingredients.
   */
  role: 'main' | 'garnish' | 'sauce' | 'seasoning' | 'staple';
}

/**
 * The role defaults to 'main', so a table row with only a colour and a shape shows up as a piece
 * on the plate.
 */
const I = (color: string, shape: Shape, role: Knowledge['role'] = 'main'): Knowledge => ({ color, shape, role });

/** Ingredient words, longest first when matched, so that 鸡蛋清 is not 鸡蛋 and 牛肉末 is minced. */
const INGREDIENTS: [string, Knowledge][] = [
  ['五花肉', I('#a4502a', 'belly')],
  ['排骨', I('#9a4a26', 'rib')],
  ['肋排', I('#9a4a26', 'rib')],
  ['小排', I('#9a4a26', 'rib')],
  ['羊排', I('#c9a27e', 'rib')],
  ['鸡翅', I('#b5652a', 'wing')],
  ['中翅', I('#b5652a', 'wing')],
  ['肉末', I('#9c5b3c', 'pea')],
  ['肉丝', I('#b9714a', 'strip')],
  ['肉片', I('#b9714a', 'slice')],
  ['里脊', I('#c27c56', 'strip')],
  ['后腿肉', I('#c98f6e', 'slice')],
  ['猪肉', I('#b9714a', 'chunk')],
  ['牛腩', I('#7b3b22', 'chunk')],
  ['牛腱', I('#6e3520', 'slice')],
  ['牛骨', I('#e8dcc8', 'chunk', 'seasoning')],
  ['牛肉', I('#6e3520', 'slice')],
  ['羊肉', I('#9b5a3e', 'slice')],
  ['羊腿', I('#9b5a3e', 'slice')],
  ['鸡腿', I('#e0b07a', 'chunk')],
  ['鸡肉', I('#e0b07a', 'cube')],
  ['鸭', I('#8c4a2a', 'chunk')],
  ['火腿', I('#e0848a', 'cube')],
  ['午餐肉', I('#e39a8e', 'cube')],
  ['三文鱼', I('#f08a5d', 'slice')],
  ['豉油', I('#5a3a22', 'chunk', 'seasoning')],
  ['鲈鱼', I('#c8ccd0', 'slice')],
  ['带鱼', I('#d9dde0', 'slice')],
  ['草鱼', I('#f4efe6', 'fishslice')],
  ['黑鱼', I('#f4efe6', 'fishslice')],
  ['鱼', I('#f4efe6', 'fishslice')],
  ['皮皮虾', I('#e8793f', 'shrimp')],
  ['虾仁', I('#f29a7a', 'shrimp')],
  ['虾皮', I('#f3c6a5', 'pea', 'garnish')],
  ['虾', I('#ee6a3a', 'shrimp')],
  ['蟹', I('#e0462a', 'chunk')],
  ['扇贝', I('#f2e2c8', 'chunk')],
  ['鸡蛋清', I('#fbf6ea', 'egg', 'seasoning')],
  ['蛋清', I('#fbf6ea', 'egg', 'seasoning')],
  ['蛋黄', I('#f7c23a', 'egg')],
  ['皮蛋', I('#3d3a2c', 'wedge')],
  ['鸡蛋', I('#f7cf3f', 'egg')],
  ['豆腐', I('#f6efd9', 'cube')],
  ['番茄酱', I('#c83a24', 'chunk', 'sauce')],
  ['番茄', I('#e2402c', 'wedge')],
  ['土豆', I('#f0cf7a', 'strip')],
  ['茄子', I('#6b3a78', 'strip')],
  ['青红椒', I('#d8402c', 'chili', 'garnish')],
  ['青椒', I('#4f9a3a', 'slice')],
  ['杭椒', I('#4f9a3a', 'ring')],
  ['小米辣', I('#e23b2a', 'ring', 'garnish')],
  ['干辣椒', I('#b8261c', 'chili', 'garnish')],
  ['泡椒', I('#d9452c', 'chili', 'garnish')],
  ['辣椒油', I('#c8321e', 'chunk', 'sauce')],
  ['红油', I('#c8321e', 'chunk', 'sauce')],
  ['胡萝卜', I('#ee8a2c', 'strip')],
  ['白萝卜', I('#f1eee2', 'cube')],
  ['萝卜糕', I('#eadbb6', 'cube')],
  ['木耳', I('#2b2220', 'ear')],
  ['银耳', I('#f5ead0', 'ear')],
  ['西兰花', I('#3f8f3a', 'floret')],
  ['花菜', I('#efe6c6', 'floret')],
  ['菜心', I('#4a9a3c', 'leaf')],
  ['油菜', I('#4a9a3c', 'leaf')],
  ['生菜', I('#8cc25a', 'leaf')],
  ['卷心菜', I('#b8d88a', 'leaf')],
  ['酸菜', I('#b7b25a', 'leaf')],
  ['梅干菜', I('#3a2a1a', 'strip')],
  ['梅菜', I('#3a2a1a', 'strip')],
  ['韭黄', I('#e9d66a', 'strip')],
  ['韭菜', I('#3f8a35', 'strip')],
  ['蒜苗', I('#5aa043', 'strip')],
  ['青蒜', I('#5aa043', 'ring', 'garnish')],
  ['芹菜', I('#7ab04c', 'strip')],
  ['四季豆', I('#4f9a3a', 'bean')],
  ['芦笋', I('#5e9e3c', 'bean')],
  ['豆芽', I('#f3ecc6', 'bean')],
  ['青豆', I('#6cb043', 'pea')],
  ['玉米', I('#f6c53a', 'corn')],
  ['冬瓜', I('#dfe9c8', 'cube')],
  ['南瓜', I('#f0962c', 'chunk')],
  ['黄瓜', I('#5c9e45', 'chunk')],
  ['洋葱', I('#e8d0e0', 'ring')],
  ['香菇', I('#7a5234', 'mushroom')],
  ['藕', I('#efe3c8', 'ring')],
  ['紫菜', I('#2f3b2a', 'ribbon')],
  ['年糕', I('#f4eee0', 'slice')],
  ['花生', I('#c98f55', 'peanut')],
  ['莲子', I('#f3e6c4', 'ball')],
  ['红枣', I('#a3261f', 'ball', 'garnish')],
  ['枸杞', I('#e2452c', 'pea', 'garnish')],
  ['红豆', I('#7a2a26', 'pea')],
  ['芋头', I('#b9a0c8', 'ball')],
  ['紫薯', I('#8a5aa8', 'ball')],
  ['芒果', I('#f7b52c', 'cube')],
  ['西柚', I('#f27a6a', 'pea')],
  ['西米', I('#f6f2ea', 'pea')],
  ['柠檬', I('#f3dc4a', 'ring', 'garnish')],
  ['米饭', I('#f8f3e4', 'pea', 'staple')],
  ['大米', I('#f8f3e4', 'pea', 'staple')],
  ['小米', I('#f2d27a', 'pea', 'staple')],
  ['面', I('#f2dba0', 'strip', 'staple')],
  ['粉丝', I('#eee8da', 'strip', 'staple')],
  ['红薯粉', I('#8a6a5a', 'strip', 'staple')],
  ['皮', I('#f6efe0', 'strip', 'staple')],
  ['榨菜', I('#a8a050', 'pea', 'garnish')],
  ['芽菜', I('#5a4a2a', 'pea', 'garnish')],
  ['香菜', I('#4f9f3c', 'leaf', 'garnish')],
  ['小葱', I('#5cae44', 'ring', 'garnish')],
  ['大葱', I('#cfe3a8', 'strip', 'garnish')],
  ['葱', I('#5cae44', 'ring', 'garnish')],
  ['芝麻', I('#f4ecd8', 'pea', 'garnish')],
  ['花椒', I('#8a3a2a', 'pea', 'garnish')],
  ['孜然', I('#8a6a3a', 'pea', 'garnish')],
  ['豆瓣酱', I('#b5361f', 'chunk', 'sauce')],
  ['底料', I('#b5361f', 'chunk', 'sauce')],
  ['甜面酱', I('#5a3220', 'chunk', 'sauce')],
  ['黄豆酱', I('#6a4424', 'chunk', 'sauce')],
  ['黄酱', I('#8a5a2a', 'chunk', 'sauce')],
  ['XO酱', I('#9a3a22', 'chunk', 'sauce')],
  ['老抽', I('#6a2f18', 'chunk', 'sauce')],
  ['椰', I('#fbf7ee', 'chunk', 'sauce')],
  ['牛奶', I('#fbf8f0', 'chunk', 'sauce')],
  ['奶油', I('#fbf4e0', 'chunk', 'sauce')],
  ['可乐', I('#5a2a14', 'chunk', 'sauce')],
  ['红糖', I('#8a4a22', 'chunk', 'sauce')],
  ['蜂蜜', I('#e8a830', 'chunk', 'sauce')],
  ['糯米', I('#f6f2e6', 'pea', 'staple')],
  ['黄豆', I('#efe0b0', 'pea', 'staple')],
  ['鸡胸', I('#f0d2b0', 'strip')],
  ['鸡腿肉', I('#e0b07a', 'chunk')],
  ['翅中', I('#b5652a', 'wing')],
  ['整鸡', I('#d8944a', 'chunk')],
  ['鸡', I('#e6c08a', 'chunk')],
  ['梅花肉', I('#b8402a', 'slice')],
  ['叉烧', I('#b8402a', 'slice')],
  ['腊肠', I('#a8322a', 'slice')],
  ['腊肉', I('#9a3a22', 'slice')],
  ['培根', I('#d0705a', 'strip')],
  ['金枪鱼', I('#c89878', 'pea')],
  ['鳗鱼', I('#7a3a18', 'slice')],
  ['鱿鱼', I('#f2e6d6', 'ring')],
  ['生蚝', I('#e8e0cc', 'chunk')],
  ['海蛎', I('#e8e0cc', 'chunk')],
  ['花蛤', I('#e8d8b8', 'chunk')],
  ['蛏子', I('#f0dcb8', 'strip')],
  ['芝士', I('#f6c842', 'cube')],
  ['奶酪', I('#f8e6a8', 'cube')],
  ['牛油果', I('#8ab04a', 'slice')],
  ['菠萝', I('#f6d04a', 'wedge')],
  ['苹果', I('#e8d890', 'slice')],
  ['香蕉', I('#f6e8a0', 'slice')],
  ['草莓', I('#e23a4a', 'chunk')],
  ['蓝莓', I('#3a3a7a', 'pea')],
  ['西瓜', I('#e8505a', 'cube')],
  ['哈密瓜', I('#f2b060', 'cube')],
  ['橙', I('#f7a030', 'wedge')],
  ['木瓜', I('#f6a060', 'cube')],
  ['抹茶', I('#8ab04a', 'chunk', 'sauce')],
  ['巧克力', I('#5a3420', 'chunk', 'sauce')],
  ['可可', I('#5a3420', 'chunk', 'sauce')],
  ['榴莲', I('#f4e08a', 'chunk', 'sauce')],
  ['绿豆', I('#8ab060', 'pea')],
  ['燕麦', I('#e2cc98', 'slice', 'staple')],
  ['山药', I('#f2ecdc', 'slice')],
  ['荷兰豆', I('#6cb043', 'bean')],
  ['娃娃菜', I('#e6eebc', 'leaf')],
  ['白菜', I('#e6eebc', 'leaf')],
  ['包菜', I('#c6e09a', 'leaf')],
  ['油麦菜', I('#5aa843', 'leaf')],
  ['菠菜', I('#3f8a35', 'leaf')],
  ['豆角', I('#5e9e3c', 'bean')],
  ['海带', I('#3a4a2a', 'ribbon')],
  ['腐竹', I('#f0d8a0', 'strip')],
  ['金针菇', I('#f4ecd0', 'bean')],
  ['吐司', I('#e8c890', 'cube', 'staple')],
  ['乌梅', I('#4a1a14', 'ball', 'garnish')],
  ['山楂', I('#c8322a', 'ball', 'garnish')],
  ['桂花', I('#f0b030', 'pea', 'garnish')],
  ['冰块', I('#e8f4f8', 'cube', 'garnish')],
  ['粉圆', I('#3a2418', 'ball')],
  ['咸蛋黄', I('#f08a2a', 'ball')],
];
// Sorts once, in place, when the module loads; knowIngredient relies on it to take the first hit.
// 番茄酱 is therefore met before 番茄 and stays a sauce instead of becoming a tomato wedge. The sort is
// stable, so words of equal length keep their order in the table: 鱼皮 is fish because 鱼 is listed
// before 皮.
INGREDIENTS.sort((a, b) => b[0].length - a[0].length);

/**
 * Asked only after no table word matched. 水 and 粉 count only at the end of a name; the other words
 * count anywhere in it.
 */
const SEASONINGS = /盐|糖|油|醋|生抽|料酒|淀粉|水$|胡椒|八角|桂皮|姜|蒜|酵母|粉$|蚝油|豉油|豆豉|陈皮|炼乳|啤酒|黄油/;

/** A colour for a word we know nothing about, from a palette of plausible food colours. */
const UNKNOWN_COLORS = ['#c9874a', '#8fae4a', '#e0b060', '#b5553a', '#d9c08a', '#7a9a5a'];

/**
 * FNV-1a over UTF-16 code units: the same word gives the same number on every run, so an unknown
 * ingredient keeps its colour from picture to picture.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product could pass 2^53 and lose them to
    // rounding.
    h = Math.imul(h, 16777619);
  }
  // Bitwise results are signed in JavaScript. Without the unsigned shift a negative hash would
  // give a negative remainder, and the palette lookup would return undefined.
  return h >>> 0;
}

/**
 * Has an answer for every name: the table first, then seasoning, meat and vegetable patterns, and
 * last a palette colour. A hit returns the table's own object, shared by all callers, so it must
 * not be modified.
 */
export function knowIngredient(name: string): Knowledge {
  const hit = INGREDIENTS.find(([word]) => name.includes(word));
  if (hit) {
    // "蒜" inside 蒜苗 is a vegetable, but alone it is a seasoning: the table's longer words win first.
    return hit[1];
  }
  if (SEASONINGS.test(name)) return I('#d8c8a0', 'pea', 'seasoning');
  if (/肉/.test(name)) return I('#a8623e', 'chunk');
  // 菜 must end the name here: 空心菜 has no table word, is neither seasoning nor meat, and so becomes
  // a green leaf.
  if (/菜$|菠|苋|蕹/.test(name)) return I('#4a9a3c', 'leaf');
  return I(UNKNOWN_COLORS[hashOf(name) % UNKNOWN_COLORS.length], 'chunk');
}

/**
 * composeStep tests only the last character of an ingredient name against this, to let a step's
 * text mention the meat by that one character.
 */
const MEAT = /肉|鸡|鸭|牛|羊|猪|鱼|虾|蟹|排|翅|火腿/;

function has(words: string[], pattern: RegExp): boolean {
  return words.some((w) => pattern.test(w));
}

/** The form, from the ordered table in rules.ts. */
export function formOf(dish: DishArtInput): Form {
  // The rule's form is read without a guard, so ruleOf has to name an existing rule for every
  // dish, even one that fits no pattern.
  return FORM_RULES[ruleOf(dish)].form;
}

/** Which ingredients show as pieces: the mains, in catalogue order (cooks list the main one first). */
function piecesOf(dish: DishArtInput, form: Form): Piece[] {
  // The cut named in the dish name overrides the table's shapes, with 丝 tested before 丁 and 丁
  // before 片. In 宫保鸡丁 the cut is 'cube', so 鸡丁, a chunk by its table word 鸡, is drawn as cubes.
  const cut = /丝/.test(dish.name) ? 'strip' : /丁/.test(dish.name) ? 'cube' : /片|回锅/.test(dish.name) ? 'slice' : undefined;
  const pieces: Piece[] = [];
  for (const name of dish.ingredients) {
    const k = knowIngredient(name);
    // Staples are dropped here along with garnish, sauce and seasoning, so rice or noodles never
    // appear among the pieces.
    if (k.role !== 'main') continue;
    let shape = k.shape;
    // These shapes keep their own look whatever the cut: in 宫保鸡丁 the 花生 stay peanuts while the
    // chicken turns to cubes.
    if (cut && shape !== 'egg' && shape !== 'pea' && shape !== 'peanut' && shape !== 'floret' && shape !== 'ear' && shape !== 'shrimp') shape = cut;
    // Must come before the next rule. If the two were swapped, a strip such as 梅干菜 in a braised 扣肉
    // would first turn into a chunk, then pass this test and be drawn as pork belly.
    if (form === 'braise' && (shape === 'slice' || shape === 'chunk') && /红烧肉|扣肉|烧肉/.test(dish.name)) shape = 'belly';
    // Overrides both the table and the cut from the dish name: 土豆 is a strip in the table but a
    // chunk in a stew.
    if ((form === 'stew' || form === 'braise') && (shape === 'strip' || shape === 'slice')) shape = 'chunk';
    if (form === 'stew' && name.includes('番茄')) shape = 'chunk';
    // Minced meat is 'pea' in the table and the cut leaves that shape alone, so 肉末 in a dish named
    // 丸 still arrives here as 'pea' and becomes a ball.
    if (shape === 'pea' && /丸/.test(dish.name) && /肉/.test(name)) shape = 'ball';
    if (form === 'greens' && shape === 'strip' && name.includes('茄子')) shape = 'strip';
    pieces.push({ name, color: k.color, shape });
  }
  return pieces;
}

/**
 * Drinks, sauces and ice creams take the colour of what they are made of: the name first (番茄酱 is red
 * whatever else goes in), then the ingredients in catalogue order; within one text the first match wins.
 */
const DRINK_COLORS: [RegExp, string][] = [
  [/乌梅|酸梅/, '#6a2418'],
  [/咖啡/, '#4a2a1a'],
  [/可乐/, '#3a1a0e'],
  [/奶茶|粉圆/, '#c89a6a'],
  [/红茶/, '#a0522d'],
  [/绿茶|抹茶/, '#9ab858'],
  [/西瓜|草莓/, '#e8606a'],
  [/芒果|木瓜/, '#f8c060'],
  [/橙|金桔/, '#f7a838'],
  [/柠檬/, '#f2e69a'],
  [/菊花/, '#e8d070'],
  [/红糖|姜/, '#9a4a22'],
  [/绿豆/, '#b8c890'],
  [/香蕉/, '#f6eab0'],
  [/巧克力|可可/, '#5a3420'],
  [/榴莲/, '#f4e08a'],
  [/辣椒|辣子|剁椒|辣酱|辣椒油|豆瓣/, '#c8321e'],
  [/番茄/, '#c8321e'],
  [/糖醋/, '#d0542a'],
  [/XO/, '#9a3a22'],
  [/芝麻酱|麻酱|花生酱/, '#a8743a'],
  [/咖喱/, '#d8a02a'],
  [/蜂蜜/, '#e8a830'],
  [/蛋黄|沙拉/, '#f6eebc'],
  [/葱油|小葱/, '#7a8a2a'],
  [/蒜/, '#e8d8a0'],
  [/牛肉|香菇|黄豆酱|甜面酱/, '#6a3a1e'],
  [/生抽|照烧|醋|蚝油/, '#4a2414'],
  [/豆浆|黄豆/, '#eee0bc'],
  [/牛奶|椰|奶油|酸奶/, '#fbf6ea'],
];

function colourOf(dish: DishArtInput): string | undefined {
  // The outer loop runs over texts and the inner one over colours, which gives the dish name
  // priority over every ingredient. Within one text the table order decides: 柠檬红茶 takes the colour
  // of 红茶, whose row stands above 柠檬.
  for (const text of [dish.name, ...dish.ingredients]) for (const [p, color] of DRINK_COLORS) if (p.test(text)) return color;
  return undefined;
}

/**
 * The first matching line wins. Porridge, drinks, sauces, ice cream, puddings, fish pots and
 * desserts return from their own branches; the other forms run through the shared tests, strongest
 * colour first, and then a default by form.
 */
function liquidOf(dish: DishArtInput, form: Form, pieces: Piece[]): string | undefined {
  const ings = dish.ingredients;
  // Looks at the ingredients and the dish name, but not at tags or categories.
  const any = (p: RegExp): boolean => ings.some((i) => p.test(i)) || p.test(dish.name);
  // Earlier tests win where two grains or vegetables meet: 小米南瓜粥 gets the pumpkin colour
  // '#f4c46a', not the millet one.
  if (form === 'porridge') return any(/南瓜/) ? '#f4c46a' : any(/紫薯/) ? '#b890c8' : any(/八宝|红豆/) ? '#a8706a' : any(/小米/) ? '#f2d27a' : '#f3ecdc';
  if (form === 'drink' || form === 'sauce' || form === 'icecream') return colourOf(dish) ?? (form === 'sauce' ? '#7a4a2a' : '#fbf6ea');
  if (form === 'pudding') return any(/芒果/) ? '#f8b830' : any(/焦糖|鸡蛋|蛋黄/) ? '#f4d272' : any(/抹茶/) ? '#a8c470' : any(/巧克力|可可/) ? '#6a3a22' : any(/草莓/) ? '#f0a0a8' : '#fbf4e4';
  if (form === 'fishpot') return any(/番茄/) ? '#e0582e' : any(/酸菜|金汤|黄灯笼/) ? '#e8c848' : '#c8421e';
  if (form === 'dessert') {
    if (any(/芒果/)) return '#f8c860';
    // Red beans with milk skip this line, and unless a later test matches they end at the milky
    // '#fbf6ea'.
    if (any(/红豆/) && !any(/牛奶/)) return '#7a2e28';
    // mung beans tint their soup green
    if (any(/绿豆/)) return '#c2cc8a';
    if (any(/黄豆|豆浆/)) return '#f6efdc';
    if (any(/银耳/)) return '#f0d9a8';
    return '#fbf6ea';
  }
  // Chili outranks tomato: a dish with both 番茄 and 豆瓣酱 gets '#c8421e' and never reaches the tomato
  // test.
  if (any(/红油|辣椒油|豆瓣酱|麻辣|底料|水煮|泡椒/)) return '#c8421e';
  if (any(/番茄/)) return form === 'soup' ? '#c8482a' : '#cf4a2a';
  if (any(/老抽|可乐|红烧|黄酱|甜面酱|糖醋/)) return '#7a3214';
  if (any(/酸菜/)) return '#e6d690';
  if (any(/羊肉|羊排|牛骨/) && form === 'soup') return '#f2ece0';
  if (any(/紫菜/)) return '#e8d8a8';
  if (any(/陈醋|胡椒/) && form === 'soup') return '#8a5a2e';
  if (form === 'soup' || form === 'noodles' || form === 'wontons') return '#e8cf92';
  if (form === 'stew') return '#8a4a22';
  // '#f6efd9' is the colour of 豆腐 in INGREDIENTS, used here to detect tofu among the pieces.
  // Change it in both places, or braised tofu silently turns from red to brown. Tofu cooked with
  // 老抽 has already returned the dark colour above.
  if (form === 'braise') return pieces.some((p) => p.color === '#f6efd9') ? '#c8421e' : '#7a3214';
  // No liquid at all: a plain stir-fry or a dish of greens without any of the words above ends
  // here.
  return undefined;
}

/**
 * The form comes first because the pieces depend on it, and the liquid needs both the form and the
 * pieces.
 */
export function compose(dish: DishArtInput): Composition {
  const form = formOf(dish);
  const pieces = piecesOf(dish, form);
  // Only table entries can be garnish, since the fallbacks of knowIngredient give 'main' or
  // 'seasoning'. The names are kept as the catalogue writes them.
  const garnish = dish.ingredients.filter((i) => knowIngredient(i).role === 'garnish');
  const n = dish.name;
  // Soups and wontons always have broth. Noodles have it unless the name suggests a dry or cold
  // dish, so 炒面 is dry; dumplings need 汤 or 水饺 in the name to get it.
  const wet =
    form === 'soup' ||
    form === 'wontons' ||
    (form === 'noodles' && !/拌|炸酱|凉|炒|粉丝/.test(n)) ||
    (form === 'dumplings' && /汤|水饺/.test(n));
  const pot = /干锅|香锅|香辣蟹/.test(n) || has(dish.tags, /干锅/);
  // The wide names are tested first because 河粉 and 宽粉 also end in 粉 and would otherwise come out
  // as glass noodles.
  const noodle = /凉皮|宽粉|河粉|刀削|面片/.test(n) ? 'wide' : /粉丝|酸辣粉|米线|粉$/.test(n) ? 'glass' : 'thin';
  // The spaces stop a drawer's pattern from matching a word formed by the end of one name and the
  // start of the next.
  const words = [dish.name, ...dish.ingredients].join(' ');
  return { form, words, pieces, garnish, liquid: liquidOf(dish, form, pieces), wet, pot, noodle };
}

export type Action = 'cut' | 'stirfry' | 'boil' | 'steam' | 'wrap' | 'knead' | 'fry' | 'mix' | 'plate' | 'bake' | 'blend';

/** Verbs of a step's text, first match wins; the title is read before the description. */
const ACTIONS: [RegExp, Action][] = [
  [/揉|和面|擀|面团|面糊|发酵|压泥/, 'knead'],
  [/烤|烘/, 'bake'],
  [/蒸/, 'steam'],
  [/炸|煎/, 'fry'],
  [/包|捏|卷/, 'wrap'],
  [/打豆浆|打芒果|榨|料理机/, 'blend'],
  [/切|片鱼|剁|拍|划刀|择|剥|处理|备料|切配/, 'cut'],
  [/炒|煸|爆|炝|滑|勾芡|收汁/, 'stirfry'],
  [/煮|焯|汆|炖|熬|烧水|白灼|泡发|慢炖|烧|^下/, 'boil'],
  [/拌|调|腌|搅|混合|打散|过筛|泡/, 'mix'],
  [/装盘|装碗|出锅|摆|组合|淋|点缀|配菜/, 'plate'],
];

/**
 * Every verb is tried on the title before the description is looked at: 焯水 with a description that
 * says 切块 is 'boil', not 'cut'. Within one text the order of ACTIONS decides, not the position of
 * the verb, so 下锅翻炒 is 'stirfry' although it starts with 下.
 */
export function actionOf(title: string, description: string): Action {
  for (const text of [title, description]) {
    for (const [pattern, action] of ACTIONS) if (pattern.test(text)) return action;
  }
  // Reached when neither text holds a known verb, or both are empty.
  return 'plate';
}

export interface StepComposition {
  action: Action;
  /** The ingredient the step works on, drawn as pieces. */
  piece: Piece;
  /** What the finished dish looks like, for plating. */
  dish: Composition;
}

/** The step's main ingredient: the first main one its text names, else the dish's first. */
export function composeStep(step: StepArtInput): StepComposition {
  const dish = compose(step.dish);
  const text = `${step.title}${step.description}`;
  // An ingredient counts as named when the text holds its last two characters, or just the last
  // one if that is a meat character: 五花肉 is found by 花肉 and also by a bare 肉. The result keeps the
  // order of the ingredient list, not of the text.
  const named = step.dish.ingredients.filter(
    (i) => knowIngredient(i).role !== 'seasoning' && (text.includes(i.slice(-2)) || (MEAT.test(i.slice(-1)) && text.includes(i.slice(-1)))),
  );
  // Unlike in piecesOf, staples count here, so a kneading step that mentions 面粉 can show the
  // flour.
  const mains = named.filter((i) => knowIngredient(i).role === 'main' || knowIngredient(i).role === 'staple');
  // Falls back from a named main or staple to any named garnish or sauce, then to the dish's first
  // main, then to its first ingredient. With no ingredients the name is empty, and knowIngredient
  // still returns a colour and a shape.
  const pick = mains[0] ?? named[0] ?? step.dish.ingredients.find((i) => knowIngredient(i).role === 'main') ?? step.dish.ingredients[0] ?? '';
  const k = knowIngredient(pick);
  // The shape comes straight from knowIngredient, without the cut and form adjustments of
  // piecesOf, so the same ingredient may look different here and in `dish.pieces`.
  return { action: actionOf(step.title, step.description), piece: { name: pick, color: k.color, shape: k.shape }, dish };
}
