/*
 * Checks dish and step pictures from the rules that choose a drawing, through the hash in a
 * picture's address and the order and pace in which MediaLibrary makes them, to the bytes two
 * processes serve from one database. The rule tests call compose, composeStep and actionOf
 * directly on small hand-written dishes. The tests that run MediaLibrary give it an in-memory
 * store and a maker of their own and, where pace matters, a clock and a CPU counter they move by
 * hand, so real time decides nothing. The remaining tests use real PicturePool workers, in-process
 * servers and a child process, which are closed in finally blocks or an after hook.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { actionOf, compose, composeStep, FORMS, type Action, type DishArtInput, type Form } from '../art/compose';
import { artDishesOfCatalogue, dishArtInputs } from '../art/inputs';
import { pictureSvg, type PictureJob } from '../art/picture';
import { CATCH_ALL, ruleOf } from '../art/rules';
import { PicturePool } from '../art/pool';
import { createStore } from '../store/database';
import { MediaLibrary, PICTURE_SIZES, pictureKey, type PictureMaker, type PictureStore } from '../art/media';
import { loadSeedFile } from '../catalogue/seed';
import { CatalogueAnswers, FIRST_LIST_CARDS } from '../catalogue/answers';
import { atOnce } from '../catalogue/slices';
import { seedCatalogue } from '../catalogue/write';
import { dataEnv, dataOf, ENGINE, held, startServer, tempDir, type TestServer } from './helpers';
import { artInput, kindDishes } from './dish_kinds';

/**
 * Tags come before categories, so a dish with only a category needs an explicit empty tag list:
 * `dish('小米粥', ['小米'], [], ['甜品'])`. The order matters because the rules treat the two
 * differently: 饮品 as a tag makes a drink, while 甜品饮品 as a category does not.
 */
const dish = (name: string, ingredients: string[], tags: string[] = [], categories: string[] = []): DishArtInput => ({
  name,
  ingredients,
  tags,
  categories,
});

/**
 * Expects a # and six hex digits. The slice drops the #, and shifts and masks take one byte per
 * channel: #ff8000 parses to 0xff8000 and gives [255, 128, 0].
 */
function rgbOf(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

describe('what a dish picture shows', () => {
  // Dishes as an operator might write them, not the seed's: the rules must read words, not know our catalogue.
  const cases: [DishArtInput, Form, { pieces?: string[]; wet?: boolean; liquid?: boolean; garnish?: string[] }][] = [
    [dish('番茄蛋花汤', ['番茄', '鸡蛋', '盐']), 'soup', { pieces: ['番茄', '鸡蛋'], wet: true, liquid: true }],
    [dish('牛肉面', ['面条', '牛肉', '香菜']), 'noodles', { pieces: ['牛肉'], wet: true, garnish: ['香菜'] }],
    [dish('麻酱拌面', ['面条', '芝麻酱', '黄瓜']), 'noodles', { wet: false }],
    [dish('猪肉白菜饺子', ['饺子皮', '猪肉末', '白菜']), 'dumplings', {}],
    [dish('虾仁馄饨', ['馄饨皮', '虾仁']), 'wontons', { wet: true }],
    [dish('奶黄包', ['面粉', '蛋黄', '牛奶']), 'buns', {}],
    [dish('葱油饼', ['面粉', '小葱']), 'flatbread', {}],
    [dish('腊肠炒饭', ['米饭', '腊肠', '鸡蛋']), 'rice', {}],
    [dish('清蒸黄鱼', ['黄鱼', '生姜', '小葱']), 'fish', {}],
    [dish('香煎鳕鱼', ['鳕鱼', '黄油']), 'fillet', {}],
    [dish('避风塘炒蟹', ['青蟹', '蒜']), 'crab', {}],
    [dish('红烧排骨', ['排骨', '冰糖', '老抽']), 'braise', { pieces: ['排骨'], liquid: true }],
    [dish('辣子鸡丁', ['鸡腿肉', '青椒', '干辣椒']), 'stirfry', { pieces: ['鸡腿肉', '青椒'], garnish: ['干辣椒'] }],
    [dish('栗子焖鸡', ['鸡腿', '板栗']), 'stew', {}],
    [dish('蒜蓉菠菜', ['菠菜', '蒜'], [], ['素菜']), 'greens', { pieces: ['菠菜'] }],
    [dish('葱花炒蛋', ['鸡蛋', '小葱']), 'egg', { pieces: ['鸡蛋'] }],
    [dish('老醋花生', ['花生', '陈醋'], ['凉菜']), 'cold', {}],
    [dish('小米粥', ['小米']), 'porridge', {}],
    [dish('桂花酒酿', ['酒酿', '桂花'], [], ['甜品']), 'dessert', {}],
    // a compound category name makes nothing a drink by itself; a tag or the name does
    [dish('桂花酒酿', ['酒酿', '桂花'], [], ['甜品饮品']), 'dessert', {}],
    [dish('芒果奶昔', ['芒果', '牛奶'], ['饮品']), 'drink', { pieces: ['芒果'] }],
    [dish('葡式蛋挞', ['蛋挞皮', '蛋黄']), 'tart', {}],
    [dish('炸春卷', ['春卷皮', '韭黄']), 'rolls', {}],
    [dish('豆浆油条', ['黄豆', '油条面团']), 'fritters', {}],
    // kinds that once fell to a stir-fry, a soup or an empty plate
    [dish('番茄酱', ['番茄', '白糖', '柠檬'], ['自制酱料'], ['酱料与调料']), 'sauce', {}],
    [dish('香菇牛肉酱', ['牛肉末', '香菇', '豆瓣酱'], [], ['酱料与调料']), 'sauce', {}],
    [dish('酸梅汤', ['乌梅', '山楂', '冰糖']), 'drink', { liquid: true }],
    [dish('冰镇绿豆沙', ['绿豆', '冰糖'], ['冷饮']), 'drink', {}],
    [dish('香草冰淇淋', ['淡奶油', '牛奶', '蛋黄']), 'icecream', {}],
    [dish('黄油吐司', ['吐司', '黄油']), 'toast', {}],
    [dish('金枪鱼三明治', ['吐司', '金枪鱼', '黄瓜']), 'sandwich', {}],
    [dish('全麦面包', ['全麦面粉', '酵母']), 'bread', {}],
    [dish('菠萝包', ['高筋面粉', '黄油']), 'bread', {}],
    [dish('煮玉米', ['甜玉米']), 'corn', {}],
    [dish('玉米排骨汤', ['排骨', '玉米']), 'soup', {}],
    [dish('燕麦牛奶', ['燕麦片', '牛奶']), 'oats', {}],
    [dish('奥尔良烤鸡翅', ['鸡翅', '奥尔良腌料']), 'roast', {}],
    [dish('可乐鸡翅', ['鸡翅', '可乐']), 'braise', {}],
    [dish('韭菜盒子', ['面粉', '韭菜', '鸡蛋']), 'pockets', {}],
    [dish('溏心蛋', ['鸡蛋', '生抽', '老抽']), 'softegg', {}],
    [dish('蒜蓉蒸生蚝', ['生蚝', '蒜', '粉丝']), 'oysters', {}],
    [dish('酸菜鱼', ['黑鱼', '酸菜', '泡椒']), 'fishpot', {}],
    [dish('羊肉串', ['羊肉', '孜然']), 'skewers', {}],
    [dish('蒸蛋糕', ['鸡蛋', '低筋面粉']), 'cake', {}],
    [dish('黑芝麻汤圆', ['糯米粉', '黑芝麻']), 'dessert', {}],
    [dish('卤肉饭', ['米饭', '五花肉', '香菇']), 'rice', {}],
    [dish('生蚝炒蛋', ['鸡蛋', '韭菜'], ['早餐']), 'egg', {}],
    [dish('白灼虾', ['鲜虾', '生姜']), 'shrimp', {}],
    [dish('辣炒花蛤', ['花蛤', '干辣椒']), 'shellfish', {}],
    [dish('鸡蛋羹', ['鸡蛋', '温水']), 'custard', {}],
    // a pudding stands turned out on a plate; a bowl of it read as a stew
    [dish('芒果布丁', ['芒果', '牛奶', '吉利丁'], [], ['甜品']), 'pudding', { liquid: true }],
  ];

  // Comparing the uncovered forms with an empty list, rather than testing a boolean, makes a
  // failure print which forms lack a row. A form added to FORMS therefore needs a row in the table
  // above as well.
  it('has a case for every form', () => {
    assert.deepEqual(FORMS.filter((form) => !cases.some(([, f]) => f === form)), []);
  });

  // The limit scales with the set: of 200 dishes 10 may reach the catch-all, and an eleventh
  // fails. CATCH_ALL is compared by identity, so ruleOf has to return that very object, not a copy
  // of it. The names are collected so that a failure says which dishes need a rule.
  it('leaves at most 5 % of the measuring set to the catch-all rule', () => {
    const dishes = kindDishes();
    const caught = dishes.filter((d) => ruleOf(artInput(d)) === CATCH_ALL).map((d) => d.name);
    assert.ok(caught.length <= dishes.length * 0.05, `${caught.length} of ${dishes.length} fell to the catch-all: ${caught.join('、')}`);
  });
  // One test per row, so a wrong rule does not hide the rows after it. The form is checked for
  // each row, the other properties just where the row gives them; an empty object checks the form
  // alone.
  for (const [input, form, expected] of cases) {
    it(`draws ${input.name} (${input.categories.join('、') || input.tags.join('、') || '—'}) as ${form}`, () => {
      const c = compose(input);
      assert.equal(c.form, form);
      // Names are compared in order and in full: an extra, missing or reordered piece fails. 牛肉面
      // expects 牛肉 alone as a piece, so neither the noodles nor the 香菜 garnish may turn up among
      // the pieces.
      if (expected.pieces) assert.deepEqual(c.pieces.map((p) => p.name), expected.pieces);
      // Compared with undefined instead of tested for truth, because 麻酱拌面 expects wet to be false
      // and a plain truth test would skip that check.
      if (expected.wet !== undefined) assert.equal(c.wet, expected.wet);
      // Asks merely that some colour is set; which colour it should be is the subject of the
      // sauces and drinks test further down.
      if (expected.liquid) assert.ok(c.liquid, 'no broth or sauce');
      if (expected.garnish) assert.deepEqual(c.garnish, expected.garnish);
    });
  }

  it('reads category names, not keys: a key says nothing about the dish', () => {
    // Name and ingredients are the same in both calls, so the category text alone moves the result
    // from stirfry to dessert. A caller that passes keys where names belong gets no error, just a
    // plainer picture.
    assert.equal(compose(dish('桂花酒酿', ['酒酿'], [], ['c6'])).form, 'stirfry');
    assert.equal(compose(dish('桂花酒酿', ['酒酿'], [], ['甜品'])).form, 'dessert');
  });

  it('colours pieces after their ingredients, not after any stored colour', () => {
    // The pieces come back in ingredient order, which is what lets them be destructured as pepper,
    // carrot and ear. The checks below compare channels with each other or with a limit instead of
    // fixing exact colours, so shades can be tuned without touching the test.
    const [pepper, carrot, ear] = compose(dish('炒三丝', ['青椒', '胡萝卜', '木耳'])).pieces.map((p) => rgbOf(p.color));
    assert.ok(pepper[1] > pepper[0] && pepper[1] > pepper[2], 'green pepper is not green');
    assert.ok(carrot[0] > carrot[1] && carrot[1] > carrot[2], 'carrot is not orange');
    assert.ok(Math.max(...ear) < 80, 'wood ear is not dark');
    // the dish name's cut decides the shape of every main ingredient
    assert.deepEqual([...new Set(compose(dish('炒三丝', ['青椒', '胡萝卜'])).pieces.map((p) => p.shape))], ['strip']);
    // The ingredients match those of the 炒三丝 line above, so the last character of the name alone
    // makes the difference: 丝 gives strips, 丁 gives cubes. The Set reduces the shapes to one
    // entry, which also proves that both ingredients got the same cut.
    assert.deepEqual([...new Set(compose(dish('炒三丁', ['青椒', '胡萝卜'])).pieces.map((p) => p.shape))], ['cube']);
  });

  it('colours sauces, drinks and sweet soups after what they are made of, the name first', () => {
    // These predicates are ranges and can overlap: rgb(180, 90, 60) counts as red, and also as
    // brown, since its channels fall from red to blue, red is under 200 and red minus blue is 120.
    // A row therefore proves that the colour lies in its range, not that it lies outside the
    // others.
    const red = ([r, g, b]: number[]): boolean => r > 150 && g < 100 && b < 90;
    const brown = ([r, g, b]: number[]): boolean => r > g && g > b && r < 200 && r - b > 50;
    const pale = ([r, g, b]: number[]): boolean => Math.min(r, g, b) > 180;
    const green = ([r, g, b]: number[]): boolean => g > r && g > b;
    const sauces = ['酱料与调料'];
    const cases: [DishArtInput, string, (rgb: number[]) => boolean][] = [
      // the lemon in ketchup once made it a pale yellow jar
      [dish('番茄酱', ['番茄', '白糖', '柠檬'], [], sauces), 'red', red],
      [dish('蒜蓉辣酱', ['辣椒', '蒜', '盐'], [], sauces), 'red', red],
      [dish('糖醋汁', ['白糖', '醋', '番茄酱'], [], sauces), 'red', red],
      [dish('芝麻酱', ['芝麻', '香油'], [], sauces), 'brown', brown],
      [dish('麻酱蘸料', ['芝麻酱', '腐乳'], [], sauces), 'brown', brown],
      [dish('沙拉酱', ['蛋黄', '食用油', '柠檬'], [], sauces), 'pale', pale],
      [dish('热牛奶', ['牛奶'], ['饮品']), 'pale', pale],
      [dish('绿豆汤', ['绿豆', '冰糖'], [], ['甜品']), 'green', green],
    ];
    for (const [input, name, test] of cases) {
      const c = compose(input);
      // The check for a liquid comes first because rgbOf would throw on undefined; this way a dish
      // without a liquid fails with the message "uncoloured" instead of a TypeError.
      assert.ok(c.liquid && test(rgbOf(c.liquid)), `${input.name} is ${c.liquid ?? 'uncoloured'}, not ${name}`);
    }
    // soy milk is not milk
    assert.notEqual(compose(dish('现磨豆浆', ['黄豆', '白糖'], ['饮品'])).liquid, compose(dish('热牛奶', ['牛奶'], ['饮品'])).liquid);
  });

  it('takes the category names from the stored catalogue', async () => {
    const server = await startServer();
    // A second store opened on the server's own database, so the catalogue is read back as it was
    // stored and not taken from the seed file in memory. It is closed before the server that owns
    // the database.
    const store = createStore({ databasePath: server.databasePath, databaseUrl: server.databaseUrl });
    try {
      const dishes = artDishesOfCatalogue(await store.readCatalogue());
      const first = dishes.find((d) => d.id === 'd001');
      // The optional chaining makes a missing d001 fail here as undefined against the expected
      // names, instead of throwing. These are the names the rules read; keys at this point would
      // leave category rules without a match.
      assert.deepEqual(first?.art.categories, ['家常菜', '下饭菜']);
      assert.ok(first?.steps.every((s) => s.title !== ''));
    } finally {
      await store.close();
      await server.close();
    }
  });
});

describe('what a step picture shows', () => {
  // Each row is title, description and expected action. actionOf receives both texts, and they can
  // pull in different directions: the steps for 包饺子 and 和面 mention fillings, flour and water, yet
  // have to come out as wrap and knead.
  const actions: [string, string, Action][] = [
    ['切丝', '土豆去皮切成细丝', 'cut'],
    ['包饺子', '皮中放馅，对折捏紧边缘', 'wrap'],
    ['上锅蒸', '水开后大火蒸八分钟', 'steam'],
    ['和面', '面粉加温水揉成光滑的面团', 'knead'],
    ['煎鱼', '中火把两面煎至金黄', 'fry'],
    ['焯水', '冷水下锅，煮出浮沫后捞出', 'boil'],
    ['合炒', '倒回肉片大火翻炒均匀', 'stirfry'],
    ['调汁', '生抽、香醋和白糖调匀', 'mix'],
    ['烘烤', '烤箱预热后烤二十分钟', 'bake'],
    ['装盘', '盛出装盘即可', 'plate'],
  ];
  for (const [title, description, action] of actions) {
    it(`"${title}：${description}" is ${action}`, () => assert.equal(actionOf(title, description), action));
  }

  // 酸菜 is the second ingredient and is picked because the step names it. 调味 mentions salt, which
  // is not in this dish's list, so the piece falls back to 黑鱼, the first ingredient.
  it("shows the ingredient the step names, else the dish's first", () => {
    const fish = dish('酸菜鱼', ['黑鱼', '酸菜', '泡椒']);
    assert.equal(composeStep({ dish: fish, title: '下鱼片', description: '鱼片逐片下锅' }).piece.name, '黑鱼');
    assert.equal(composeStep({ dish: fish, title: '炒酸菜', description: '酸菜炒出香味' }).piece.name, '酸菜');
    assert.equal(composeStep({ dish: fish, title: '调味', description: '加盐调味' }).piece.name, '黑鱼');
  });
});

describe('picture addresses', () => {
  const base: PictureJob = { kind: 'dish', input: dish('红烧肉', ['五花肉', '冰糖'], ['下饭'], ['家常菜']), ...PICTURE_SIZES.large };

  it('carry a hash that changes with every input the picture depends on, and only with those', () => {
    // The JSON round trip gives equal content in new objects, so this fails if the key ever
    // depends on object identity instead of values.
    const same = JSON.parse(JSON.stringify(base)) as PictureJob;
    assert.equal(pictureKey(same), pictureKey(base));
    const changed: [string, PictureJob][] = [
      ['name', { ...base, input: { ...base.input, name: '红烧排骨' } } as PictureJob],
      ['tag', { ...base, input: { ...(base.input as DishArtInput), tags: ['甜口'] } }],
      ['ingredient', { ...base, input: { ...(base.input as DishArtInput), ingredients: ['五花肉', '老抽'] } }],
      ['category name', { ...base, input: { ...(base.input as DishArtInput), categories: ['下饭菜'] } }],
      ['size', { ...base, ...PICTURE_SIZES.card }],
    ];
    // Keys gather in one set, so each changed job is compared with the base and also with the
    // variants before it: two different changes may not lead to the same address.
    const keys = new Set([pictureKey(base)]);
    for (const [what, job] of changed) {
      const key = pictureKey(job);
      assert.ok(!keys.has(key), `the address did not change with the ${what}`);
      keys.add(key);
    }
  });

  it('change in the answers when a dish changes, and stay for the dishes that did not', async () => {
    // The copy is deep because the tag is changed on a nested dish; a shallow copy would change
    // the first catalogue too, and both runs would give equal addresses. The comparison below
    // relies on dishes[0] coming first in list c0.
    const catalogue = loadSeedFile();
    const renamed = structuredClone(catalogue);
    renamed.dishes[0].tags = [...renamed.dishes[0].tags, '新品'];
    const urls = async (c: typeof catalogue): Promise<string[]> => {
      const server = await startServer({ catalogue: c });
      try {
        const { dishes } = dataOf<{ dishes: { imageUrl: string }[] }>(await server.post('/v1/food/food-list', { id: 'c0' }));
        return dishes.map((d) => d.imageUrl);
      } finally {
        await server.close();
      }
    };
    const [before, afterChange] = [await urls(catalogue), await urls(renamed)];
    assert.notEqual(afterChange[0], before[0]);
    assert.deepEqual(afterChange.slice(1), before.slice(1));
  });
});

/** A database of pictures in memory, to watch what the library asks of it. */
function memoryStore(): PictureStore & { rows: Map<string, Buffer> } {
  const rows = new Map<string, Buffer>();
  return {
    rows,
    pictureKeys: async () => [...rows.keys()],
    picture: async (key) => rows.get(key),
    photo: async () => undefined,
    insertPicture: async (key, bytes) => {
      // The first bytes stored under a key stay, and a later insert reports false without
      // replacing them. Two libraries sharing this store can therefore make the same picture at
      // the same moment and still leave one row.
      if (rows.has(key)) return false;
      rows.set(key, bytes);
      return true;
    },
  };
}

/** A maker whose pictures are made when the test releases them, in the order they were asked for. */
function heldMaker(): { maker: PictureMaker; running: ((bytes: Buffer) => void)[] } {
  const running: ((bytes: Buffer) => void)[] = [];
  const maker = {
    run: () => {
      // The release function is queued the moment a picture is asked for, so the length of
      // `running` is the number of pictures being made, provided a test removes each function as
      // it calls it.
      const gate = held<Buffer>();
      running.push(gate.release);
      return gate.promise;
    },
    close: async () => {},
  };
  return { maker, running };
}

describe('the order pictures are made in', () => {
  const dishes = dishArtInputs(loadSeedFile()).slice(0, 3);

  it('makes the first-screen pictures first, then large, cards and steps, and an asked-for one before its turn', async () => {
    const made: string[] = [];
    const gates: { job: PictureJob; release: (b: Buffer) => void }[] = [];
    const maker = {
      run: (job: PictureJob) => {
        const gate = held<Buffer>();
        gates.push({ job, release: gate.release });
        return gate.promise;
      },
      close: async () => {},
    };
    // One worker makes the order strict, since a second picture cannot start until the first is
    // released. Starting at 0 makes the background work begin at the head of its list, which the
    // expected order below depends on.
    const store = memoryStore();
    const media = new MediaLibrary(store, { workers: 1, maker, startAt: 0 });
    media.setCatalogue(dishes);
    const nameOf = (job: PictureJob): string =>
      job.kind === 'dish' ? `${job.input.name}@${job.width}x${job.height}` : job.kind === 'step' ? `step:${job.input.title}` : `photo:${job.dishId}`;
    // Waits until the library has asked for a picture, then notes its label and releases it.
    // Yielding through setImmediate lets pending promises and I/O run; a loop that never yielded
    // would keep the library from ever asking. The label doubles as the picture's bytes, so a
    // later read can tell which job produced them.
    const next = async (): Promise<void> => {
      while (gates.length === 0) await new Promise((resolve) => setImmediate(resolve));
      const gate = gates.shift() as (typeof gates)[number];
      made.push(nameOf(gate.job));
      gate.release(Buffer.from(nameOf(gate.job)));
    };

    const all = media.makeAll([media.dishPath(dishes[2].id, 'card'), media.dishPath(dishes[1].id, 'large')]);
    await next();
    await next();
    // The third picture has to be held by the maker before the step is asked for. Otherwise the
    // step could take its place, and the expected order, where it comes fourth, would depend on
    // timing.
    while (gates.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // someone opens a step picture that is far back in the queue, while the third one is being made
    const wanted = media.picture(media.stepPath(dishes[2].id, dishes[2].steps[0].stepNo));
    await next();
    await next();
    assert.equal((await wanted)?.bytes.toString(), `step:${dishes[2].steps[0].title}`);
    // Each dish has two pictures, large and card, plus one per step: three dishes with four steps
    // each would make 6 + 12 = 18.
    const total = 2 * dishes.length + dishes.reduce((n, d) => n + d.steps.length, 0);
    while (made.length < total) await next();
    await all;

    const L = PICTURE_SIZES.large;
    const C = PICTURE_SIZES.card;
    // The two first pictures and the step asked for are missing from their usual places further
    // down, because nothing is made twice. The filter at the end removes steps by title, so it
    // holds as long as no other step of these three dishes shares the title of the one asked for.
    const expected = [
      `${dishes[2].art.name}@${C.width}x${C.height}`,
      `${dishes[1].art.name}@${L.width}x${L.height}`,
      `${dishes[0].art.name}@${L.width}x${L.height}`,
      `step:${dishes[2].steps[0].title}`,
      `${dishes[2].art.name}@${L.width}x${L.height}`,
      `${dishes[0].art.name}@${C.width}x${C.height}`,
      `${dishes[1].art.name}@${C.width}x${C.height}`,
      ...dishes.flatMap((d) => d.steps.map((s) => `step:${s.title}`)).filter((n) => n !== `step:${dishes[2].steps[0].title}`),
    ];
    assert.deepEqual(made, expected);
    assert.equal(store.rows.size, total);
  });

  it('counts only the top of the first list among the first pictures, however long the list', async () => {
    const seed = loadSeedFile();
    const firstCategory = seed.categories[0].key;
    // The index wraps around the seed's dishes, so any list length can be filled; the new ids keep
    // the repeated dishes apart. All of them sit in the first category, which makes that list
    // three times as long as its counted top.
    const many = Array.from({ length: 3 * FIRST_LIST_CARDS }, (_, i) => ({ ...seed.dishes[i % seed.dishes.length], id: `long${i}`, categories: [firstCategory] }));
    const store = createStore({ databasePath: path.join(tempDir(), 'first.db') });
    try {
      await store.init();
      await seedCatalogue(store, { categories: seed.categories, dishes: many });
      const snapshot = await store.readCatalogue();
      // With the id as the dish's address and an empty one for steps, no picture hashes are needed
      // to prepare the answers.
      const urls = { dish: (d: { id: string }) => d.id, step: () => '' };
      const answers = atOnce(CatalogueAnswers.prepare(snapshot, urls, { searchLimit: 50, recommendations: 12, searchCache: 8 }));
      const shown = answers.firstShown('2027-01-01');
      const cards = shown.filter((s) => s.size === 'card').map((s) => s.dish.id);
      assert.deepEqual(cards, many.slice(0, FIRST_LIST_CARDS).map((d) => d.id), "the list's own order, cut at its top");
      // The 12 is the `recommendations` option passed above, and the 1 is today's dish; changing
      // the option means changing this sum.
      assert.equal(shown.filter((s) => s.size === 'large').length, 1 + 12, "home's pictures (today's dish and the recommended) all come first");
    } finally {
      await store.close();
    }
  });

  it('makes as many at once as there are workers until the first pictures are under way and a minute has passed, then one at a time', async () => {
    let clock = 0;
    const { maker, running } = heldMaker();
    const store = memoryStore();
    // cpuSeconds stays at 0, so no CPU time is ever owed and pauses cannot blur the count of
    // running pictures. The clock moves only when the test sets it.
    const media = new MediaLibrary(store, { workers: 2, maker, startAt: 0, now: () => clock, cpuSeconds: () => 0 });
    media.setCatalogue(dishes);
    const settle = async (): Promise<void> => {
      // A fixed number of event loop turns instead of waiting for a condition, because the test
      // must also notice when no further picture starts, and that has no event to wait for.
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    const finishOne = async (): Promise<void> => {
      running.shift()?.(Buffer.from('made'));
      await settle();
    };
    // Three first pictures for two workers: two start, the first finish brings in the third, and
    // the second finish lets background work in while the clock still reads 0. That is why two are
    // still running after both.
    const all = media.makeAll(dishes.map((d) => media.dishPath(d.id, 'card')));
    await settle();
    assert.equal(running.length, 2);
    // within the minute: two at a time, the first pictures and then the others
    await finishOne();
    await finishOne();
    assert.equal(running.length, 2, 'two at a time within the first minute');
    clock = 60_000;
    // each lane sees the minute when it takes its next picture; from then on there is one
    await finishOne();
    await finishOne();
    const total = 2 * dishes.length + dishes.reduce((n, d) => n + d.steps.length, 0);
    // The count is checked before every release, so a second lane that came back to life at any
    // point would fail here, not just one left over at the end.
    while (running.length > 0) {
      assert.equal(running.length, 1, `one at a time after the minute (${store.rows.size} of ${total} made)`);
      await finishOne();
    }
    await all;
    assert.equal(store.rows.size, total);
  });

  it('after the minute, pauses between pictures so that the process stays within its share of a core', async () => {
    let clock = 0;
    let cpu = 0;
    const { maker, running: making } = heldMaker();
    const pauses: { ms: number; release: () => void }[] = [];
    const media = new MediaLibrary(memoryStore(), {
      workers: 1,
      startAt: 0,
      now: () => clock,
      cpuSeconds: () => cpu,
      // The pause is a gate as well: the test reads how long the library wanted to wait, moves the
      // clock by that much and lets it go on, so ten seconds of waiting cost no real time.
      pause: (ms) => {
        const gate = held<void>();
        pauses.push({ ms, release: () => gate.release() });
        return gate.promise;
      },
      maker,
    });
    media.setCatalogue(dishes);
    const settle = async (): Promise<void> => {
      for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    const all = media.makeAll();
    await settle();
    // the minute passes while the first picture is made; from the next one on, the background
    clock = 60_000;
    making.shift()?.(Buffer.from('made'));
    await settle();
    // each picture of the background with what it took; the pause asked for before the next one
    const stretches = [
      { wall: 500, cpu: 0.9, pause: 500 }, // 0.9 CPU s is a second at the budget: half of it still owed
      { wall: 1000, cpu: 0.45, pause: 0 }, // the pause before it and the picture together are under the budget
      { wall: 1000, cpu: 5, pause: 4556 }, // requests beside it took cores: the pictures wait longer
      { wall: 100, cpu: 30, pause: 10_000 }, // never longer than the longest pause
    ];
    for (const [i, s] of stretches.entries()) {
      assert.equal(making.length, 1, `picture ${i + 1} of the background is being made`);
      // Clock and CPU have to advance before the picture is released, because the library works
      // out the pause once the picture is finished.
      clock += s.wall;
      cpu += s.cpu;
      making.shift()?.(Buffer.from('made'));
      await settle();
      if (s.pause === 0) {
        assert.equal(pauses.length, 0, `no pause after picture ${i + 1}`);
        continue;
      }
      assert.equal(pauses.length, 1, `a pause after picture ${i + 1}`);
      assert.equal(making.length, 0, 'the next picture waits for the pause');
      const pause = pauses.shift() as (typeof pauses)[number];
      assert.equal(Math.round(pause.ms), s.pause, `the pause after picture ${i + 1}`);
      // Adds the exact pause, not the rounded one, since the next row counts this wait towards its
      // own wall time. CPU stays as it is: the process is idle while it pauses.
      clock += pause.ms;
      pause.release();
      await settle();
    }
    // Closing comes before the held pictures are released, so close() may not wait for them. It
    // also has to end the run: only the pictures already asked for are released here, and `all`
    // would never settle if more were started.
    await media.close();
    for (const release of making) release(Buffer.from('made'));
    await all;
  });

  it('makes the first pictures at once even when they take longer than the minute', async () => {
    let clock = 0;
    const { maker, running } = heldMaker();
    const media = new MediaLibrary(memoryStore(), { workers: 2, maker, startAt: 0, now: () => clock, cpuSeconds: () => 0 });
    media.setCatalogue(dishes);
    const all = media.makeAll(dishes.map((d) => media.dishPath(d.id, 'card')));
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    clock = 60_000;
    // the second worker's picture is made: its lane goes on, for the third of the first pictures is not under way yet
    running.splice(1, 1)[0]?.(Buffer.from('made'));
    for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
    assert.equal(running.length, 2, 'the third of the first pictures waited for a worker of its own');
    await media.close();
    for (const release of running) release(Buffer.from('made'));
    await all;
  });

  it('starts two libraries on one database at different places, so that they make different pictures', async () => {
    const store = memoryStore();
    const made: string[][] = [[], []];
    const libraries = [0, 0.5].map((startAt, i) => {
      // The comma expression notes the key and then returns it as the picture's bytes. This maker
      // finishes at once, so the two libraries take turns on the event loop, and each can find
      // pictures the other has already stored.
      const media = new MediaLibrary(store, { workers: 1, startAt, maker: { run: async (job) => (made[i].push(pictureKey(job)), Buffer.from(pictureKey(job))), close: async () => {} } });
      media.setCatalogue(dishes);
      return media;
    });
    await Promise.all(libraries.map((m) => m.makeAll()));
    const total = 2 * dishes.length + dishes.reduce((n, d) => n + d.steps.length, 0);
    assert.equal(store.rows.size, total);
    // each made some of them; what both made is what they reached at the same moment
    assert.ok(made[0].length < total && made[1].length < total, `one library made everything (${made[0].length}, ${made[1].length} of ${total})`);
  });

  it('makes nothing that is stored already', async () => {
    const store = memoryStore();
    const first = new MediaLibrary(store, { workers: 2, maker: { run: async (job) => Buffer.from(pictureKey(job)), close: async () => {} } });
    first.setCatalogue(dishes);
    await first.makeAll();
    const again: PictureJob[] = [];
    // This maker returns a single zero byte, unlike the first one, which returns the key as text.
    // The bytes read back below therefore show that the stored picture was served, and the empty
    // `again` list shows that nothing was made anew.
    const second = new MediaLibrary(store, { workers: 2, maker: { run: async (job) => (again.push(job), Buffer.alloc(1)), close: async () => {} } });
    second.setCatalogue(dishes);
    await second.makeAll();
    assert.equal((await second.picture(second.dishPath(dishes[0].id, 'large')))?.bytes.toString(), pictureKey({ kind: 'dish', input: dishes[0].art, ...PICTURE_SIZES.large }));
    assert.deepEqual(again, []);
  });
});

describe('making pictures', () => {
  it('gives a picture someone waits for the next free worker, before the background ones', async () => {
    const pool = new PicturePool(1);
    try {
      const [a, b, c] = dishArtInputs(loadSeedFile()).slice(0, 3);
      const job = (d: typeof a): PictureJob => ({ kind: 'dish', input: d.art, ...PICTURE_SIZES.card });
      const finished: string[] = [];
      const track = (name: string, p: Promise<Buffer>): Promise<void> => p.then(() => void finished.push(name));
      // a worker ready and idle: the first job goes to it at once, the others wait
      await pool.run(job(c));
      const background = [track('first', pool.run(job(a))), track('second', pool.run(job(b))), track('third', pool.run(job(c)))];
      // The second argument marks the job as waited for. The only worker is already busy with the
      // first job, so this one cannot interrupt it but passes the two still queued. It differs
      // from job(a) in size, so it is a picture of its own.
      const urgent = track('asked for', pool.run({ kind: 'dish', input: a.art, ...PICTURE_SIZES.step }, true));
      await Promise.all([...background, urgent]);
      assert.deepEqual(finished, ['first', 'asked for', 'second', 'third']);
    } finally {
      await pool.close();
    }
  });

  it('draws the same bytes for the same inputs, and different pictures for different dishes', async () => {
    const pool = new PicturePool(2);
    try {
      const job: PictureJob = { kind: 'dish', input: dish('清蒸鲈鱼', ['鲈鱼', '生姜']), ...PICTURE_SIZES.card };
      const other: PictureJob = { ...job, input: dish('白灼虾', ['鲜虾', '生姜']) };
      // The clone is equal but not the same object, and with two workers the pair may be drawn in
      // different ones, so neither identity nor the worker may influence the bytes.
      const [a, b, c] = await Promise.all([pool.run(job), pool.run(structuredClone(job)), pool.run(other)]);
      assert.ok(a.equals(b));
      assert.ok(!a.equals(c));
      assert.equal(pictureSvg(job), pictureSvg(structuredClone(job)));
    } finally {
      await pool.close();
    }
  });

  it('answers the API while pictures are made, and never loads the encoder on the event loop', async () => {
    const server = await startServer({ listen: true, picturesAtStart: true, pictureWorkers: 2 });
    try {
      const total = dishArtInputs(loadSeedFile()).reduce((n, d) => n + 2 + d.steps.length, 0);
      const answers = await Promise.all(
        Array.from({ length: 60 }, (_, i) =>
          i % 2 === 0 ? server.post('/v1/food/home') : server.post('/v1/food/food-list', { id: 'c0' }),
        ),
      );
      assert.ok(answers.every((a) => a.body.code === '200'));
      const [{ n }] = await server.query<{ n: number }>('SELECT COUNT(*) AS n FROM pictures');
      // Compares the rows stored so far with the number of pictures the whole seed needs; fewer
      // rows mean the 60 answers did not wait for the work to end. Number() covers drivers that
      // return a 64-bit COUNT as a string.
      assert.ok(Number(n) < total, `every picture was made before the answers came (${n} of ${total})`);
      // a picture asked for before its turn is made at once
      const list = dataOf<{ dishes: { imageUrl: string }[] }>(await server.post('/v1/food/food-list', { id: 'c9' }));
      // The answer's addresses carry the public host name, which leads nowhere in a test, so it is
      // swapped for the address the server listens on. The last dish of the list is chosen because
      // its turn is likely still to come.
      const last = list.dishes[list.dishes.length - 1].imageUrl.replace('http://mirelo.test', server.url ?? '');
      assert.equal((await fetch(last)).status, 200);
      // Checked after a picture has been served, when the encoder must have been needed somewhere.
      // require.cache lists the modules loaded in this thread, so a worker thread that loads sharp
      // does not appear in it.
      const encoder = Object.keys(require.cache).filter((file) => file.includes(`${path.sep}sharp${path.sep}`));
      assert.deepEqual(encoder, []);
    } finally {
      await server.close();
    }
  });
});

async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; address: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', PICTURES_AT_START: '0', PICTURE_WORKERS: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const address = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer): void => {
      // Output is gathered across chunks because the line with the address may arrive in pieces.
      // The listeners stay on after the promise resolves, which keeps both pipes drained; a full
      // pipe could block the child.
      output += chunk.toString();
      const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m) resolve(m[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    // Without this a child that fails on startup would leave the test waiting. Once the address is
    // known the promise is settled, and the exit caused by the after hook changes nothing.
    child.once('exit', () => reject(new Error(`exited early: ${output}`)));
  });
  return { child, address };
}

describe(`one picture per ${ENGINE === 'postgres' ? 'PostgreSQL database' : 'SQLite file'}`, () => {
  const dir = tempDir();
  const databasePath = path.join(dir, 'm.db');
  let local: TestServer;
  let other: { child: ChildProcess; address: string };

  before(async () => {
    // The local server is ready on the database before the child process starts on the same one,
    // so the two do not set it up at the same time.
    local = await startServer({ listen: true, databasePath, pictureWorkers: 2 });
    other = await startProcess(await dataEnv(dir, databasePath));
  });
  after(async () => {
    // A null exitCode means the child has not exited by itself. If before() failed early, `other`
    // is undefined, the comparison is false and the kill is skipped; the wait for exit lets the
    // child let go of the database first.
    if (other?.child.exitCode === null) {
      other.child.kill('SIGTERM');
      await once(other.child, 'exit');
    }
    await local?.close();
  });

  it('stores each picture once however many requests in two processes ask, and serves the same bytes', async () => {
    const detail = dataOf<{ basicInfo: { imageUrl: string }; cookingSteps: { imageUrl: string }[] }>(
      await local.post('/v1/food/food-detail', { id: 'd002' }),
    );
    // Steps without a picture have an empty address, which `new URL` would reject, so they are
    // filtered out first. Only the path is kept, since the same picture is asked for on two
    // different hosts.
    const paths = [detail.basicInfo.imageUrl, ...detail.cookingSteps.map((s) => s.imageUrl).filter((u) => u !== '')].map(
      (u) => new URL(u).pathname,
    );
    const hosts = [local.url ?? '', other.address];
    // All 40 requests start together, cycling through the paths and alternating between the two
    // processes, so several of them ask for a picture before its first copy is stored.
    const fetched = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const pathname = paths[i % paths.length];
        const response = await fetch(`${hosts[i % 2]}${pathname}`);
        return { pathname, status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
      }),
    );
    assert.deepEqual([...new Set(fetched.map((f) => f.status))], [200]);
    for (const pathname of paths) {
      const versions = new Set(fetched.filter((f) => f.pathname === pathname).map((f) => f.bytes.toString('base64')));
      assert.equal(versions.size, 1, `${pathname} served as ${versions.size} different pictures`);
    }
    const rows = await local.query<{ key: string }>('SELECT key FROM pictures');
    // Holds because neither process makes pictures in the background here: the table contains just
    // what was asked for, one row per path, however many requests raced for it.
    assert.equal(rows.length, paths.length);
  });
});
