/*
 * Serves the console's category list and the changes to it: a whole new list, one added, one
 * removed. The changing routes hand `write` a function that turns the stored catalogue into either
 * a new list or a refusal. `write` reads the catalogue, runs that function, checks the result and
 * stores it through `writeCatalogue` under a guard on the list's version. After a write it
 * refreshes the loaded catalogue, then records the change in the audit trail. Lists are answered
 * through `listOf`, whose version a client sends back with its next PUT.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { identifierFromName } from '../../catalogue/recipe';
import type { CatalogueCategory, StoredCatalogue } from '../../catalogue/model';
import { writeCatalogue } from '../../catalogue/write';
import { categoriesVersion, categoryWarning, readCategoryList } from '../dishes';

const Category = Type.Object({ key: Type.String({ maxLength: 200 }), name: Type.String({ maxLength: 1000 }) });
const CategoryRow = Type.Object({
  key: Type.String(),
  name: Type.String(),
  dishes: Type.Integer(),
  published: Type.Integer(),
  /** the import's warning for a name longer than its chip */
  warning: Type.Union([Type.String(), Type.Null()]),
});
const List = Type.Object({ categories: Type.Array(CategoryRow), version: Type.String() });
const Problems = Type.Array(Type.Object({ field: Type.String(), message: Type.String() }));
const Refusals = {
  404: Type.Object({ code: Type.String(), message: Type.String() }),
  409: Type.Object({ code: Type.String(), message: Type.String(), current: Type.Optional(List) }),
  422: Type.Object({ code: Type.String(), message: Type.String(), problems: Problems }),
};

/**
 * `categories` differs from the stored list after a save, when the new list is shown with counts
 * from the dishes the write started from. The version is taken from the list shown, so it fits the
 * next PUT.
 */
function listOf(stored: StoredCatalogue, categories = stored.categories) {
  return {
    categories: categories.map((c) => {
      // A dish in two categories counts in both; three dishes with one unpublished give `dishes` 3
      // and `published` 2.
      const dishes = stored.dishes.filter((d) => d.categories.includes(c.key));
      return { key: c.key, name: c.name, dishes: dishes.length, published: dishes.filter((d) => d.published).length, warning: categoryWarning(c.name) };
    }),
    version: categoriesVersion(categories),
  };
}

/**
 * The presence of `categories` tells a new list from a refusal.
 */
type Change = { categories: CatalogueCategory[] } | { status: number; body: unknown };

/** The food tab's categories: added, renamed, put in the order of its chips, and removed once empty. */
export async function categoryRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = server;

  /**
   * Writes the list `change` makes of the stored one, through the catalogue's write path; refused when it would drop a
   * category that holds a dish, or when the list is no longer the one `change` was made from.
   */
  async function write(request: FastifyRequest, reply: FastifyReply, change: (stored: StoredCatalogue) => Change, action: string, status = 200) {
    const stored = await store.readCatalogue();
    const made = change(stored);
    if (!('categories' in made)) return reply.code(made.status).send(made.body);
    const read = readCategoryList(made.categories);
    if ('problems' in read) return reply.code(422).send({ code: 'invalid', message: '分类有误，请按提示修改', problems: read.problems });
    const next = read.categories;
    const keep = new Set(next.map((c) => c.key));
    // Going from keys a, b, c to a, c leaves b out of `keep`, and one dish in b is enough to hold
    // it. Keys are compared, not names, so a rename passes while a changed key counts as a
    // removal.
    const held = (c: StoredCatalogue) => c.categories.filter((k) => !keep.has(k.key) && c.dishes.some((d) => d.categories.includes(k.key)));
    const busy = held(stored);
    if (busy.length > 0) {
      return reply.code(409).send({ code: 'not_empty', message: `分类「${busy.map((c) => c.name).join('、')}」中还有菜品，不能删除` });
    }
    const expected = categoriesVersion(stored.categories);
    // `into` runs the checks again on the catalogue given to it, as the list or a dish's
    // categories may have changed since the read above.
    const outcome = await writeCatalogue(store, { dishes: [], recategorise: next }, new Map(), {
      into: (c) => categoriesVersion(c.categories) === expected && held(c).length === 0,
    });
    if (outcome.kind !== 'planned') return reply.code(409).send({ code: 'busy', message: '目录正被其他操作修改，请稍后重试' });
    if (!outcome.written && categoriesVersion(outcome.before.categories) !== expected) {
      return reply.code(409).send({ code: 'conflict', message: '分类已被他人修改', current: listOf(outcome.before) });
    }
    if (outcome.written) {
      // The list is already stored by now, so a failed reload is logged and the request goes on to
      // its audit row and answer.
      if (server.hasDecorator('catalogue')) await server.catalogue.refresh().catch((error: unknown) => server.log.error({ err: error }, 'catalogue reload failed'));
      // Either side of the summary is cut at 200 characters.
      const names = (list: readonly CatalogueCategory[]) => list.map((c) => `${c.key} ${c.name}`).join('、').slice(0, 200);
      await request.audit({ action, target: 'categories', summary: `分类：「${names(stored.categories)}」→「${names(next)}」` });
    }
    return reply.code(status).send({ ...listOf(outcome.before, next), warnings: next.map((c) => categoryWarning(c.name)).filter((w): w is string => w !== null) });
  }

  const Written = Type.Object({ ...List.properties, warnings: Type.Array(Type.String()) });

  app.get('/admin/api/categories', { schema: { response: { 200: List } } }, async () => listOf(await store.readCatalogue()));

  // the whole list in its new order and names; one that is left out is removed
  app.put(
    '/admin/api/categories',
    { schema: { body: Type.Object({ categories: Type.Array(Category, { maxItems: 1000 }), version: Type.String({ maxLength: 100 }) }), response: { 200: Written, ...Refusals } } },
    async (request, reply) =>
      write(
        request,
        reply,
        (stored) =>
          categoriesVersion(stored.categories) !== request.body.version
            ? { status: 409, body: { code: 'conflict', message: '分类已被他人修改', current: listOf(stored) } }
            : { categories: request.body.categories },
        'category_change',
      ),
  );

  app.post(
    '/admin/api/categories',
    { schema: { body: Type.Object({ key: Type.Optional(Type.String({ maxLength: 200 })), name: Type.String({ maxLength: 1000 }) }), response: { 201: Written, ...Refusals } } },
    async (request, reply) => {
      // A typed key is kept apart from trimming, and a blank one counts as none. A derived key has
      // its prefix changed, so `r-soup` becomes `c-soup`.
      const key = request.body.key?.trim() || identifierFromName(request.body.name.trim()).replace(/^r-/, 'c-');
      return write(
        request,
        reply,
        (stored) =>
          stored.categories.some((c) => c.key === key)
            ? { status: 409, body: { code: 'exists', message: '该分类标识已存在' } }
            : { categories: [...stored.categories, { key, name: request.body.name }] },
        'category_add',
        201,
      );
    },
  );

  // No version is asked of the client here; the one `write` takes from its own first read guards
  // the change.
  app.delete('/admin/api/categories/:key', { schema: { params: Type.Object({ key: Type.String({ maxLength: 200 }) }), response: { 200: Written, ...Refusals } } }, async (request, reply) =>
    write(
      request,
      reply,
      (stored) =>
        stored.categories.some((c) => c.key === request.params.key)
          ? { categories: stored.categories.filter((c) => c.key !== request.params.key) }
          : { status: 404, body: { code: 'not_found', message: '未找到该分类' } },
      'category_remove',
    ),
  );
}
