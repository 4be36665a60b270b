/*
 * Exercises the console's feedback inbox over HTTP: paging, search, state changes, the detail
 * view, CSV export and the masking of contacts. Feedback is put straight into the store with
 * chosen times, then read and changed through a support and a viewer client. The tests share one
 * server and its rows, and later ones build on what earlier ones sent, so their order matters.
 * Time comes from the server's test clock, which is moved by hand, and audit rows are read from
 * the database to confirm what was logged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { maskContact, type Feedback } from '../admin/inbox';
import { startConsoleServer, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import { signIn } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Handed to `addFeedback` as its limit: counting from time 0 with the largest safe integer as
 * maximum, it lets a test send 120 entries in a row.
 */
const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };

/**
 * `total` counts all matches of the filter, not the items on this page.
 */
interface Page {
  items: Feedback[];
  total: number;
  page: number;
  pageSize: number;
}
interface Detail {
  item: Feedback;
  user: { userId: string; createdAt: string; accountAgeDays: number } | null;
  others: Feedback[];
}

describe('the feedback inbox', () => {
  let server: ConsoleServer;
  let support: ConsoleClient;
  let viewer: ConsoleClient;
  let alice: number;
  let bob: number;
  before(async () => {
    server = await startConsoleServer();
    alice = Number((await signIn(server, '13500005005')).user.user_id);
    // Sets the two accounts three days apart, which the detail test relies on for the account age.
    // The operators sign in afterwards, because their sessions would not survive such a jump.
    server.clock.advance(3 * DAY);
    bob = Number((await signIn(server, '13600006006')).user.user_id);
    support = await server.signedIn('support', '小王');
    viewer = await server.signedIn('viewer');
  });
  after(() => server.close());

  // a second apart, on a time of their own, so that the operators' sessions do not idle out meanwhile
  let sentAt = 0;
  const send = async (userId: number, content: string, contact = 'qq 10001', at?: number): Promise<void> => {
    // Times strictly increase unless `at` is given, which keeps newest-first unambiguous. With the
    // clock standing at T, the first entry gets T, the second T + 1000 and the 120th T + 119,000.
    // Once the clock has been moved past the last entry, the clock's time is used again.
    sentAt = at ?? Math.max(sentAt + 1000, server.clock.t);
    assert.ok(await server.app.store.addFeedback(userId, content, contact, sentAt, NO_LIMIT));
  };
  const list = async (query: Record<string, string>, client = support): Promise<Page> => {
    // URLSearchParams encodes the query, so a search for a percent sign or a backslash reaches the
    // server unchanged.
    const answer = await client.get<Page>(`/admin/api/feedback?${new URLSearchParams(query).toString()}`);
    assert.equal(answer.status, 200, answer.text);
    return answer.body;
  };
  const texts = async (query: Record<string, string>): Promise<string[]> => (await list(query)).items.map((f) => f.text);
  // Returns the answer without checking its status, since some callers expect 400, 403 or 404.
  const mark = (id: number, body: unknown, client = support) => client.post<{ item: Feedback }>(`/admin/api/feedback/${id}/state`, body);

  it('pages newest first, 50 a page, with the total of the filter', async () => {
    // Odd numbers come from alice and even ones from bob, so the two newest rows have different
    // senders.
    for (let i = 1; i <= 120; i += 1) await send(i % 2 ? alice : bob, `第${i}条`);
    const first = await list({});
    assert.equal(first.total, 120);
    assert.equal(first.pageSize, 50);
    assert.equal(first.items.length, 50);
    assert.deepEqual(first.items.slice(0, 2).map((f) => f.text), ['第120条', '第119条']);
    // Pages 1 and 2 take 100 of the 120 entries, which leaves numbers 20 down to 1 here. A page
    // past the end is empty and still a success, whereas a page that is not a positive whole
    // number gets 400.
    assert.deepEqual(await texts({ page: '3' }), Array.from({ length: 20 }, (_, i) => `第${20 - i}条`));
    assert.deepEqual(await texts({ page: '4' }), []);
    for (const page of ['0', '-1', 'x', '1.5']) assert.equal((await support.get(`/admin/api/feedback?page=${page}`)).status, 400, page);
    // each row names its sender as the app shows them
    assert.deepEqual(
      first.items.slice(0, 2).map((f) => [f.userId, f.phoneMasked]),
      [[String(bob), '136****6006'], [String(alice), '135****5005']],
    );
    assert.equal(first.items[0].time, new Date(sentAt).toISOString());
  });

  it('searches the text literally: %, _ and \\ match only themselves, ASCII case aside', async () => {
    // The entries come in pairs that would both match if the search treated the sign as a
    // wildcard: as a pattern, 100% would also find 打折1000送, and a_b would also find axb.
    await send(alice, '打折100%送');
    await send(alice, '打折1000送');
    await send(alice, 'a_b 下划线');
    await send(alice, 'axb 不是下划线');
    await send(alice, 'C:\\路径');
    await send(alice, "O'Brien; DROP TABLE feedback; --");
    // Expected texts are listed newest first. The last case also shows that spaces around the
    // search are dropped, since neither entry contains them.
    const cases: [string, string[]][] = [
      ['100%', ['打折100%送']],
      ['%', ['打折100%送']],
      ['a_b', ['a_b 下划线']],
      ['_', ['a_b 下划线']],
      ['\\', ['C:\\路径']],
      ['A_B', ['a_b 下划线']],
      ["o'brien; drop", ["O'Brien; DROP TABLE feedback; --"]],
      ['  下划线 ', ['axb 不是下划线', 'a_b 下划线']],
    ];
    for (const [q, expected] of cases) assert.deepEqual(await texts({ q }), expected, q);
    assert.equal((await list({ q: '%' })).total, 1);
    assert.equal((await texts({})).length, 50, 'the table is still there');
  });

  it('marks handled with who and when and a note, back to new, and filters by state', async () => {
    await send(bob, '闪退了');
    const [target] = (await list({ q: '闪退了' })).items;
    assert.equal(target.state, 'new');
    // Moves the clock on so that the handling time differs from the sending time. Five minutes
    // also exceed the two minutes or so by which the sent times had run ahead of the clock.
    server.clock.advance(5 * MINUTE);
    // The note is trimmed and keeps the phone number in full in the answer, while the audit row
    // below shows the same number masked.
    const handled = await mark(target.id, { state: 'handled', note: ' 已回复用户 13600006006 ' });
    assert.equal(handled.status, 200, handled.text);
    assert.deepEqual(
      [handled.body.item.state, handled.body.item.handledBy, handled.body.item.handledAt, handled.body.item.note],
      ['handled', '小王', new Date(server.clock.t).toISOString(), '已回复用户 13600006006'],
    );
    assert.deepEqual(await texts({ state: 'handled' }), ['闪退了']);
    assert.deepEqual(await texts({ state: 'handled', q: '闪退' }), ['闪退了']);
    assert.deepEqual(await texts({ state: 'new', q: '闪退' }), []);
    assert.ok(!(await texts({ state: 'new' })).includes('闪退了'));

    // Going back to new clears who handled it and when, but the note stays, as this request sends
    // none.
    const reopened = await mark(target.id, { state: 'new' });
    assert.deepEqual(
      [reopened.body.item.state, reopened.body.item.handledBy, reopened.body.item.handledAt, reopened.body.item.note],
      ['new', null, null, '已回复用户 13600006006'],
    );
    assert.deepEqual(await texts({ state: 'new', q: '闪退' }), ['闪退了']);
    assert.equal((await mark(999_999, { state: 'handled' })).status, 404);
    assert.equal((await mark(target.id, { state: 'done' })).status, 400);
    assert.equal((await mark(target.id, { state: 'handled' }, viewer)).status, 403);

    const rows = await server.query<{ operator: string; role: string; action: string; target: string; summary: string }>(
      "SELECT operator, role, action, target, summary FROM audit_log WHERE action = 'feedback_state' ORDER BY id",
    );
    // Exactly two rows: the refused attempts with 404, 400 and 403 have left no trace in the audit
    // log.
    assert.deepEqual(rows, [
      { operator: '小王', role: 'support', action: 'feedback_state', target: `反馈 #${target.id}`, summary: '新 → 已处理；备注：已回复用户 136****6006' },
      { operator: '小王', role: 'support', action: 'feedback_state', target: `反馈 #${target.id}`, summary: '已处理 → 新' },
    ]);
  });

  it('opens one with its sender, their account age and their other feedback', async () => {
    await send(bob, '另一位的');
    await send(alice, '最后一条');
    const [item] = (await list({ q: '最后一条' })).items;
    const detail = (await support.get<Detail>(`/admin/api/feedback/${item.id}`)).body;
    assert.equal(detail.item.text, '最后一条');
    assert.equal(detail.user?.userId, String(alice));
    assert.equal(detail.user?.accountAgeDays, 3, 'alice signed up three days and some minutes before');
    const others = detail.others.map((f) => f.text);
    // The newest of alice's other entries comes from the search test. Bob's entries lie in between
    // and must not appear, nor may the opened one itself.
    assert.equal(others[0], "O'Brien; DROP TABLE feedback; --");
    assert.ok(!others.includes('最后一条') && !others.includes('另一位的'));
    assert.ok(detail.others.every((f) => f.userId === String(alice)));
    assert.equal((await support.get('/admin/api/feedback/999999')).status, 404);
  });

  it('exports the filter as CSV that a spreadsheet opens as text: BOM, every field quoted, no formula, Beijing times', async () => {
    // 01:30 the next day in Beijing
    const at = Date.UTC(2025, 2, 17, 17, 30, 0);
    // The first four texts begin with the characters that make a spreadsheet read a cell as a
    // formula, and two contacts do as well. The fifth has quotes, a comma and a line break, which
    // the quoting must hold together.
    const fixture: [string, string][] = [
      ['=导出1+1', 'qq 10001'],
      ['+导出', '=HYPERLINK("http://x")'],
      ['-导出', '@me'],
      ['@导出', 'a'],
      ['说 "导出", 好\n第二行', '13500005005'],
    ];
    // Explicit times one second apart, so the rows run from 01:30:00 to 01:30:04 in Beijing and
    // their order in the file is known.
    for (const [i, [text, contact]] of fixture.entries()) await send(alice, text, contact, at + i * 1000);
    const [handled] = (await list({ q: '说 "导出"' })).items;
    assert.equal((await mark(handled.id, { state: 'handled', note: '已处理' })).status, 200);

    // the bytes as sent: fetch's text() would drop the byte-order mark
    const response = await fetch(`${server.consoleUrl}/admin/api/feedback.csv?q=${encodeURIComponent('导出')}`, { headers: { cookie: support.cookie } });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.match(response.headers.get('content-disposition') ?? '', /^attachment; filename="feedback-\d{8}\.csv"$/);
    const bytes = Buffer.from(await response.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte-order mark first');
    // The Swedish locale writes dates as year-month-day with a 24-hour time, the form the export
    // uses.
    const handledAt = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(server.clock.t);
    const id = String(alice);
    // Splitting at CR LF keeps the fifth entry whole, because the break inside it is a bare line
    // feed. Quotes are doubled, a leading =, +, - or @ gets an apostrophe in front, and the empty
    // string at the end shows that the last row is terminated too.
    assert.deepEqual(bytes.subarray(3).toString('utf8').split('\r\n'), [
      '"时间（北京时间）","内容","联系方式","用户ID","手机号","状态","处理人","处理时间（北京时间）","备注"',
      `"2025-03-18 01:30:04","说 ""导出"", 好\n第二行","13500005005","${id}","135****5005","已处理","小王","${handledAt}","已处理"`,
      `"2025-03-18 01:30:03","'@导出","a","${id}","135****5005","新","","",""`,
      `"2025-03-18 01:30:02","'-导出","'@me","${id}","135****5005","新","","",""`,
      `"2025-03-18 01:30:01","'+导出","'=HYPERLINK(""http://x"")","${id}","135****5005","新","","",""`,
      `"2025-03-18 01:30:00","'=导出1+1","qq 10001","${id}","135****5005","新","","",""`,
      '',
    ]);
    const handledOnly = await support.get('/admin/api/feedback.csv?q=导出&state=handled');
    assert.equal(handledOnly.text.split('\r\n').length, 3, 'the header, the one handled row, the end');

    // The viewer may export, but the number given as contact is masked like the sender's own phone
    // number, so the full digits must appear nowhere in the file.
    const masked = await viewer.get('/admin/api/feedback.csv?q=导出');
    assert.ok(masked.text.includes('"135****5005","已处理"') && !masked.text.includes('13500005005'));
    const [audit] = await server.query<{ operator: string; summary: string }>(
      "SELECT operator, summary FROM audit_log WHERE action = 'feedback_export' ORDER BY id LIMIT 1",
    );
    assert.deepEqual(audit, { operator: '小王', summary: '导出 5 条（全部状态，搜索：导出）' });
  });

  it('masks contacts for a viewer', async () => {
    // A phone number keeps its first three and last four digits, and a mail address its first
    // letter and domain. Other contacts keep the first and last character around four asterisks,
    // whatever their length: QQ 12345678 has 11 characters and becomes Q****8. With two characters
    // that would reveal everything, so both are hidden.
    const cases: [string, string][] = [
      ['13500005005', '135****5005'],
      ['someone@example.com', 's***@example.com'],
      ['QQ 12345678', 'Q****8'],
      ['微信', '**'],
    ];
    for (const [contact, masked] of cases) assert.equal(maskContact(contact), masked, contact);
    await send(alice, '留了手机', '13500005005');
    const [row] = (await list({ q: '留了手机' }, viewer)).items;
    assert.equal(row.contact, '135****5005');
    const [clear] = (await list({ q: '留了手机' })).items;
    assert.equal(clear.contact, '13500005005', 'support sees the contact given');
    // The detail view is a separate request, so the masking is checked there as well as in the
    // list.
    const opened = (await viewer.get<Detail>(`/admin/api/feedback/${row.id}`)).body;
    assert.equal(opened.item.contact, '135****5005');
  });
});
