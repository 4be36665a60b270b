/*
 * Serves the audit trail under two routes, one answering a page of rows as JSON and one sending
 * rows as a CSV download. Both check the query against the same schema and turn it through
 * `filterOf` into one filter tuple, which the store's `auditRows` takes with a limit and an
 * offset. The export writes an audit row of its own after it has read its rows, so the file does
 * not contain that row.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import type { AuditEntry, AuditFilter } from '../../store/admin_store';
import { attachment, CSV_CONTENT_TYPE, csvFile } from '../csv';
import { consoleError } from '../errors';
import { shanghaiDate, shanghaiDayEnd, shanghaiDayStart, shanghaiTime } from '../time';

export const AUDIT_PAGE_SIZE = 50;
/** An export larger than this is cut; narrow the dates. */
const EXPORT_MAX_ROWS = 100_000;

/**
 * Checks the shape alone; a day that the conversion in `filterOf` cannot read is refused there
 * with 400.
 */
const DAY = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const FILTER = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  action: Type.Optional(Type.String({ maxLength: 64 })),
  from: Type.Optional(Type.Union([DAY, Type.Literal('')])),
  to: Type.Optional(Type.Union([DAY, Type.Literal('')])),
  page: Type.Optional(Type.String({ pattern: '^[1-9]\\d{0,5}$' })),
});

/** The filter of a query: dates are whole Shanghai days, both included. */
function filterOf(query: Static<typeof FILTER>): AuditFilter {
  // An empty or absent date leaves its side open: from 0, up to the largest safe integer.
  const from = query.from ? shanghaiDayStart(query.from) : 0;
  const to = query.to ? shanghaiDayEnd(query.to) : Number.MAX_SAFE_INTEGER;
  if (from === undefined || to === undefined) throw consoleError(400, 'bad_request', '日期不正确');
  return [query.operator?.trim() ?? '', query.action?.trim() ?? '', from, to];
}

const row = (e: AuditEntry) => ({
  id: Number(e.id),
  time: new Date(e.at).toISOString(),
  operator: e.operator,
  role: e.role,
  action: e.action,
  target: e.target,
  summary: e.summary,
  requestId: e.request_id,
});

/** The audit trail, read and exported; there is no route that changes it. */
export async function auditRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  app.get('/admin/api/audit', { schema: { querystring: FILTER } }, async (request) => {
    const filter = filterOf(request.query);
    const page = Number(request.query.page ?? '1');
    // Page 3 skips (3 - 1) * 50 = 100 rows; `total` counts the whole filter, not the page.
    const [rows, total] = await Promise.all([
      store.admin.auditRows(filter, AUDIT_PAGE_SIZE, (page - 1) * AUDIT_PAGE_SIZE),
      store.admin.auditCount(filter),
    ]);
    return { rows: rows.map(row), total, page, pageSize: AUDIT_PAGE_SIZE };
  });

  app.get('/admin/api/audit.csv', { schema: { querystring: FILTER } }, async (request, reply) => {
    const filter = filterOf(request.query);
    // `page` passes the schema here too but is not used: the export starts at offset 0.
    const rows = await store.admin.auditRows(filter, EXPORT_MAX_ROWS, 0);
    const [operator, action] = filter;
    // Awaited before the reply, so no file is sent when the audit call rejects.
    await request.audit({
      action: 'audit_export',
      target: '',
      summary: `导出 ${rows.length} 条（操作人 ${operator || '全部'}，操作 ${action || '全部'}，${request.query.from || '…'} 至 ${request.query.to || '…'}）`,
    });
    const csv = csvFile(
      ['时间（北京时间）', '操作人', '角色', '操作', '对象', '摘要', '请求编号'],
      rows.map((e) => [shanghaiTime(e.at), e.operator, e.role, e.action, e.target, e.summary, e.request_id]),
    );
    return reply
      .header('content-type', CSV_CONTENT_TYPE)
      .header('content-disposition', attachment(`audit-${shanghaiDate(admin.now())}.csv`))
      .send(csv);
  });
}
