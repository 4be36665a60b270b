/*
 * Checks the audit trail from the CSV and Shanghai time helpers up to the console's routes and the
 * table itself. The first suite calls the helpers directly; the second writes rows with chosen
 * times straight into audit_log and reads them back through the JSON page and the CSV export. Its
 * tests share one table whose rows cannot be removed, so what one test adds stays for the next,
 * and both the order of the tests and their filters matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { csvField, csvFile } from '../admin/csv';
import { shanghaiDayStart, shanghaiTime } from '../admin/time';
import { startConsoleServer, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import { ENGINE, writeData } from './helpers';

describe('CSV for spreadsheets', () => {
  it('quotes every field and defuses what a spreadsheet would run as a formula', () => {
    // A leading =, +, -, @ or tab gets an apostrophe in front, inner quotes are doubled, and the
    // result is quoted. In 'a=1' the sign is not first, so the text stays as it is. Null and the
    // empty string give the same empty field.
    const cases: [value: string | number | null, field: string][] = [
      ['=HYPERLINK("http://x","点我")', `"'=HYPERLINK(""http://x"",""点我"")"`],
      ['+86 135 0000 5005', `"'+86 135 0000 5005"`],
      ['-1+1', `"'-1+1"`],
      ['@SUM(A1)', `"'@SUM(A1)"`],
      ['\t=1', `"'\t=1"`],
      ['a=1', '"a=1"'],
      ['换行\r\n第二行', '"换行\r\n第二行"'],
      ['', '""'],
      [null, '""'],
      [42, '"42"'],
    ];
    for (const [value, field] of cases) assert.equal(csvField(value), field, String(value));
  });

  it('starts with the byte-order mark and ends rows with CRLF', () => {
    assert.equal(csvFile(['时间', '内容'], [['1', '好']]), '\uFEFF"时间","内容"\r\n"1","好"\r\n');
  });

  it('writes Shanghai days and times', () => {
    // Shanghai is eight hours ahead of UTC, so 05:00 becomes 13:00, and 16:00 on 31 December is
    // already midnight of 1 January. Date.UTC counts months from 0, so 11 is December.
    assert.equal(shanghaiTime(Date.UTC(2027, 0, 1, 5, 0, 0)), '2027-01-01 13:00:00');
    assert.equal(shanghaiTime(Date.UTC(2026, 11, 31, 16, 0, 0)), '2027-01-01 00:00:00');
    assert.equal(shanghaiDayStart('2027-01-01'), Date.UTC(2026, 11, 31, 16, 0, 0));
    // A day that does not exist gives undefined instead of rolling over into March.
    assert.equal(shanghaiDayStart('2027-02-30'), undefined);
  });
});

interface AuditPage {
  rows: { id: number; time: string; operator: string; action: string; target: string; summary: string; requestId: string }[];
  total: number;
  page: number;
  pageSize: number;
}

describe(`the audit trail (${ENGINE})`, () => {
  let server: ConsoleServer;
  let admin: ConsoleClient;
  // 2027-01-01 00:00 and 23:59:59 in Shanghai, and the moments just outside that day
  const dayStart = Date.UTC(2026, 11, 31, 16, 0, 0);
  // The offsets are milliseconds: 86_399_000 is 23:59:59 into the day and 86_400_000 the first
  // moment of the next. The tests tell rows apart by target, so targets must stay distinct. The
  // summary starting with = is there for the export test.
  const rows: [at: number, operator: string, action: string, target: string, summary: string][] = [
    [dayStart - 1, 'li', 'feedback_state', '1', '前一天最后一刻'],
    [dayStart, 'li', 'feedback_state', '2', '当天第一刻'],
    [dayStart + 86_399_000, 'wang', 'user_lookup', '100001', '=cmd|"/c calc"!A1'],
    [dayStart + 86_400_000, 'wang', 'user_lookup', '100002', '后一天第一刻'],
  ];

  before(async () => {
    server = await startConsoleServer();
    admin = await server.signedIn('admin', 'auditor');
    for (const [at, operator, action, target, summary] of rows) {
      await writeData(
        server,
        'INSERT INTO audit_log (at, operator, role, action, target, summary, request_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        at,
        operator,
        'support',
        action,
        target,
        summary,
        `req-${target}`,
      );
    }
  });
  after(() => server.close());

  const page = (query: string) => admin.get<AuditPage>(`/admin/api/audit?${query}`);

  it('filters by operator, action and whole Shanghai days, newest first', async () => {
    // Both bounds are whole days and to includes its day: to=2027-01-01 still finds 100001 at
    // 23:59:59, while 100002, one second later, first appears with from=2027-01-02.
    const cases: [query: string, targets: string[]][] = [
      ['from=2027-01-01&to=2027-01-01', ['100001', '2']],
      ['from=2027-01-02', ['100002']],
      ['operator=li&to=2026-12-31', ['1']],
      ['operator=wang', ['100002', '100001']],
      ['action=feedback_state', ['2', '1']],
      ['operator=li&action=user_lookup', []],
    ];
    for (const [query, targets] of cases) {
      const answer = await page(query);
      assert.equal(answer.status, 200, query);
      assert.deepEqual(answer.body.rows.map((r) => r.target), targets, query);
      assert.equal(answer.body.total, targets.length, query);
    }
    const one = (await page('operator=wang&to=2027-01-01')).body.rows[0];
    // The JSON gives the time in UTC, so 23:59:59 in Shanghai reads 15:59:59Z, and the summary
    // comes unchanged: the apostrophe belongs to the CSV only.
    assert.deepEqual(one, {
      id: one.id,
      time: '2027-01-01T15:59:59.000Z',
      operator: 'wang',
      role: 'support',
      action: 'user_lookup',
      target: '100001',
      summary: '=cmd|"/c calc"!A1',
      requestId: 'req-100001',
    });
    for (const bad of ['from=2027-13-01', 'from=yesterday', 'page=0']) assert.equal((await page(bad)).status, 400, bad);
  });

  it('pages by 50', async () => {
    const at = Date.UTC(2027, 5, 1);
    // The rows lie one millisecond apart, so newest first runs from 54 down to 0 and page two
    // holds 4 to 0. They share the action feedback_state with the rows above, so this test must
    // run after the one that filters by that action alone.
    for (let i = 0; i < 55; i += 1) {
      await writeData(
        server,
        'INSERT INTO audit_log (at, operator, role, action, target, summary, request_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        at + i,
        'pager',
        'support',
        'feedback_state',
        String(i),
        '',
        '',
      );
    }
    const first = await page('operator=pager');
    const second = await page('operator=pager&page=2');
    assert.deepEqual([first.body.total, first.body.pageSize, first.body.rows.length, second.body.rows.length], [55, 50, 50, 5]);
    assert.equal(first.body.rows[0].target, '54');
    assert.deepEqual(second.body.rows.map((r) => r.target), ['4', '3', '2', '1', '0']);
  });

  it('exports the filter as CSV in Shanghai time, defused, and records the export', async () => {
    const csv = await admin.get('/admin/api/audit.csv?operator=wang&from=2027-01-01&to=2027-01-01');
    assert.equal(csv.status, 200);
    assert.equal(csv.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(csv.headers.get('content-disposition') ?? '', /^attachment; filename="audit-\d{8}\.csv"$/);
    // A plain fetch gets at the raw bytes, so the session cookie is passed by hand. No row matches
    // operator=nobody, yet the file still begins with the mark.
    const bytes = Buffer.from(await (await fetch(`${server.consoleUrl}/admin/api/audit.csv?operator=nobody`, { headers: { cookie: admin.cookie } })).arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // the BOM is checked on the bytes above: a text decoder drops it
    assert.equal(
      csv.text,
      '"时间（北京时间）","操作人","角色","操作","对象","摘要","请求编号"\r\n' +
        `"2027-01-01 23:59:59","wang","support","user_lookup","100001","'=cmd|""/c calc""!A1","req-100001"\r\n`,
    );
    // Both downloads above were recorded, the empty one included. Newest first puts the first
    // download, with its single row, at index 1.
    const exports = (await page('action=audit_export')).body.rows;
    assert.equal(exports.length, 2);
    assert.equal(exports[1].operator, 'auditor');
    assert.match(exports[1].summary, /导出 1 条/);
  });

  it('keeps rows the database itself will not change or delete', async () => {
    // Neither statement has a WHERE clause, so each would touch every row if the database let it
    // through.
    for (const statement of ["UPDATE audit_log SET summary = 'changed'", 'DELETE FROM audit_log']) {
      await assert.rejects(writeData(server, statement), /append-only/, statement);
    }
    assert.equal((await page('operator=wang')).body.rows.length, 2);
  });

  it('has no route that changes or deletes a row', async () => {
    const id = (await page('operator=wang')).body.rows[0].id;
    // The client is an admin, and the answer must be 404 rather than 403: the route is absent, not
    // merely closed to a role. POST is in the list because rows cannot be added by request either.
    for (const method of ['DELETE', 'PUT', 'PATCH', 'POST']) {
      assert.equal((await admin.call(method, `/admin/api/audit/${id}`, {})).status, 404, method);
      assert.equal((await admin.call(method, '/admin/api/audit', {})).status, 404, method);
    }
  });
});
