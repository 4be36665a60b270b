/*
 * Checks what SearchIndex finds for a keyword and in which order, using a small catalogue whose
 * names, ratings, tags, ingredients and descriptions are chosen to compete with each other. A
 * search returns positions in the catalogue; names turns them into dish names, so the expected
 * lists show the ranking itself. A generated catalogue of 300 dishes then checks that a small cap
 * does not change which hits come first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SearchIndex, type SearchEntry } from '../catalogue/search';

const dish = (name: string, rating: number, tags: string[] = [], ingredients: string[] = [], description = ''): SearchEntry => ({
  name,
  rating,
  tags,
  ingredients,
  description,
});

// names are what a result list shows, so the table is written in names
const DISHES: SearchEntry[] = [
  dish('红烧肉', 4.8, ['家常菜', '下饭'], ['五花肉', '冰糖'], '软糯'),
  dish('土豆烧鸡', 4.5, ['家常'], ['鸡腿', '土豆']),
  dish('醋溜土豆丝', 4.6, ['素菜'], ['土豆', '醋']),
  dish('宫保鸡丁', 4.7, ['川菜'], ['鸡胸', '花生']),
  dish('鸡蛋羹', 4.9, ['蒸菜'], ['鸡蛋'], '嫩滑'),
  dish('炒时蔬', 4.9, ['素菜'], ['青菜'], '也可以放土豆'),
  dish('土豆泥', 5.0, ['西餐'], ['土豆', '鸡汤']),
  dish('山城小面', 4.2, ['重庆', '面食'], ['面条'], '麻辣'),
  dish('驴肉火烧', 4.1, ['小吃'], ['驴肉'], '外酥里嫩'),
  dish('Ｃ位蛋糕', 4.0, ['甜品'], ['面粉'], '可可含量７０%'),
  dish('下划线饼', 3.9, ['a_b'], ['面粉'], '反斜杠\\在此'),
  dish('花生汤', 3.8, ['甜品'], ['花生'], '土与豆'),
];

const index = new SearchIndex(DISHES);
/**
 * The default limit is well above the twelve dishes, so nothing is cut unless a test passes its
 * own.
 */
const names = (keyword: string, limit = 100): string[] => index.search(keyword, limit).map((i) => DISHES[i].name);

describe('catalogue search', () => {
  // Expected lists are in rank order. For '土豆', three names match and sort by rating, 5.0, 4.6,
  // 4.5; 炒时蔬 comes last despite its 4.9 because only its description matches. For '鸡 土豆', 土豆烧鸡 has
  // both words in its name, while 土豆泥 has 鸡 only among its ingredients and ranks lower despite its
  // 5.0.
  const cases: [string, string, string[]][] = [
    ['the name', '红烧肉', ['红烧肉']],
    ['full pinyin', 'hongshaorou', ['红烧肉']],
    ['pinyin in mixed case', 'HongShaoRou', ['红烧肉']],
    ['initials', 'hsr', ['红烧肉']],
    ['pinyin cut short while typing', 'hongsh', ['红烧肉']],
    ['full pinyin of part of names, by rating', 'tudou', ['土豆泥', '醋溜土豆丝', '土豆烧鸡']],
    ['pinyin of a tag, ranked below names', 'xiafan', ['红烧肉']],
    ['either reading of 重 in a tag', 'chongqing', ['山城小面']],
    ['the other reading of 重', 'zhongqing', ['山城小面']],
    ['initials of a tag', 'cq', ['山城小面']],
    ['ü typed as v', 'lvrou', ['驴肉火烧']],
    ['ü typed as u', 'lurou', ['驴肉火烧']],
    ['no pinyin on ingredients', 'wuhuarou', []],
    ['no initials on descriptions', 'rn', []],
    [
      'name before tags before ingredients before description, then rating',
      '土豆',
      ['土豆泥', '醋溜土豆丝', '土豆烧鸡', '炒时蔬'],
    ],
    ['one character, names first', '鸡', ['鸡蛋羹', '宫保鸡丁', '土豆烧鸡', '土豆泥']],
    ['two words, ranked by the weaker one', '鸡 土豆', ['土豆烧鸡', '土豆泥']],
    ['two words in different fields', '花生 甜品', ['花生汤']],
    ['a full-width space between words', '鸡\u3000土豆', ['土豆烧鸡', '土豆泥']],
    ['every word required', '鸡 醋', []],
    ['half-width for full-width letters', 'c位', ['Ｃ位蛋糕']],
    ['full-width for half-width digits', '７０%', ['Ｃ位蛋糕']],
    ['half-width for full-width digits', '70%', ['Ｃ位蛋糕']],
    ['% literally', '%', ['Ｃ位蛋糕']],
    ['_ literally', '_', ['下划线饼']],
    ['\\ literally', '\\', ['下划线饼']],
    ['a backslash does not stand for other characters', '土\\豆', []],
    ['words across two tags do not join', '家常菜下饭', []],
    ['nothing for a blank keyword', '   ', []],
  ];
  for (const [name, keyword, expected] of cases) {
    it(`finds by ${name}: ${JSON.stringify(keyword)}`, () => {
      assert.deepEqual(names(keyword), expected);
    });
  }

  it('stops at the cap, best first', () => {
    // Four dishes match; the two kept are the name matches rated 4.9 and 4.7.
    assert.deepEqual(names('鸡', 2), ['鸡蛋羹', '宫保鸡丁']);
  });

  it('gives under a small cap the head of the full ranking, on a catalogue with many hits', () => {
    // All 300 match: 10 by name (multiples of 30), 150 by ingredient (odd numbers) and 140 by
    // description. Many ratings are equal, so the order among ties must not depend on the cap
    // either.
    const many = Array.from({ length: 300 }, (_, i) =>
      i % 30 === 0 ? dish(`鸡${i}`, (i % 50) / 10) : i % 2 === 1 ? dish(`菜${i}`, (i % 40) / 10, [], ['鸡']) : dish(`汤${i}`, 4, [], [], '鸡汤'),
    );
    const big = new SearchIndex(many);
    const full = big.search('鸡', 1000);
    assert.equal(full.length, 300);
    // A cap of 120 reaches past the 10 names into the ingredient matches, so the cut also falls
    // inside a lower rank.
    for (const cap of [1, 5, 30, 120]) assert.deepEqual(big.search('鸡', cap), full.slice(0, cap), `cap ${cap}`);
    // Exactly ten names match, so they must fill the first ten places whatever their ratings.
    assert.ok(full.slice(0, 10).every((i) => many[i].name.startsWith('鸡')));
  });

  it('answers an empty catalogue', () => {
    assert.deepEqual(new SearchIndex([]).search('鸡', 10), []);
  });
});
