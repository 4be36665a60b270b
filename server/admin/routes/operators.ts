/*
 * Manages the console's operators: lists them, adds one, disables one and issues a new set-up
 * link. Each change goes through a function of the operators module, whose result either signals a
 * refusal, answered as an error, or carries what the audit row and the reply need. The audit row
 * is written after the change has succeeded and before the answer, so refused requests leave none
 * here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { consoleError } from '../errors';
import { addOperator, disableOperator, OPERATOR_NAME, resetOperator } from '../operators';
import { ROLES } from '../permissions';

const NAME = Type.Object({ name: Type.String({ maxLength: 64 }) });

/**
 * Null stays null, so an operator who has never signed in is not shown with a date of 1970.
 */
const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The admin's list of operators: add one (with a set-up link), disable one, give one a new link. */
export async function operatorRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  app.get('/admin/api/operators', async () => ({
    operators: (await store.admin.operators()).map((o) => ({
      name: o.name,
      role: o.role,
      state: o.state,
      createdAt: iso(o.created_at),
      lastSignInAt: iso(o.last_sign_in_at),
    })),
  }));

  app.post(
    '/admin/api/operators',
    {
      schema: {
        body: Type.Object({ name: Type.String({ pattern: OPERATOR_NAME }), role: Type.Union(ROLES.map((r) => Type.Literal(r))) }),
      },
    },
    async (request, reply) => {
      const { name, role } = request.body;
      const added = await addOperator(store.admin, admin.address, name, role, admin.now());
      // The result is either the word "exists" or an object with the link; past this line only the
      // object is left.
      if (added === 'exists') throw consoleError(409, 'exists');
      await request.audit({ action: 'operator_add', target: name, summary: `新增操作员，角色 ${role}` });
      // The link goes out in this reply and is kept out of the audit summary, which names only the
      // role.
      return reply.code(201).send({ name, role, setupUrl: added.setupUrl });
    },
  );

  app.post('/admin/api/operators/:name/disable', { schema: { params: NAME } }, async (request) => {
    const operator = await disableOperator(store.admin, request.params.name, admin.now());
    if (!operator) throw consoleError(404, 'not_found', '未找到该操作员');
    // The summary prints operator.state as the state before the arrow, so disableOperator has to
    // hand back the operator as it was before the change.
    await request.audit({
      action: 'operator_disable',
      target: operator.name,
      summary: `状态 ${operator.state} → disabled，会话全部结束`,
    });
    return { ok: true };
  });

  app.post('/admin/api/operators/:name/reset', { schema: { params: NAME } }, async (request) => {
    const reset = await resetOperator(store.admin, admin.address, request.params.name, admin.now());
    if (!reset) throw consoleError(404, 'not_found', '未找到该操作员');
    // As with disabling, the state read here must be the earlier one.
    await request.audit({
      action: 'operator_reset',
      target: reset.operator.name,
      summary: `状态 ${reset.operator.state} → pending，发出新的设置链接，会话全部结束`,
    });
    return { setupUrl: reset.setupUrl };
  });
}
