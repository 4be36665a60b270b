/*
 * Serves the feedback inbox to the console: a paged list, a CSV export, one item with its user and
 * other feedback, and a change of state. Handlers turn request text into typed arguments and pass
 * them to the inbox functions, which do the reading and writing. The list and the export share one
 * filter, and all four routes derive a viewer from the request, so the operator's role decides
 * whether contacts are masked. The export and the state change also write an audit row before they
 * answer; the list and the detail write none.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { attachment, CSV_CONTENT_TYPE, csvFile, type CsvValue } from '../csv';
import { consoleError } from '../errors';
import {
  FEEDBACK_NOTE_MAX_LENGTH,
  FEEDBACK_QUERY_MAX_LENGTH,
  feedbackDetail,
  feedbackRows,
  feedbackView,
  listFeedback,
  markFeedback,
  type InboxQuery,
  type Viewer,
} from '../inbox';
import { withoutPhones } from '../support';
import { shanghaiDate, shanghaiTime } from '../time';

const STATE = Type.Union([Type.Literal('new'), Type.Literal('handled')]);
const STATE_NAMES = { new: '新', handled: '已处理' } as const;

const Feedback = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  text: Type.String(),
  contact: Type.String(),
  userId: Type.Union([Type.String(), Type.Null()]),
  phoneMasked: Type.Union([Type.String(), Type.Null()]),
  state: STATE,
  handledBy: Type.Union([Type.String(), Type.Null()]),
  handledAt: Type.Union([Type.String(), Type.Null()]),
  note: Type.Union([Type.String(), Type.Null()]),
});

// query strings are not coerced: numbers arrive as text
const Filter = {
  state: Type.Optional(Type.Union([STATE, Type.Literal('')])),
  q: Type.Optional(Type.String({ maxLength: FEEDBACK_QUERY_MAX_LENGTH })),
};
/**
 * The page is one to six digits without a leading zero, so "1" to "999999" pass, while "0", "01"
 * and an empty value are refused before the handler runs. A missing page becomes 1 there.
 */
const ListQuery = Type.Object({ ...Filter, page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })) });
const ExportQuery = Type.Object(Filter);
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

/**
 * These nine titles stand in the same order as the cells pushed for each row of the export; a
 * column added, moved or removed here needs the same change there.
 */
const CSV_HEADER = ['时间（北京时间）', '内容', '联系方式', '用户ID', '手机号', '状态', '处理人', '处理时间（北京时间）', '备注'];

const viewerOf = (request: FastifyRequest): Viewer => ({ maskContacts: request.operator?.role === 'viewer' });

/**
 * An empty state, which the filter schema allows, ends up as undefined just like a missing one,
 * and both mean every state.
 */
function inboxQuery(query: { state?: string; q?: string }): InboxQuery {
  return { state: query.state === 'new' || query.state === 'handled' ? query.state : undefined, q: query.q };
}

/** The filter as the audit row tells it; a number searched for is kept masked. */
function describeFilter(query: InboxQuery): string {
  const parts = [query.state ? `状态：${STATE_NAMES[query.state]}` : '全部状态'];
  // A search of blanks alone is left out. State "new" with the search " abc " reads 状态：新，搜索：abc,
  // and no filter at all reads 全部状态.
  if (query.q?.trim()) parts.push(`搜索：${withoutPhones(query.q.trim())}`);
  return parts.join('，');
}

/** The inbox: pages, one feedback, its state, and the filter as a CSV file. */
export async function feedbackRoutes(server: FastifyInstance): Promise<void> {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { store, admin } = server;

  app.get(
    '/admin/api/feedback',
    {
      schema: {
        querystring: ListQuery,
        response: {
          200: Type.Object({ items: Type.Array(Feedback), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }),
        },
      },
    },
    async (request) => listFeedback(store, inboxQuery(request.query), Number(request.query.page ?? 1), viewerOf(request)),
  );

  app.get(
    '/admin/api/feedback.csv',
    { schema: { querystring: ExportQuery } },
    async (request, reply) => {
      const query = inboxQuery(request.query);
      const viewer = viewerOf(request);
      const lines: CsvValue[][] = [];
      // Rows arrive in batches and are gathered in memory, since the audit row needs their number
      // and the file is built in one go.
      await feedbackRows(store, query, (rows) => {
        for (const row of rows) {
          const f = feedbackView(row, viewer);
          lines.push([
              shanghaiTime(row.created_at),
              f.text,
              f.contact,
              f.userId,
              f.phoneMasked,
              STATE_NAMES[f.state],
              f.handledBy,
              row.handled_at === null ? '' : shanghaiTime(row.handled_at),
              f.note,
          ]);
        }
      });
      const now = admin.now();
      // Awaited before the reply, so an audit row that cannot be written makes the request fail
      // instead of sending the file.
      await request.audit({ action: 'feedback_export', target: '意见反馈', summary: `导出 ${lines.length} 条（${describeFilter(query)}）` });
      return reply
        .type(CSV_CONTENT_TYPE)
        .header('content-disposition', attachment(`feedback-${shanghaiDate(now)}.csv`))
        .send(csvFile(CSV_HEADER, lines));
    },
  );

  app.get(
    '/admin/api/feedback/:id',
    {
      schema: {
        params: IdParams,
        response: {
          200: Type.Object({
            item: Feedback,
            user: Type.Union([Type.Object({ userId: Type.String(), createdAt: Type.String(), accountAgeDays: Type.Integer() }), Type.Null()]),
            others: Type.Array(Feedback),
          }),
        },
      },
    },
    async (request) => {
      const detail = await feedbackDetail(store, Number(request.params.id), admin.now(), viewerOf(request));
      if (!detail) throw consoleError(404, 'not_found', '未找到该反馈');
      return detail;
    },
  );

  app.post(
    '/admin/api/feedback/:id/state',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ state: STATE, note: Type.Optional(Type.String({ maxLength: FEEDBACK_NOTE_MAX_LENGTH })) }),
        response: { 200: Type.Object({ item: Feedback }) },
      },
    },
    async (request) => {
      const operator = request.operator;
      // The change is stored under the operator's name, so it cannot go ahead without one; the
      // check also narrows the type for the lines below.
      if (!operator) throw consoleError(401, 'unauthenticated');
      const { state, note } = request.body;
      const changed = await markFeedback(store, Number(request.params.id), state, note, operator.name, admin.now());
      if (!changed) throw consoleError(404, 'not_found', '未找到该反馈');
      // The audit row needs both sides of the change: the state is told as old → new even when
      // only the note differs.
      const { before, after } = changed;
      const summary = [`${STATE_NAMES[before.state]} → ${STATE_NAMES[after.state]}`];
      // A note enters the summary only if it changed, with phone numbers masked; a note that
      // became null leaves the text after 备注： empty.
      if (after.note !== before.note) summary.push(`备注：${withoutPhones(after.note ?? '')}`);
      await request.audit({ action: 'feedback_state', target: `反馈 #${after.id}`, summary: summary.join('；') });
      return { item: feedbackView(after, viewerOf(request)) };
    },
  );
}
