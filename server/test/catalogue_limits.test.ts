/*
 * Checks each catalogue limit from both sides: an input exactly at the limit must be read without
 * problems, and one a single unit larger must be refused at the expected place. Small builders
 * produce documents of a given size, a table pairs each limit with its builder and place, and one
 * loop turns the rows into tests. Separate tests cover extreme nesting, the length told in a
 * message, and the agreement of the constants with the table in the README. Most inputs are
 * objects handed straight to the document reader; only the file size case goes through the disk.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import {
  CATALOGUE_FILE_MAX_BYTES,
  CATALOGUE_MAX_NESTING,
  CATEGORIES_PER_DISH_MAX,
  CATEGORIES_PER_FILE_MAX,
  CATEGORY_NAME_MAX_CHARS,
  DESCRIPTION_MAX_CHARS,
  DISH_NAME_MAX_CHARS,
  DISHES_PER_FILE_MAX,
  IMAGE_PATH_MAX_CHARS,
  INGREDIENT_AMOUNT_MAX_CHARS,
  INGREDIENT_NAME_MAX_CHARS,
  INGREDIENTS_PER_DISH_MAX,
  SERVINGS_MAX_CHARS,
  STEP_TEXT_MAX_CHARS,
  STEP_TITLE_MAX_CHARS,
  STEPS_PER_DISH_MAX,
  TAG_MAX_CHARS,
  TAGS_PER_DISH_MAX,
} from '../config/limits';
import { readDocument, readImportPath, type ImportBatch } from '../catalogue/file';
import { problemText } from '../catalogue/model';
import { tempDir } from './helpers';

/**
 * `n` characters ending in an emoji, which takes two UTF-16 units: a limit counted in units would refuse the text
 * at the limit, one counted in bytes every one of them.
 */
const chars = (n: number): string => `${'汤'.repeat(n - 1)}🍅`;
/**
 * Builds a list of n items from their index, starting at 0, which lets the callers give each item
 * its own key or name.
 */
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));

/**
 * The smallest recipe these tests treat as valid. `extra` is spread last and so replaces a default
 * such as the name, which leaves the field under test as the only possible cause of a problem.
 */
const recipe = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  '@type': 'Recipe',
  identifier: 'x1',
  name: '红烧肉',
  recipeCategory: ['c0'],
  ...extra,
});
/**
 * Matches the 'c0' that `recipe` refers to; the two have to change together.
 */
const CATEGORIES = [{ key: 'c0', name: '家常菜' }];
/**
 * Reads one dish in the catalogue's own format, where places start with `dishes[0]`. The
 * categories can be replaced for the cases that test them.
 */
const file = (dish: Record<string, unknown>, categories: unknown = CATEGORIES): ImportBatch => readDocument({ categories, dishes: [dish] });
/**
 * Reads one recipe as a website publishes it, where places start with `recipe`. Such a document
 * has no category list, so the category is passed as an option.
 */
const site = (extra: Record<string, unknown>): ImportBatch =>
  readDocument({ '@context': 'https://schema.org', '@type': 'Recipe', name: '土豆丝', url: 'https://r.example/tds', ...extra }, { category: 'c0' });

/** A HowToSection holding a step, inside `sections - 1` more; as JSON text, which nests without limit. */
const sections = (n: number): unknown =>
  JSON.parse(`${'{"@type":"HowToSection","name":"备料","itemListElement":['.repeat(n)}"切丝"${']}'.repeat(n)}`);
/**
 * Kept as text because the nesting helpers glue brackets around it before parsing.
 */
const RECIPE = JSON.stringify({ '@type': 'Recipe', name: '土豆丝' });
/** A recipe in an @graph of an object in an @graph…, `n` deep. */
const graphs = (n: number): unknown => JSON.parse(`${'{"@graph":['.repeat(n)}${RECIPE}${']}'.repeat(n)}`);
const graphPlace = (n: number): string => `@graph${'[0].@graph'.repeat(n - 1)}`;
/** A recipe in a list in a list…, `n` deep. */
const lists = (n: number): unknown => JSON.parse(`${'['.repeat(n)}${RECIPE}${']'.repeat(n)}`);
/**
 * The place of the n-th section from outside. The outermost is the value of recipeInstructions
 * itself and has no index, so 1 adds nothing and 2 adds one ".itemListElement[0]".
 */
const sectionPlace = (n: number): string => `recipe.recipeInstructions${'.itemListElement[0]'.repeat(n - 1)}`;

/**
 * Created while the file loads, outside the suite, so the clean-up on the next line is registered
 * for the whole file.
 */
const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A catalogue file of exactly `bytes` bytes: an empty catalogue and spaces. */
function fileOfBytes(bytes: number): ImportBatch {
  const target = path.join(dir, 'padded.json');
  // Filled with spaces first, then the 29 bytes of JSON overwrite the start. JSON allows white
  // space after the value, so the size can grow by single bytes while the content stays valid.
  const body = Buffer.alloc(bytes, ' ');
  body.write('{"categories":[],"dishes":[]}');
  fs.writeFileSync(target, body);
  // The file is removed even when reading throws, so large padded files do not pile up between
  // cases.
  try {
    return readImportPath(target);
  } finally {
    fs.rmSync(target);
  }
}

// The inputs are shaped so that only the tested limit is crossed. The image address has a fixed
// start of 18 characters, hence `n - 18`. The description is wrapped in a space and a line break,
// which must not count. Several rows put the long value second, so the expected index cannot be a
// constant 0. The file size row has an empty place, because the problem concerns the whole file.
describe('catalogue limits', () => {
  // field, its limit, what is read with n of it, where the first one past the limit is refused
  const cases: [string, number, (n: number) => ImportBatch, string][] = [
    ['dish name', DISH_NAME_MAX_CHARS, (n) => file(recipe({ name: chars(n) })), 'dishes[0].name'],
    ['description', DESCRIPTION_MAX_CHARS, (n) => file(recipe({ description: ` ${chars(n)}\n` })), 'dishes[0].description'],
    ['step text', STEP_TEXT_MAX_CHARS, (n) => file(recipe({ recipeInstructions: [{ '@type': 'HowToStep', text: chars(n) }] })), 'dishes[0].recipeInstructions[0].text'],
    [
      'step title',
      STEP_TITLE_MAX_CHARS,
      (n) => file(recipe({ recipeInstructions: ['切', { '@type': 'HowToStep', name: chars(n), text: '炒' }] })),
      'dishes[0].recipeInstructions[1].name',
    ],
    [
      'ingredient name',
      INGREDIENT_NAME_MAX_CHARS,
      (n) => file(recipe({ recipeIngredient: [{ name: chars(n), amount: '1克' }] })),
      'dishes[0].recipeIngredient[0].name',
    ],
    [
      'ingredient amount',
      INGREDIENT_AMOUNT_MAX_CHARS,
      (n) => file(recipe({ recipeIngredient: ['盐 1克', { name: '盐', amount: chars(n) }] })),
      'dishes[0].recipeIngredient[1].amount',
    ],
    ['tag', TAG_MAX_CHARS, (n) => file(recipe({ keywords: ['家常', chars(n)] })), 'dishes[0].keywords[1]'],
    ['category name', CATEGORY_NAME_MAX_CHARS, (n) => file(recipe(), [{ key: 'c0', name: chars(n) }]), 'categories[0].name'],
    ['yield text', SERVINGS_MAX_CHARS, (n) => file(recipe({ recipeYield: chars(n) })), 'dishes[0].recipeYield'],
    ['image address', IMAGE_PATH_MAX_CHARS, (n) => file(recipe({ image: `https://r.example/${'a'.repeat(n - 18)}` })), 'dishes[0].image'],
    ['steps of a dish', STEPS_PER_DISH_MAX, (n) => file(recipe({ recipeInstructions: times(n, (i) => `第${i}步`) })), `dishes[0].recipeInstructions[${STEPS_PER_DISH_MAX}]`],
    [
      'ingredients of a dish',
      INGREDIENTS_PER_DISH_MAX,
      (n) => file(recipe({ recipeIngredient: times(n, (i) => `料${i} 1克`) })),
      `dishes[0].recipeIngredient[${INGREDIENTS_PER_DISH_MAX}]`,
    ],
    ['tags of a dish', TAGS_PER_DISH_MAX, (n) => file(recipe({ keywords: times(n, (i) => `标签${i}`) })), `dishes[0].keywords[${TAGS_PER_DISH_MAX}]`],
    [
      'categories of a dish',
      CATEGORIES_PER_DISH_MAX,
      (n) => file(recipe({ recipeCategory: times(n, (i) => `c${i}`) }), times(n, (i) => ({ key: `c${i}`, name: `类${i}` }))),
      `dishes[0].recipeCategory[${CATEGORIES_PER_DISH_MAX}]`,
    ],
    [
      'categories of a file',
      CATEGORIES_PER_FILE_MAX,
      (n) => file(recipe(), times(n, (i) => ({ key: `c${i}`, name: `类${i}` }))),
      `categories[${CATEGORIES_PER_FILE_MAX}]`,
    ],
    [
      'dishes of a file',
      DISHES_PER_FILE_MAX,
      (n) => readDocument({ categories: CATEGORIES, dishes: times(n, (i) => ({ identifier: `d${i}`, name: '菜', recipeCategory: 'c0' })) }),
      `dishes[${DISHES_PER_FILE_MAX}]`,
    ],
    ['bytes of a file', CATALOGUE_FILE_MAX_BYTES, fileOfBytes, ''],
    ['sections within sections', CATALOGUE_MAX_NESTING, (n) => site({ recipeInstructions: sections(n) }), sectionPlace(CATALOGUE_MAX_NESTING + 1)],
    ['@graphs within @graphs', CATALOGUE_MAX_NESTING, (n) => readDocument(graphs(n), { category: 'c0' }), graphPlace(CATALOGUE_MAX_NESTING + 1)],
    ['lists within lists', CATALOGUE_MAX_NESTING, (n) => readDocument(lists(n), { category: 'c0' }), '[0]'.repeat(CATALOGUE_MAX_NESTING)],
    // JSON-LD keeps to the same limits, counted on the text as it is stored
    ['JSON-LD description, after its HTML', DESCRIPTION_MAX_CHARS, (n) => site({ description: `<p>${chars(n)}</p>&nbsp;` }), 'recipe.description'],
    ['JSON-LD steps given as lines of one text', STEPS_PER_DISH_MAX, (n) => site({ recipeInstructions: times(n, (i) => `第${i}步`).join('\n') }), 'recipe.recipeInstructions'],
    ['JSON-LD step text given as a line', STEP_TEXT_MAX_CHARS, (n) => site({ recipeInstructions: `切丝\n${chars(n)}` }), 'recipe.recipeInstructions'],
    [
      "JSON-LD step that is only a name, which is then the step's text",
      STEP_TEXT_MAX_CHARS,
      (n) => site({ recipeInstructions: [{ '@type': 'HowToStep', name: chars(n) }] }),
      'recipe.recipeInstructions[0].name',
    ],
    [
      "JSON-LD section's name, the title of its steps",
      STEP_TITLE_MAX_CHARS,
      (n) => site({ recipeInstructions: [{ '@type': 'HowToSection', name: chars(n), itemListElement: ['切丝'] }] }),
      'recipe.recipeInstructions[0].name',
    ],
    ['JSON-LD ingredient line, split into its name', INGREDIENT_NAME_MAX_CHARS, (n) => site({ ingredients: [`${chars(n)} 2个`] }), 'recipe.ingredients[0]'],
    ['JSON-LD tags in one text', TAGS_PER_DISH_MAX, (n) => site({ keywords: times(n, (i) => `标签${i}`).join('，') }), 'recipe.keywords'],
    ['JSON-LD recipes of a file', DISHES_PER_FILE_MAX, (n) => readDocument({ '@graph': times(n, (i) => ({ '@type': 'Recipe', name: '菜', url: `https://r.example/${i}` })) }, { category: 'c0' }), `@graph[${DISHES_PER_FILE_MAX}]`],
  ];
  // One test is registered per row while the suite is being described, so a failure names its
  // field and a new row needs no further code.
  for (const [field, limit, read, place] of cases) {
    it(`${field}: ${limit} is read, ${limit + 1} refused with its place`, () => {
      // Exactly at the limit there must be no problem at all; comparing the texts makes a failure
      // show what was refused.
      const at = read(limit);
      assert.deepEqual(at.problems.map(problemText), []);
      // One unit more must give exactly one problem. Where items of a list are counted, its place
      // is the first item too many: indexes start at 0, so with a limit of 20 the 21st item is
      // number [20].
      const past = read(limit + 1).problems;
      assert.deepEqual(
        past.map((p) => p.place),
        [place],
        past.map(problemText).join('\n'),
      );
      // The message must name the limit itself. The word boundary keeps a limit of 20 from
      // matching "at most 200".
      assert.match(past[0].message, new RegExp(`at most ${limit}\\b`));
    });
  }

  it('names the place of a section or an @graph nested 20,000 deep instead of running out of stack', () => {
    // A reader that followed all 20,000 levels by recursion could exhaust the stack. The expected
    // place lies just one level past the limit, so the descent has to end there, with a single
    // problem.
    const deepSections = site({ recipeInstructions: sections(20_000) }).problems;
    assert.deepEqual(deepSections.map(problemText), [
      `${sectionPlace(CATALOGUE_MAX_NESTING + 1)}: sections may nest at most ${CATALOGUE_MAX_NESTING} deep; this is deeper`,
    ]);
    for (const [doc, place] of [
      [graphs(20_000), graphPlace(CATALOGUE_MAX_NESTING + 1)],
      [lists(20_000), '[0]'.repeat(CATALOGUE_MAX_NESTING)],
    ] as const) {
      assert.deepEqual(readDocument(doc, { category: 'c0' }).problems.map(problemText), [
        `${place}: lists and @graphs may nest at most ${CATALOGUE_MAX_NESTING} deep; this is deeper`,
      ]);
    }
  });

  it('tells the length of a refused text in characters, as the limit counts them', () => {
    // The tomato takes two UTF-16 units, so a message built on the string's `length` would report
    // six times the limit where three times is expected.
    const [tooLong] = file(recipe({ description: '🍅'.repeat(DESCRIPTION_MAX_CHARS * 3) })).problems;
    assert.equal(problemText(tooLong), `dishes[0].description: a description may have at most ${DESCRIPTION_MAX_CHARS} characters; this one has ${DESCRIPTION_MAX_CHARS * 3}`);
  });

  it('are the numbers the README gives, row by row', () => {
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // Finds the table by its heading row, so that text must stay as it is in the README. If it is
    // missing, no rows are found and the comparison below fails.
    const table = readme.slice(readme.indexOf('| Field | At most |'));
    // The table ends at the first blank line; the two rows dropped are the heading and the line of
    // dashes beneath it.
    const rows = table.slice(0, table.indexOf('\n\n')).split('\n').slice(2);
    // Takes the number that opens the last cell and removes the spaces that group its digits: "|
    // 20 000 characters |" becomes 20000. A row without such a number gives NaN and fails the
    // comparison.
    const given = rows.map((row) => Number(/\| ([\d ]+)[^|]*\|$/.exec(row)?.[1].replace(/ /g, '')));
    // Compared by position, so this list follows the order of the README's rows. A new limit needs
    // its row and its entry here at the same position.
    assert.deepEqual(given, [
      CATALOGUE_FILE_MAX_BYTES,
      DISHES_PER_FILE_MAX,
      CATEGORIES_PER_FILE_MAX,
      CATEGORY_NAME_MAX_CHARS,
      DISH_NAME_MAX_CHARS,
      DESCRIPTION_MAX_CHARS,
      STEPS_PER_DISH_MAX,
      STEP_TEXT_MAX_CHARS,
      STEP_TITLE_MAX_CHARS,
      INGREDIENTS_PER_DISH_MAX,
      INGREDIENT_NAME_MAX_CHARS,
      INGREDIENT_AMOUNT_MAX_CHARS,
      TAGS_PER_DISH_MAX,
      TAG_MAX_CHARS,
      CATEGORIES_PER_DISH_MAX,
      SERVINGS_MAX_CHARS,
      IMAGE_PATH_MAX_CHARS,
      CATALOGUE_MAX_NESTING,
    ]);
  });
});
