/*
 * Checks the rules that turn catalogue data into the texts a screen shows, and the readers that
 * take in catalogue files, recipe sites' JSON-LD and folders with photos. Many of the tests are
 * tables whose rows go through one loop. The readers return problems and notes beside the dishes,
 * so a test asserts on those lists where bad input is given. Small builders make a valid document
 * in which a case overrides one part, so a reported problem comes from that part. Tests with
 * photos or folders write their files to a temporary directory first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chipShows, chipWarning, durationMinutes, durationOfText, ingredientEntry, ratingText, shownStepTitle, splitIngredient } from '../catalogue/display';
import { catalogueDocument } from '../catalogue/export';
import { readDocument, readImportPath } from '../catalogue/file';
import { problemText, type CatalogueDish } from '../catalogue/model';
import { loadSeedFile } from '../catalogue/seed';
import { tempDir } from './helpers';

describe('the seed catalogue', () => {
  // Loaded once while the suite is being set up; the three tests read it and change nothing.
  const { categories, dishes } = loadSeedFile();

  it('has at least 8 categories and 60 dishes, ids d001… in order, every dish filed under known categories', () => {
    assert.ok(categories.length >= 8);
    assert.ok(dishes.length >= 60);
    // Index 0 must be d001, index 1 d002 and so on, so a gap, a swap or a repeated id fails here.
    assert.deepEqual(
      dishes.map((d) => d.id),
      dishes.map((_, i) => `d${String(i + 1).padStart(3, '0')}`),
    );
    const known = new Set(categories.map((c) => c.key));
    for (const dish of dishes) {
      assert.ok(dish.categories.length >= 1, dish.name);
      for (const id of dish.categories) assert.ok(known.has(id), `${dish.name} in unknown ${id}`);
    }
    assert.ok(dishes.some((d) => d.categories.length > 1), 'no dish in several categories');
    assert.equal(new Set(dishes.map((d) => d.name)).size, dishes.length, 'duplicate dish names');
  });

  it('gives every dish the fields and sizes the detail page shows', () => {
    for (const dish of dishes) {
      const where = `${dish.id} ${dish.name}`;
      // Ratings, times and servings are texts ready for display in a dish, while `reviews` is a
      // number.
      assert.match(dish.rating, /^[0-5]\.\d$/, where);
      assert.match(dish.cookingTime, /^\d+分钟$/, where);
      assert.match(dish.servings, /^\d+人份$/, where);
      assert.ok(Number.isInteger(dish.reviews) && dish.reviews > 0, where);
      assert.ok(dish.description.length >= 10, where);
      assert.ok(dish.tags.length >= 2 && dish.tags.length <= 4, `${where}: ${dish.tags.length} tags`);
      assert.ok(dish.ingredients.length >= 4 && dish.ingredients.length <= 10, `${where}: ingredients`);
      // Stricter than the reader, which accepts an ingredient without an amount and stores an
      // empty text for it.
      assert.ok(dish.ingredients.every((i) => i.name && i.amount), where);
      assert.ok(dish.steps.length >= 3 && dish.steps.length <= 8, `${where}: steps`);
      assert.ok(dish.steps.every((s) => s.title && s.description), where);
    }
    // Steps of all dishes are pooled, since one dish need not have both kinds.
    const steps = dishes.flatMap((d) => d.steps);
    assert.ok(steps.some((s) => s.picture) && steps.some((s) => !s.picture));
  });

  it('reads back unchanged from its own export', () => {
    // Going through JSON text drops keys whose value is undefined, as writing a file would. The
    // strict comparison below treats such a key as different from a missing one.
    const again = readDocument(JSON.parse(JSON.stringify(catalogueDocument({ categories, dishes }))));
    assert.deepEqual(again.problems, []);
    assert.deepEqual(again.categories, categories);
    assert.deepEqual(again.dishes, dishes);
  });
});

describe('display rules', () => {
  it('turns ISO 8601 durations into minutes, seconds rounded up', () => {
    // P1DT2H is 1440 + 120 = 1560 minutes, and PT1H30M20S is 90 minutes and 20 seconds, so 91.
    // Zero is a valid result, while undefined means the text is no usable duration: no part after
    // P or PT, a number without a unit, or a month, which has no fixed length in minutes.
    const cases: [string, number | undefined][] = [
      ['PT1H30M', 90],
      ['PT90M', 90],
      ['PT45S', 1],
      ['PT1H30M20S', 91],
      ['PT60S', 1],
      ['PT0S', 0],
      ['P1DT2H', 1560],
      ['PT1.5H', 90],
      ['pt20m', 20],
      [' PT20M ', 20],
      ['PT', undefined],
      ['P', undefined],
      ['20 mins', undefined],
      ['PT20', undefined],
      ['P1M', undefined],
    ];
    for (const [iso, minutes] of cases) assert.equal(durationMinutes(iso), minutes, iso);
  });

  it('writes minutes back as durations that read as the same minutes', () => {
    // A part that is zero is left out, so 120 minutes is PT2H, but zero minutes still needs one
    // part and becomes PT0M. A text that is not a plain count of minutes gives undefined.
    const cases: [string, string | undefined][] = [
      ['90分钟', 'PT1H30M'],
      ['15分钟', 'PT15M'],
      ['120分钟', 'PT2H'],
      ['0分钟', 'PT0M'],
      ['约1小时', undefined],
      ['', undefined],
    ];
    for (const [shown, iso] of cases) {
      assert.equal(durationOfText(shown), iso, shown);
      // Rows without a duration have nothing to read back.
      if (iso) assert.equal(`${durationMinutes(iso)}分钟`, shown);
    }
  });

  it('shows a rating with one decimal', () => {
    // 3.05 is stored in binary as slightly less than 3.05, so plain toFixed(1) would give 3.0; the
    // row requires rounding as the number is written. 4.749 must not be rounded to 4.75 first and
    // then up to 4.8.
    const cases: [number, string][] = [
      [5, '5.0'],
      [4.75, '4.8'],
      [4.749, '4.7'],
      [0, '0.0'],
      [3.05, '3.1'],
    ];
    for (const [value, shown] of cases) assert.equal(ratingText(value), shown, String(value));
  });

  it('splits ingredient lines at their first quantity, and writes back what splits the same', () => {
    // Each row is the line, then the name and amount expected. Some rows fix the rule from both
    // sides: "2 eggs" splits but "2鸡蛋" stays whole, and 三 in 三文鱼 belongs to the name while 两 in
    // 鸡蛋两个 starts the amount. "500克" alone stays a name, since a split would leave the name empty.
    // Spaces around the parts are trimmed, the ideographic one included.
    const cases: [string, string, string][] = [
      // a number, with its unit and what follows, however the spaces fall
      ['五花肉 500克', '五花肉', '500克'],
      ['生抽 3 g', '生抽', '3 g'],
      ['虾 10 只', '虾', '10 只'],
      ['鸡蛋 1 个', '鸡蛋', '1 个'],
      ['五花肉500克', '五花肉', '500克'],
      ['面粉 200g（约两碗）', '面粉', '200g（约两碗）'],
      ['鸡蛋 1个（打散）', '鸡蛋', '1个（打散）'],
      ['小葱 2根 切段', '小葱', '2根 切段'],
      ['料酒 1-2汤匙', '料酒', '1-2汤匙'],
      ['糖 1/2 茶匙', '糖', '1/2 茶匙'],
      ['牛奶 ２５０毫升', '牛奶', '２５０毫升'],
      ['郫县 豆瓣酱 1汤匙', '郫县 豆瓣酱', '1汤匙'],
      ['  生姜\u30004片 ', '生姜', '4片'],
      // a Chinese numeral with a measure word; numerals that start names are not amounts
      ['鸡蛋两个', '鸡蛋', '两个'],
      ['紫菜 一小把', '紫菜', '一小把'],
      ['青红椒 各半个', '青红椒', '各半个'],
      ['花椒 十几粒', '花椒', '十几粒'],
      ['八角 2个', '八角', '2个'],
      ['三文鱼 200克', '三文鱼', '200克'],
      ['千张 2张', '千张', '2张'],
      ['十三香 少许', '十三香', '少许'],
      // a word for an amount
      ['盐 适量', '盐', '适量'],
      ['葱 少许', '葱', '少许'],
      ['盐适量', '盐', '适量'],
      ['红枣 若干', '红枣', '若干'],
      ['白胡椒粉 酌量', '白胡椒粉', '酌量'],
      ['油 少许（约5毫升）', '油', '少许（约5毫升）'],
      // a quantity first
      ['500g 五花肉', '五花肉', '500g'],
      ['2 cups flour', 'flour', '2 cups'],
      ['2 eggs', 'eggs', '2'],
      ['一小把葱', '葱', '一小把'],
      ['少许盐', '盐', '少许'],
      // a number inside a name, a quantity only in a remark
      ['7喜 1瓶', '7喜', '1瓶'],
      ['XO酱 1汤匙', 'XO酱', '1汤匙'],
      ['面粉（中筋） 200克', '面粉（中筋）', '200克'],
      ['鸡翅（约8个）', '鸡翅', '（约8个）'],
      // no quantity at all: the whole line is the name
      ['盐', '盐', ''],
      ['鸡胸肉 去皮', '鸡胸肉 去皮', ''],
      ['猪肉（切丝）', '猪肉（切丝）', ''],
      ['500克', '500克', ''],
      ['2鸡蛋', '2鸡蛋', ''],
    ];
    for (const [line, name, amount] of cases) {
      assert.deepEqual(splitIngredient(line), { name, amount }, line);
      const entry = ingredientEntry({ name, amount });
      // An entry is either one line or a structured object. A line has to split into the same two
      // parts again, and an object has to hold them already, so neither form may lose anything.
      const back = typeof entry === 'string' ? splitIngredient(entry) : entry;
      assert.deepEqual(back, { name, amount }, `${line} written back`);
    }
    // an amount the rule would not find in a line: the structured form keeps it
    assert.deepEqual(ingredientEntry({ name: '盐', amount: '依个人口味' }), { name: '盐', amount: '依个人口味' });
  });

  it('titles a step without one by the start of its text', () => {
    // A title that is given wins. Otherwise leading numbering or an opening bracket is skipped,
    // and the text ends at the next punctuation mark or after twelve characters. The third row has
    // fourteen characters and no punctuation, so its last two go. The family emoji takes eight
    // UTF-16 units, so counting by string length would cut that row right after 撒上.
    const cases: [string, string, string][] = [
      ['焯水', '牛腩切块，冷水下锅。', '焯水'],
      ['', '牛腩切块，冷水下锅焯去血沫。', '牛腩切块'],
      ['', '水开下紫菜淋蛋液加盐搅匀出锅', '水开下紫菜淋蛋液加盐搅匀'],
      ['', '1、土豆切丝', '土豆切丝'],
      ['', '（可选）撒葱花', '可选'],
      ['', 'Heat the oil, then add garlic', 'Heat the oil'],
      // twelve characters as a person counts them, the family emoji one of them
      ['', '装盘👨‍👩‍👧撒上香菜和熟芝麻再淋香油', '装盘👨‍👩‍👧撒上香菜和熟芝麻再'],
    ];
    for (const [title, description, shown] of cases) assert.equal(shownStepTitle(title, description), shown, description);
  });

  it('tells what a category chip on a 360-wide screen shows of a name', () => {
    // The limit is one of width, not of characters: four Chinese characters fit and a fifth is
    // cut, yet BBQ烧烤 has five and fits because Latin letters are narrower. Nine letters of
    // Breakfasts fit and the tenth does not.
    const cases: [string, string][] = [
      ['家常菜', '家常菜'],
      ['汤羹炖品', '汤羹炖品'],
      ['酱料与调料', '酱料与调'],
      ['半成品加工', '半成品加'],
      ['BBQ烧烤', 'BBQ烧烤'],
      ['Breakfast', 'Breakfast'],
      ['Breakfasts', 'Breakfast'],
    ];
    for (const [name, shown] of cases) {
      assert.equal(chipShows(name), shown, name);
      // A warning must exist exactly when the chip cuts the name, so the two functions cannot
      // drift apart.
      assert.equal(chipWarning(name) === undefined, shown === name, name);
    }
  });
});

/**
 * A valid dish with few fields. `extra` is spread last, so it can replace a default, and a key
 * given as undefined stands for a missing value.
 */
const recipe = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  '@type': 'Recipe',
  identifier: 'x1',
  name: '红烧肉',
  recipeCategory: ['c0'],
  ...extra,
});

/**
 * Declares the one category that `recipe` files its dishes under. The position of an argument is
 * the index a problem names, so the second dish is dishes[1].
 */
const catalogueOf = (...dishes: unknown[]): unknown => ({ categories: [{ key: 'c0', name: '家常菜' }], dishes });

describe('a dish that lacks values', () => {
  it('is exported as it came: no rating, time, servings or step title invented on the way out', () => {
    // Leaves out rating, times, servings and the name of the step, and has one ingredient without
    // an amount, so a default filled in on import or export would show up as a difference.
    const dish = (extra: Record<string, unknown>): Record<string, unknown> => ({
      '@type': 'Recipe',
      identifier: 'x1',
      name: '拍黄瓜',
      recipeCategory: ['c0'],
      keywords: [],
      recipeIngredient: ['黄瓜 2根', '盐'],
      recipeInstructions: [{ '@type': 'HowToStep', text: '黄瓜拍碎，切段。' }],
      ...extra,
    });
    const doc = {
      '@context': 'https://schema.org',
      categories: [{ key: 'c0', name: '家常菜' }],
      dishes: [dish({}), dish({ identifier: 'x2', aggregateRating: { '@type': 'AggregateRating', ratingCount: 12 } })],
    };
    // The second dish has a count but no rating value, and has to come out with the count alone.
    const read = readDocument(doc);
    assert.deepEqual(read.problems, []);
    assert.deepEqual(catalogueDocument({ categories: read.categories ?? [], dishes: read.dishes }), doc);
  });
});

describe('catalogue file problems', () => {
  // Each row has a name, a document and the starts of the problem texts expected, in order. Places
  // count from zero, so the fourth dish is dishes[3]. The last row has three faults in one dish
  // and expects all three, which means reading goes on after the first.
  const cases: [string, unknown, string[]][] = [
    [
      'a rating that is not a number',
      catalogueOf(recipe(), recipe({ identifier: 'x2' }), recipe({ identifier: 'x3' }), recipe({ identifier: 'x4', aggregateRating: { ratingValue: 'good' } })),
      ['dishes[3].aggregateRating.ratingValue: expected a number such as 4.5, got the text "good"'],
    ],
    ['a rating above 5', catalogueOf(recipe({ aggregateRating: { ratingValue: 7 } })), ['dishes[0].aggregateRating.ratingValue: expected a rating from 0 to 5']],
    ['a fractional count', catalogueOf(recipe({ aggregateRating: { ratingValue: 4, ratingCount: 2.5 } })), ['dishes[0].aggregateRating.ratingCount: expected a whole number']],
    ['no identifier', catalogueOf(recipe({ identifier: undefined })), ['dishes[0].identifier: expected 1–64 of A–Z a–z 0–9 _ -, got undefined']],
    ['an identifier with a slash', catalogueOf(recipe({ identifier: 'a/b' })), ['dishes[0].identifier: expected 1–64']],
    ['an identifier of 65 characters', catalogueOf(recipe({ identifier: 'a'.repeat(65) })), ['dishes[0].identifier: expected 1–64']],
    ['an identifier used twice', catalogueOf(recipe(), recipe()), ['dishes[1].identifier: "x1" is the identifier of dishes[0] too']],
    ['an unknown category', catalogueOf(recipe({ recipeCategory: ['c0', 'c9'] })), ['dishes[0].recipeCategory[1]: no category with the key "c9"']],
    ['a name that is a number', catalogueOf(recipe({ name: 12 })), ['dishes[0].name: expected a text, got number 12']],
    ['an empty name', catalogueOf(recipe({ name: '  ' })), ['dishes[0].name: must not be empty']],
    ['a NUL in a text', catalogueOf(recipe({ description: 'a\u0000b' })), ['dishes[0].description: contains a NUL character']],
    ['a lone surrogate', catalogueOf(recipe({ keywords: ['ok', 'x\uD800'] })), ['dishes[0].keywords[1]: contains a NUL character or a broken surrogate pair']],
    ['a time that is no duration', catalogueOf(recipe({ totalTime: '90分钟' })), ['dishes[0].totalTime: expected an ISO 8601 duration such as "PT1H30M"']],
    ['a yield of 2.5', catalogueOf(recipe({ recipeYield: 2.5 })), ['dishes[0].recipeYield: expected a whole number of servings']],
    ['a step without text', catalogueOf(recipe({ recipeInstructions: [{ '@type': 'HowToStep' }] })), ['dishes[0].recipeInstructions[0].text: a step needs a text']],
    ['an ingredient that is a number', catalogueOf(recipe({ recipeIngredient: ['盐 1克', 5] })), ['dishes[0].recipeIngredient[1]: expected a text such as "五花肉 500克"']],
    ['a dish that is not a Recipe', catalogueOf(recipe({ '@type': 'HowTo' })), ['dishes[0].@type: expected "Recipe"']],
    ['a dish that is a text', catalogueOf('红烧肉'), ['dishes[0]: expected a Recipe object']],
    ['categories missing', { dishes: [] }, ['categories: expected a list of {"key", "name"}, got undefined']],
    [
      'a category key twice and one without a name',
      { categories: [{ key: 'c0', name: 'a' }, { key: 'c0', name: 'b' }, { key: 'c1' }], dishes: [] },
      ['categories[1].key: "c0" is the key of categories[0] too', 'categories[2].name: expected a category name'],
    ],
    [
      'every problem of a dish, not only the first',
      catalogueOf(recipe({ name: 1, aggregateRating: { ratingValue: 'x', ratingCount: 'y' } })),
      ['dishes[0].name: expected a text', 'dishes[0].aggregateRating.ratingValue: expected a number', 'dishes[0].aggregateRating.ratingCount: expected a number'],
    ],
  ];
  // One test a row, so a failing row is reported by its name and does not hide the rows after it.
  for (const [name, doc, expected] of cases) {
    it(`reports ${name}`, () => {
      const { problems } = readDocument(doc);
      const texts = problems.map(problemText);
      // The counts are compared first, so an extra problem fails the row even when the expected
      // ones are there.
      assert.equal(texts.length, expected.length, texts.join('\n'));
      // Comparing just the start leaves the rest of a message free to change.
      expected.forEach((start, i) => assert.ok(texts[i].startsWith(start), `${texts[i]}\n  should start with\n${start}`));
    });
  }

  it('reads a good file without problems', () => {
    // Numbers written as texts are accepted. The rating stays a display text, while the count
    // becomes a number.
    const { problems, dishes } = readDocument(catalogueOf(recipe({ aggregateRating: { ratingValue: '4.5', ratingCount: '12' } })));
    assert.deepEqual(problems, []);
    assert.equal(dishes[0].rating, '4.5');
    assert.equal(dishes[0].reviews, 12);
  });
});

/**
 * A case names the fields it is about, and the others are not compared.
 */
type DishFields = Partial<CatalogueDish>;

describe('JSON-LD as recipe sites write it', () => {
  // Has neither an identifier nor a category, so the reader must derive the first and be given the
  // second. `extra` can replace or unset the address the identifier comes from.
  const site = (extra: Record<string, unknown>): Record<string, unknown> => ({
    '@context': 'https://schema.org',
    '@type': 'Recipe',
    name: '土豆丝',
    url: 'https://recipes.example/r/tudousi/',
    ...extra,
  });
  // A rating is scaled to five, so 9 of 10 becomes 4.5. Zero from nobody counts as no rating, but
  // zero from three people is shown as 0.0. Ten minutes plus 5 minutes 30 seconds is 15.5, rounded
  // up to 16, and a total time wins over its parts. A list of yields gives its first entry. A step
  // without a name takes that of its section, and a name that merely repeats the text is dropped.
  const cases: [string, unknown, DishFields][] = [
    ['@type as a list', site({ '@type': ['Recipe', 'NewsArticle'] }), { name: '土豆丝' }],
    ['rating and count as numeric texts', site({ aggregateRating: { ratingValue: '4.66', ratingCount: '1,286' } }), { rating: '4.7', reviews: 1286 }],
    ['a rating out of 10 and a review count', site({ aggregateRating: { ratingValue: 9, bestRating: '10', reviewCount: 3 } }), { rating: '4.5', reviews: 3 }],
    ['no rating', site({}), { rating: '', reviews: 0 }],
    ['a rating of 0 from nobody, as no rating', site({ aggregateRating: { ratingValue: 0, ratingCount: 0 } }), { rating: '', reviews: 0 }],
    ['a count without a rating', site({ aggregateRating: { ratingCount: 12 } }), { rating: '', reviews: 12 }],
    ['a rating of 0 from some', site({ aggregateRating: { ratingValue: 0, ratingCount: 3 } }), { rating: '0.0', reviews: 3 }],
    ['yield as a number', site({ recipeYield: 4 }), { servings: '4人份' }],
    ['yield as a numeric text', site({ recipeYield: '4' }), { servings: '4人份' }],
    ['yield as a text', site({ recipeYield: '4-6 人' }), { servings: '4-6 人' }],
    ['yield as a list', site({ recipeYield: ['4', '4 servings'] }), { servings: '4人份' }],
    ['yield as a list of texts', site({ recipeYield: ['一大盘', '4 servings'] }), { servings: '一大盘' }],
    ['keywords as a list', site({ keywords: ['家常', '下饭', '家常'] }), { tags: ['家常', '下饭'] }],
    ['keywords as a text with three separators', site({ keywords: '家常, 下饭，快手、素菜' }), { tags: ['家常', '下饭', '快手', '素菜'] }],
    ['instructions as one text, a step a line', site({ recipeInstructions: '切丝\n\n炒熟' }), { steps: [step('', '切丝'), step('', '炒熟')] }],
    ['instructions as a list of texts', site({ recipeInstructions: ['切丝', '炒熟'] }), { steps: [step('', '切丝'), step('', '炒熟')] }],
    [
      'HowToSteps, name repeated as text, HTML in the text',
      site({
        recipeInstructions: [
          { '@type': 'HowToStep', name: '切丝', text: '土豆切丝&amp;泡水' },
          { '@type': 'HowToStep', name: '炒熟', text: '炒熟' },
        ],
      }),
      { steps: [step('切丝', '土豆切丝&泡水'), step('', '炒熟')] },
    ],
    [
      'HowToSections',
      site({
        recipeInstructions: [
          { '@type': 'HowToSection', name: '备料', itemListElement: [{ '@type': 'HowToStep', text: '切丝' }] },
          { '@type': 'HowToSection', name: '烹饪', itemListElement: [{ '@type': 'HowToStep', text: '炒熟' }, '装盘'] },
        ],
      }),
      { steps: [step('备料', '切丝'), step('烹饪', '炒熟'), step('烹饪', '装盘')] },
    ],
    ['prepTime plus cookTime', site({ prepTime: 'PT10M', cookTime: 'PT5M30S' }), { cookingTime: '16分钟' }],
    ['totalTime before the parts', site({ totalTime: 'PT1H', prepTime: 'PT10M' }), { cookingTime: '60分钟' }],
    ['no time', site({}), { cookingTime: '' }],
    ['ingredients split by the rule', site({ recipeIngredient: ['土豆 2个', '醋适量'] }), { ingredients: [{ name: '土豆', amount: '2个' }, { name: '醋', amount: '适量' }] }],
    ['identifier from url', site({}), { id: 'tudousi-' }],
    ['identifier from @id before url', site({ '@id': 'https://recipes.example/r/123#recipe' }), { id: '123-' }],
    ['identifier kept when valid', site({ identifier: 'tds-1' }), { id: 'tds-1' }],
    ['identifier from the name without an address', site({ url: undefined }), { id: 'r-' }],
    ['the category given on the command line', site({ recipeCategory: 'Side dish' }), { categories: ['c5'] }],
  ];
  for (const [name, doc, expected] of cases) {
    it(`accepts ${name}`, () => {
      // c5 is declared in none of these documents; the option supplies it, and it wins over the
      // category a recipe names itself.
      const { problems, dishes } = readDocument(doc, { category: 'c5' });
      assert.deepEqual(problems, []);
      assert.equal(dishes.length, 1);
      for (const [key, value] of Object.entries(expected)) {
        const got = dishes[0][key as keyof CatalogueDish];
        // A derived identifier ends in a part this table does not pin down, so the start is
        // compared, together with the allowed characters and the length of 1 to 64.
        if (key === 'id') assert.ok(String(got).startsWith(String(value)) && /^[A-Za-z0-9_-]{1,64}$/.test(String(got)), `${got}`);
        else assert.deepEqual(got, value, key);
      }
    });
  }

  it('derives the same identifier every time and different ones for different addresses', () => {
    const id = (url: string): string => readDocument(site({ url }), { category: 'c5' }).dishes[0].id;
    assert.equal(id('https://a.example/r/x'), id('https://a.example/r/x'));
    // Both addresses end in the same segment, so the identifier has to depend on more than that.
    assert.notEqual(id('https://a.example/r/x'), id('https://b.example/r/x'));
    // The last segment has 160 characters, and the result must still keep to the limit of 64.
    assert.ok(id(`https://a.example/${'很长'.repeat(80)}`).length <= 64);
  });

  it('finds the recipes of a list and of an @graph, skipping other types', () => {
    const graph = {
      '@context': 'https://schema.org',
      '@graph': [{ '@type': 'WebPage', name: 'page' }, site({ name: '甲' }), { '@type': 'Organization' }, site({ name: '乙', url: 'https://r.example/2' })],
    };
    // A graph nested in a list is searched too, and recipes keep the order in which they appear: 丙
    // from the list, then 甲 and 乙 from the graph.
    const list = [site({ name: '丙' }), { '@type': 'BreadcrumbList' }, graph];
    assert.deepEqual(readDocument(graph, { category: 'c5' }).dishes.map((d) => d.name), ['甲', '乙']);
    assert.deepEqual(readDocument(list, { category: 'c5' }).dishes.map((d) => d.name), ['丙', '甲', '乙']);
  });

  it('refuses JSON-LD without a category and documents without a Recipe', () => {
    // The first document has a recipe but no category, and the message names the option to give.
    // The second has the category but nothing to import.
    assert.match(readDocument(site({})).problems.map(problemText).join(), /--category/);
    assert.match(readDocument({ '@type': 'WebPage' }, { category: 'c5' }).problems.map(problemText).join(), /nor JSON-LD with a Recipe/);
  });

  it('places problems of a single recipe and of an @graph item', () => {
    const one = readDocument(site({ aggregateRating: { ratingValue: 'n/a' } }), { category: 'c5' });
    assert.match(problemText(one.problems[0]), /^recipe\.aggregateRating\.ratingValue: expected a number/);
    // The index counts the items that are skipped as well: the page is item 0, so the recipe is
    // item 1, as someone looking into the file would count.
    const graph = readDocument({ '@graph': [{ '@type': 'WebPage' }, site({ recipeYield: true })] }, { category: 'c5' });
    assert.match(problemText(graph.problems[0]), /^@graph\[1\]\.recipeYield: expected a number or a text/);
  });
});

/**
 * Builds an expected step without a photo key. Under strict comparison the steps read must not
 * have that key either, not even as undefined. The tables above call this before its declaration,
 * which works because function declarations are hoisted.
 */
function step(title: string, description: string): CatalogueDish['steps'][number] {
  return { title, description, picture: false };
}

describe('images', () => {
  // The import folder is `cat`. secret.jpg lies beside it, outside, and link.jpg lies inside but
  // points to it, so a name and its real target can disagree.
  const dir = tempDir();
  const folder = path.join(dir, 'cat');
  fs.mkdirSync(path.join(folder, 'images'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'images', 'a.jpg'), 'jpeg');
  fs.writeFileSync(path.join(dir, 'secret.jpg'), 'outside');
  fs.symlinkSync(path.join(dir, 'secret.jpg'), path.join(folder, 'images', 'link.jpg'));
  // Writes the same catalogue.json each time, so a result has to be read before the next call
  // replaces the file.
  const withImage = (image: unknown, steps: unknown[] = []): string => {
    const file = path.join(folder, 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(catalogueOf(recipe({ image, recipeInstructions: steps }))));
    return file;
  };

  it('takes a relative path inside the folder as the photo, for dishes and steps', () => {
    // The dish gives its image as a plain path and the step as an ImageObject, which covers both
    // forms in one import.
    const batch = readImportPath(withImage('images/a.jpg', [{ '@type': 'HowToStep', text: '切', image: { '@type': 'ImageObject', url: 'images/a.jpg' } }]));
    assert.deepEqual(batch.problems, []);
    const [dish] = batch.dishes;
    // The photo path is the resolved one, and the temporary directory may itself be reached
    // through a link, so the expected path is resolved too. `given` keeps what the file said.
    assert.equal(dish.photo?.path, fs.realpathSync(path.join(folder, 'images', 'a.jpg')));
    assert.equal(dish.steps[0].photo?.given, 'images/a.jpg');
    assert.equal(dish.steps[0].picture, true);
  });

  it('never follows an address: the dish keeps its generated picture and the import says so', () => {
    // In the list, the address comes first and a usable local path second; the dish still gets no
    // photo, so the second entry is not taken in its place. A file: address is treated like a web
    // one.
    for (const image of ['https://cdn.example/a.jpg', ['//cdn.example/a.jpg', 'images/a.jpg'], { '@type': 'ImageObject', contentUrl: 'http://x/a.jpg' }, 'file:///etc/passwd']) {
      const batch = readImportPath(withImage(image));
      assert.deepEqual(batch.problems, [], JSON.stringify(image));
      assert.equal(batch.dishes[0].photo, undefined);
      // A note and not a problem, so the dish is still imported.
      assert.match(batch.notes.join(), /never downloaded/);
    }
  });

  it('refuses paths that leave the folder, by name or by link, and missing files', () => {
    // The first three are refused for where they lead, although the file exists:
    // images/../../secret.jpg comes down to ../secret.jpg. link.jpg passes by name and fails on
    // its real target. The last row is a directory, which counts as no photo file.
    const cases: [string, RegExp][] = [
      ['../secret.jpg', /must be a path inside the folder/],
      ['images/../../secret.jpg', /must be a path inside the folder/],
      [path.join(dir, 'secret.jpg'), /must be a path inside the folder/],
      ['images/link.jpg', /leads outside the folder/],
      ['images/none.jpg', /no photo file/],
      ['images', /no photo file/],
    ];
    for (const [given, message] of cases) {
      const batch = readImportPath(withImage(given));
      assert.equal(batch.problems.length, 1, given);
      assert.match(problemText(batch.problems[0]), message, given);
      // The message also has to say which field of which dish to correct.
      assert.match(problemText(batch.problems[0]), /dishes\[0\]\.image/);
    }
  });

  it('reads a folder: every JSON file, identifiers unique across them, syntax errors placed', () => {
    const many = path.join(dir, 'many');
    fs.mkdirSync(many);
    fs.writeFileSync(path.join(many, 'a.json'), JSON.stringify({ '@type': 'Recipe', name: '甲', identifier: 'same' }));
    fs.writeFileSync(path.join(many, 'b.jsonld'), JSON.stringify([{ '@type': 'Recipe', name: '乙', identifier: 'same' }]));
    fs.writeFileSync(path.join(many, 'c.json'), '{\n  "name": "丙",\n  oops\n}');
    fs.writeFileSync(path.join(many, 'notes.txt'), 'not read');
    const texts = readImportPath(many, { category: 'c0' }).problems.map(problemText);
    // Reading notes.txt would have added a third problem. The two are in order of file name, and
    // the broken file does not stop the others from being read.
    assert.equal(texts.length, 2, texts.join('\n'));
    // The later file is blamed and the earlier one named. A single object is placed as `recipe`,
    // an item of a list by its index.
    assert.match(texts[0], /b\.jsonld: \[0\]\.identifier: "same" is the identifier of .*a\.json: recipe too/);
    assert.match(texts[1], /c\.json: line 3 column 3: not JSON/);
  });
});

describe('the examples in the server README', () => {
  const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  const start = readme.indexOf('## The catalogue');
  // Searching from start + 1 finds the next heading of the same level. A deeper heading does not
  // end the section, because its third character is another # and not a space.
  const section = readme.slice(start, readme.indexOf('\n## ', start + 1));
  // Takes the first two json blocks by position, so swapping them in the README would swap the two
  // tests' inputs. A block that is not valid JSON throws while the suite is being set up.
  const [catalogueExample, siteExample] = [...section.matchAll(/```json\n([\s\S]*?)```/g)].map((m) => JSON.parse(m[1]) as unknown);

  it('has a catalogue file that imports as the README says', () => {
    const dir = tempDir();
    fs.mkdirSync(path.join(dir, 'images'));
    // Both names are used by the example, and a photo that is not there would be reported as a
    // problem.
    for (const name of ['d076.jpg', 'd076-2.jpg']) fs.writeFileSync(path.join(dir, 'images', name), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    fs.writeFileSync(path.join(dir, 'catalogue.json'), JSON.stringify(catalogueExample));
    // Given the folder and not the file, so finding catalogue.json in it is tested as well.
    const batch = readImportPath(dir);
    assert.deepEqual(batch.problems, []);
    const [dish] = batch.dishes;
    assert.equal(dish.cookingTime, '105分钟');
    assert.equal(dish.servings, '3人份');
    assert.equal(dish.rating, '4.7');
    assert.deepEqual(dish.ingredients.at(-1), { name: '盐', amount: '适量' });
    // The third step has no image, so it is expected without a picture.
    assert.deepEqual(dish.steps.map((s) => s.picture), [true, true, false]);
    assert.ok(dish.photo && dish.steps[1].photo);
  });

  it('has a recipe site\'s JSON-LD that imports as the README says', () => {
    const batch = readDocument(siteExample, { category: 'c0' });
    assert.deepEqual(batch.problems, []);
    const [dish] = batch.dishes;
    // A readable part from the address, then eight hexadecimal digits; their value is left open,
    // so the README example may change its address.
    assert.match(dish.id, /^tudousi-[0-9a-f]{8}$/);
    assert.equal(dish.cookingTime, '15分钟');
    assert.equal(dish.servings, '2人份');
    assert.deepEqual(dish.tags, ['快手菜', '素菜']);
    assert.equal(dish.steps.length, 3);
    assert.equal(dish.reviews, 87);
    // The example's image is an address, so the import leaves it out and says so in a note.
    assert.match(batch.notes.join(), /never downloaded/);
  });
});
