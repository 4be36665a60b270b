/*
 * Serves the console's dishes: a searchable list, single dishes, creating, saving, publishing,
 * deleting, and the history with its restore. Create, save, publish and restore end in
 * `writeDish`, which stores one dish if the stored one is still at the expected version, then
 * refreshes the loaded catalogue and writes the audit row. Submitted and restored forms first go
 * through `readForm`, which yields a dish or the problems to show. The result travels as an
 * `Answer`, which `send` turns into a reply. Deleting has a guarded write of its own, and the
 * photo routes are handed `writeDish` too.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import type { CatalogueDish, LiveDish, StoredCatalogue } from '../../catalogue/model';
import { PhotoNotRead } from '../../catalogue/plan';
import { identifierFromName } from '../../catalogue/recipe';
import { writeCatalogue } from '../../catalogue/write';
import { DishNotRemovable } from '../../store/catalogue';
import {
  changedFields,
  changeSummary,
  ConsoleCatalogue,
  dishVersion,
  formOfDish,
  movedPhotoBytes,
  photoPlaces,
  readForm,
  type DishForm,
  type FieldProblem,
} from '../dishes';
import { consoleError } from '../errors';
import { photoRoutes } from './photos';
import { previewRoutes } from './preview';

const PAGE_SIZE = 50;
const LIST_MAX = 1000;
const Text = Type.String({ maxLength: 20_000 });
const Hash = Type.Union([Type.String({ maxLength: 100 }), Type.Null()]);

/**
 * These are coarse limits on size and type; the content rules are left to `readForm`, which
 * reports its problems by field. The history answers use the same shape for a dish before and
 * after a save.
 */
const Form = Type.Object({
  name: Text,
  description: Text,
  categories: Type.Array(Type.String({ maxLength: 200 }), { maxItems: LIST_MAX }),
  tags: Type.Array(Text, { maxItems: LIST_MAX }),
  ingredients: Type.Array(Type.Object({ name: Text, amount: Text }), { maxItems: LIST_MAX }),
  steps: Type.Array(Type.Object({ title: Text, description: Text, illustrated: Type.Boolean(), photo: Hash }), { maxItems: LIST_MAX }),
  minutes: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()]),
  servings: Text,
  // the range and whole numbers are the import's rules, with its messages
  rating: Type.Union([Type.Number(), Type.Null()]),
  reviews: Type.Number(),
  photo: Hash,
});

const Dish = Type.Object({
  ...Form.properties,
  id: Type.String(),
  published: Type.Boolean(),
  version: Type.String(),
  imageUrl: Type.String(),
});

const Problems = Type.Array(Type.Object({ field: Type.String(), message: Type.String() }));
const Refusal = Type.Object({ code: Type.String(), message: Type.String() });
const Invalid = Type.Object({ code: Type.String(), message: Type.String(), problems: Problems });
const Conflict = Type.Object({ code: Type.String(), message: Type.String(), current: Type.Optional(Dish) });
const Saved = Type.Object({ dish: Dish, notes: Type.Array(Type.String()) });

const IdParams = Type.Object({ id: Type.String({ maxLength: 200 }) });
const VersionParams = Type.Object({ id: Type.String({ maxLength: 200 }), versionId: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

const ListQuery = Type.Object({
  q: Type.Optional(Type.String({ maxLength: 100 })),
  category: Type.Optional(Type.String({ maxLength: 200 })),
  state: Type.Optional(Type.Union([Type.Literal('published'), Type.Literal('unpublished'), Type.Literal('')])),
  photo: Type.Optional(Type.Union([Type.Literal('yes'), Type.Literal('no'), Type.Literal('')])),
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
});

const Row = Type.Object({
  id: Type.String(),
  name: Type.String(),
  categories: Type.Array(Type.String()),
  published: Type.Boolean(),
  hasPhoto: Type.Boolean(),
  imageUrl: Type.String(),
  rating: Type.String(),
  cookingTime: Type.String(),
});

const HistoryEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator: Type.String(),
  action: Type.String(),
  fields: Type.Array(Type.String()),
});

const MESSAGES = {
  conflict: '该菜品已被他人修改',
  invalid: '菜品内容有误，请按提示修改',
  exists: '该标识已被其他菜品使用',
  busy: '目录正被其他操作修改，请稍后重试',
  notFound: '未找到该菜品',
  published: '上架中的菜品不能删除，请先下架',
  collected: '该菜品在用户的收藏中，不能删除；可以将其下架',
} as const;

export type Answer = { status: number; body: unknown };

const refusal = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): Answer => ({
  status,
  body: { code, message, ...extra },
});

const invalid = (problems: FieldProblem[]): Answer => refusal(422, 'invalid', MESSAGES.invalid, { problems });

/** The catalogue's dishes: the list with the app's search, one dish, its saves through the import's write path. */
export async function dishRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;
  const all = new ConsoleCatalogue(store);

  // Empty when this server carries no loaded catalogue or that catalogue does not hold the dish;
  // the loaded one may lag behind the stored one that the console reads.
  const imageUrl = (id: string): string => {
    if (!server.hasDecorator('catalogue')) return '';
    const answers = server.catalogue.answers;
    const loaded = answers.dish(id);
    return loaded ? answers.food(loaded).imageUrl : '';
  };
  const dishAnswer = (d: LiveDish): Static<typeof Dish> => ({
    id: d.id,
    published: d.published,
    version: dishVersion(d),
    imageUrl: imageUrl(d.id),
    ...formOfDish(d),
  });
  // this process shows the change at once; the others take it at their next poll
  const reload = async (): Promise<void> => {
    // A failed refresh is logged and not thrown, because the save it follows is already stored.
    if (!server.hasDecorator('catalogue')) return;
    await server.catalogue.refresh().catch((error: unknown) => server.log.error({ err: error }, 'catalogue reload failed'));
  };
  const send = (reply: FastifyReply, answer: Answer) => reply.code(answer.status).send(answer.body);

  /**
   * Writes one dish unless the stored one is no longer at `expected` (null: there must be none yet), keeping its
   * previous version in the history in the same step, and writes the audit row.
   */
  async function writeDish(
    request: FastifyRequest,
    dish: CatalogueDish,
    published: boolean,
    expected: string | null,
    action: string,
    notes: string[] = [],
    uploaded: ReadonlyMap<string, Buffer> = new Map(),
  ): Promise<Answer> {
    const id = dish.id;
    const operator = request.operator?.name ?? '';
    const current = (await all.get()).stored.dishes.find((d) => d.id === id);
    // Moved photos are worked out from the change between `current` and `dish`. Later pairs win in
    // a Map, so their bytes replace an uploaded entry under the same key.
    const bytes = new Map([...uploaded, ...(await movedPhotoBytes(store, current, dish))]);
    // Runs on the catalogue the write hands it, not on `current`, which may be out of date by
    // then. With `expected` null a free id passes; otherwise the dish must exist and its version
    // must match, so a deleted dish fails.
    const accepts = (c: StoredCatalogue): boolean => {
      const stored = c.dishes.find((d) => d.id === id);
      return expected === null ? !stored : stored !== undefined && dishVersion(stored) === expected;
    };
    let outcome;
    try {
      outcome = await writeCatalogue(store, { dishes: [dish], published: new Map([[id, published]]) }, bytes, {
        into: accepts,
        // No history row is made when the plan does not write this dish. A new dish has `before`
        // null, which is why its first entry has no earlier state to restore.
        history: (before, plan) => {
          const after = plan.writes.find((w) => w.dish.id === id)?.dish;
          if (!after) return [];
          const was = before.dishes.find((d) => d.id === id) ?? null;
          return [{ dishId: id, at: admin.now(), operator, action, fields: changedFields(was, after), before: was, after }];
        },
      });
    } catch (error) {
      // another save moved the dish's photos after this one read them: it came first
      if (!(error instanceof PhotoNotRead)) throw error;
      // Read from the store itself, to show the dish as the other save left it; `current` is left
      // out if the dish is gone.
      const stored = (await store.readCatalogue()).dishes.find((d) => d.id === id);
      return refusal(409, 'conflict', MESSAGES.conflict, stored ? { current: dishAnswer(stored) } : {});
    }
    if (outcome.kind === 'problems') return invalid(outcome.problems.map((p) => ({ field: 'categories', message: p.message })));
    if (outcome.kind === 'busy') return refusal(409, 'busy', MESSAGES.busy);
    const stored = outcome.before.dishes.find((d) => d.id === id);
    // Nothing was stored, and the order of checks tells why: with `expected` null, a dish found
    // means the id is taken; no dish means it is gone; another version means a different save came
    // first. If the version still matches there was nothing to change, and the answer is 200
    // without a reload or an audit row.
    if (!outcome.written) {
      if (expected === null && stored) return refusal(409, 'exists', MESSAGES.exists);
      if (!stored) return refusal(404, 'not_found', MESSAGES.notFound);
      if (dishVersion(stored) !== expected) return refusal(409, 'conflict', MESSAGES.conflict, { current: dishAnswer(stored) });
      return { status: 200, body: { dish: dishAnswer(stored), notes } };
    }
    const after = outcome.plan.writes.find((w) => w.dish.id === id)?.dish ?? stored;
    if (!after) return refusal(404, 'not_found', MESSAGES.notFound);
    // The reload comes before the answer is built, since `dishAnswer` takes `imageUrl` from the
    // loaded catalogue.
    await reload();
    const fields = changedFields(stored ?? null, after);
    await request.audit({ action, target: id, summary: changeSummary(stored ?? null, after, fields) });
    return { status: expected === null ? 201 : 200, body: { dish: dishAnswer(after), notes } };
  }

  // Throws the 404 itself, so callers go on with a dish that exists. The catalogue comes from the
  // same read, so its categories belong to the same state as the dish.
  async function storedDish(id: string): Promise<{ dish: LiveDish; catalogue: StoredCatalogue }> {
    const { stored } = await all.get();
    const dish = stored.dishes.find((d) => d.id === id);
    if (!dish) throw consoleError(404, 'not_found', MESSAGES.notFound);
    return { dish, catalogue: stored };
  }

  app.get(
    '/admin/api/dishes',
    {
      schema: {
        querystring: ListQuery,
        response: { 200: Type.Object({ items: Type.Array(Row), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }) },
      },
    },
    async (request) => {
      const { q, category, state, photo } = request.query;
      const page = Number(request.query.page ?? 1);
      const { stored, index } = await all.get();
      // `search` gives positions in `stored.dishes`, which fit because index and list come from
      // the same `get`. The limit is the full length, so that the filters and `total` see the
      // whole result and not one page of it.
      let dishes: LiveDish[] = q?.trim() ? index.search(q, stored.dishes.length).map((i) => stored.dishes[i]) : stored.dishes;
      // A filter that is absent or empty lets a dish through. With `photo` at `no`, a dish without
      // a hash passes because both sides are false.
      dishes = dishes.filter(
        (d) =>
          (!category || d.categories.includes(category)) &&
          (!state || d.published === (state === 'published')) &&
          (!photo || Boolean(d.photoHash) === (photo === 'yes')),
      );
      // Page 2 takes positions 50 to 99; a page past the end is an empty list, with `total`
      // unchanged.
      const items = dishes.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map((d) => ({
        id: d.id,
        name: d.name,
        categories: d.categories,
        published: d.published,
        hasPhoto: Boolean(d.photoHash),
        imageUrl: imageUrl(d.id),
        rating: d.rating,
        cookingTime: d.cookingTime,
      }));
      return { items, total: dishes.length, page, pageSize: PAGE_SIZE };
    },
  );

  // The router prefers this fixed path to `:id` whatever the order of registration, so
  // `identifier` is not looked up as a dish.
  app.get(
    '/admin/api/dishes/identifier',
    { schema: { querystring: Type.Object({ name: Type.String({ maxLength: 200 }) }), response: { 200: Type.Object({ id: Type.String() }) } } },
    async (request) => ({ id: identifierFromName(request.query.name.trim()) }),
  );

  app.get(
    '/admin/api/dishes/:id',
    { schema: { params: IdParams, response: { 200: Type.Object({ dish: Dish, collectors: Type.Integer() }) } } },
    async (request) => {
      const { dish } = await storedDish(request.params.id);
      // A dish with collectors above 0 is refused by the delete route.
      return { dish: dishAnswer(dish), collectors: await store.dishCollectors(dish.id) };
    },
  );

  const SavedOrRefused = { 200: Saved, 201: Saved, 404: Refusal, 409: Conflict, 422: Invalid };

  // The helpers close over this scope, so a photo change made through `writeDish` gets the same
  // version guard, history entry, reload and audit row as a form's save.
  await app.register(photoRoutes, {
    storedDish,
    writeDish,
    conflict: (current: LiveDish) => refusal(409, 'conflict', MESSAGES.conflict, { current: dishAnswer(current) }),
    invalid,
    response: SavedOrRefused,
  });

  // a draft drawn in the app's frame is read as its save would read it
  await app.register(previewRoutes, { all, form: Form, invalid });

  app.post(
    '/admin/api/dishes',
    { schema: { body: Type.Object({ id: Type.Optional(Type.String({ maxLength: 200 })), dish: Form }), response: SavedOrRefused } },
    async (request, reply) => {
      const form = request.body.dish as DishForm;
      const id = request.body.id?.trim() || identifierFromName(form.name.trim());
      const { stored } = await all.get();
      // An early answer; `writeDish` with `expected` null checks the id again at the write, which
      // settles two creations that race for it.
      if (stored.dishes.some((d) => d.id === id)) return send(reply, refusal(409, 'exists', MESSAGES.exists));
      // The photo set is empty as a new dish has none yet; saving and restoring pass the hashes of
      // the stored dish.
      const read = readForm(id, form, stored.categories, new Set());
      if ('problems' in read) return send(reply, invalid(read.problems));
      // a new dish waits for its publishing
      return send(reply, await writeDish(request, read.dish, false, null, 'dish_create', read.notes));
    },
  );

  app.put(
    '/admin/api/dishes/:id',
    { schema: { params: IdParams, body: Type.Object({ version: Type.String({ maxLength: 100 }), dish: Form }), response: SavedOrRefused } },
    async (request, reply) => {
      const { dish: current, catalogue } = await storedDish(request.params.id);
      // Checked before the form is read, so a stale form gets the conflict with the current dish,
      // not field problems. The same version goes on to `writeDish`, which covers a save landing
      // in between.
      if (dishVersion(current) !== request.body.version) {
        return send(reply, refusal(409, 'conflict', MESSAGES.conflict, { current: dishAnswer(current) }));
      }
      const read = readForm(current.id, request.body.dish as DishForm, catalogue.categories, new Set(photoPlaces(current).keys()));
      if ('problems' in read) return send(reply, invalid(read.problems));
      // The published state is taken from the stored dish; saving a form does not change it.
      return send(reply, await writeDish(request, read.dish, current.published, request.body.version, 'dish_save', read.notes));
    },
  );

  for (const [path, published] of [
    ['/admin/api/dishes/:id/publish', true],
    ['/admin/api/dishes/:id/unpublish', false],
  ] as const) {
    app.post(path, { schema: { params: IdParams, response: SavedOrRefused } }, async (request, reply) => {
      const { dish } = await storedDish(request.params.id);
      // Asking for the state the dish already has is answered 200 without a write, a history entry
      // or an audit row.
      if (dish.published === published) return { dish: dishAnswer(dish), notes: [] };
      // The client sends no version; the one just read guards the write, so a dish whose version
      // changes in between gives a conflict.
      return send(reply, await writeDish(request, dish, published, dishVersion(dish), published ? 'dish_publish' : 'dish_unpublish'));
    });
  }

  app.delete('/admin/api/dishes/:id', { schema: { params: IdParams, response: { 204: Type.Null(), 404: Refusal, 409: Refusal } } }, async (request, reply) => {
    const { dish } = await storedDish(request.params.id);
    if (dish.published) return send(reply, refusal(409, 'published', MESSAGES.published));
    if ((await store.dishCollectors(dish.id)) > 0) return send(reply, refusal(409, 'collected', MESSAGES.collected));
    let outcome;
    try {
      // The guard wants the dish still there and still unpublished at the write, since the checks
      // above may be out of date by then.
      outcome = await writeCatalogue(store, { dishes: [], removes: [dish.id] }, new Map(), {
        into: (c) => c.dishes.some((d) => d.id === dish.id && !d.published),
      });
    } catch (error) {
      // published or collected between the check and the write
      if (error instanceof DishNotRemovable) return send(reply, refusal(409, 'collected', MESSAGES.collected));
      throw error;
    }
    if (outcome.kind === 'busy') return send(reply, refusal(409, 'busy', MESSAGES.busy));
    // Covers a write the guard turned down, whether the dish was published meanwhile or already
    // gone.
    if (outcome.kind !== 'planned' || !outcome.written) return send(reply, refusal(409, 'published', MESSAGES.published));
    await reload();
    await request.audit({ action: 'dish_delete', target: dish.id, summary: `删除菜品「${dish.name}」` });
    return reply.code(204).send(null);
  });

  app.get(
    '/admin/api/dishes/:id/history',
    { schema: { params: IdParams, response: { 200: Type.Object({ versions: Type.Array(HistoryEntry) }) } } },
    async (request) => {
      const rows = await store.dishHistory(request.params.id);
      return {
        versions: rows.map((r) => ({ id: Number(r.id), at: new Date(Number(r.at)).toISOString(), operator: r.operator, action: r.action, fields: JSON.parse(r.fields) as string[] })),
      };
    },
  );

  // The dishes are kept as JSON text; `before` is null for the entry of a creation.
  const historyItem = async (id: string, versionId: string) => {
    const row = await store.dishHistoryItem(id, Number(versionId));
    if (!row) throw consoleError(404, 'not_found', '未找到该版本');
    return {
      row,
      before: row.before_dish ? (JSON.parse(row.before_dish) as LiveDish) : null,
      after: JSON.parse(row.after_dish) as LiveDish,
    };
  };

  app.get(
    '/admin/api/dishes/:id/history/:versionId',
    {
      schema: {
        params: VersionParams,
        response: { 200: Type.Object({ version: Type.Object({ ...HistoryEntry.properties, before: Type.Union([Form, Type.Null()]), after: Form }) }) },
      },
    },
    async (request) => {
      const { row, before, after } = await historyItem(request.params.id, request.params.versionId);
      return {
        version: {
          id: Number(row.id),
          at: new Date(Number(row.at)).toISOString(),
          operator: row.operator,
          action: row.action,
          fields: JSON.parse(row.fields) as string[],
          before: before ? formOfDish(before) : null,
          after: formOfDish(after),
        },
      };
    },
  );

  // puts back the dish as it was before that save (or as that save left it), as a save of its own
  app.post(
    '/admin/api/dishes/:id/history/:versionId/restore',
    {
      schema: {
        params: VersionParams,
        body: Type.Object({ version: Type.String({ maxLength: 100 }), state: Type.Optional(Type.Union([Type.Literal('before'), Type.Literal('after')])) }),
        response: SavedOrRefused,
      },
    },
    async (request, reply) => {
      const { dish: current, catalogue } = await storedDish(request.params.id);
      const { before, after } = await historyItem(request.params.id, request.params.versionId);
      // Without `state` the dish goes back to what it was before the save. If that save renamed A
      // to B, `before` gives A and `after` gives B.
      const wanted = request.body.state === 'after' ? after : before;
      if (!wanted) return send(reply, invalid([{ field: '', message: '这是菜品新建时的记录，没有更早的版本' }]));
      // The version sent is that of the dish as it is now, not of the history entry, so a restore
      // does not overwrite a newer save unseen.
      if (dishVersion(current) !== request.body.version) {
        return send(reply, refusal(409, 'conflict', MESSAGES.conflict, { current: dishAnswer(current) }));
      }
      // what the catalogue no longer has cannot come back: a removed category, a photo since replaced
      const photos = new Set(photoPlaces(current).keys());
      const known = new Set(catalogue.categories.map((c) => c.key));
      const form = formOfDish(wanted);
      const notes: string[] = [];
      // With `a` and `b` wanted and `a` and `c` known, `b` is named in a note and the form keeps
      // `a`.
      const dropped = form.categories.filter((k) => !known.has(k));
      if (dropped.length > 0) notes.push(`分类 ${dropped.join('、')} 已不存在，未恢复`);
      form.categories = form.categories.filter((k) => known.has(k));
      const gone = (hash: string | null): boolean => hash !== null && !photos.has(hash);
      // The note is decided before the lines below clear the hashes; afterwards `gone` would find
      // nothing missing.
      if (gone(form.photo) || form.steps.some((s) => gone(s.photo))) notes.push('部分照片已不存在，恢复为绘制的图片');
      if (gone(form.photo)) form.photo = null;
      for (const s of form.steps) if (gone(s.photo)) s.photo = null;
      const read = readForm(current.id, form, catalogue.categories, photos);
      if ('problems' in read) return send(reply, invalid(read.problems));
      // `published` stays as it is now, whatever the old version had. The restore gets a history
      // entry of its own through `writeDish`, so it can be undone in the same way.
      return send(reply, await writeDish(request, read.dish, current.published, request.body.version, 'dish_restore', [...notes, ...read.notes]));
    },
  );
}
