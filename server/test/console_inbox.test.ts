import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { feedbackDetail, listFeedback, markFeedback, maskContact, type InboxQuery } from '../admin/inbox';
import { signIn, startServer, type TestServer } from './helpers';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const NO_LIMIT = { since: 0, max: Number.MAX_SAFE_INTEGER };
const clear = { maskContacts: false };

describe('the feedback inbox', () => {
  let server: TestServer;
  let alice: number;
  let bob: number;
  before(async () => {
    server = await startServer();
    alice = Number((await signIn(server, '13500005005')).user.user_id);
    server.clock.advance(3 * DAY);
    bob = Number((await signIn(server, '13600006006')).user.user_id);
  });
  after(() => server.close());

  const send = async (userId: number, content: string, contact = 'qq 10001'): Promise<void> => {
    server.clock.advance(MINUTE);
    assert.ok(await server.app.store.addFeedback(userId, content, contact, server.clock.t, NO_LIMIT));
  };
  const texts = async (query: InboxQuery, page = 1): Promise<string[]> =>
    (await listFeedback(server.app.store, query, page, clear)).items.map((f) => f.text);

  it('pages newest first, 50 a page, with the total of the filter', async () => {
    for (let i = 1; i <= 120; i += 1) await send(i % 2 ? alice : bob, `第${i}条`);
    const first = await listFeedback(server.app.store, {}, 1, clear);
    assert.equal(first.total, 120);
    assert.equal(first.items.length, 50);
    assert.deepEqual(first.items.slice(0, 2).map((f) => f.text), ['第120条', '第119条']);
    assert.deepEqual(await texts({}, 3), Array.from({ length: 20 }, (_, i) => `第${20 - i}条`));
    assert.deepEqual(await texts({}, 4), []);
    // each row names its sender as the app shows them
    assert.deepEqual(
      first.items.slice(0, 2).map((f) => [f.userId, f.phoneMasked]),
      [[String(bob), '136****6006'], [String(alice), '135****5005']],
    );
    assert.equal(first.items[0].time, new Date(server.clock.t).toISOString());
  });

  it('searches the text literally: %, _ and \\ match only themselves, ASCII case aside', async () => {
    await send(alice, '打折100%送');
    await send(alice, '打折1000送');
    await send(alice, 'a_b 下划线');
    await send(alice, 'axb 不是下划线');
    await send(alice, 'C:\\路径');
    await send(alice, "O'Brien; DROP TABLE feedback; --");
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
    assert.equal((await listFeedback(server.app.store, { q: '%' }, 1, clear)).total, 1);
    assert.equal((await texts({})).length, 50, 'the table is still there');
  });

  it('marks handled with who and when and a note, back to new, and filters by state', async () => {
    await send(bob, '闪退了');
    const [target] = (await listFeedback(server.app.store, { q: '闪退了' }, 1, clear)).items;
    assert.equal(target.state, 'new');
    server.clock.advance(5 * MINUTE);
    const handled = await markFeedback(server.app.store, target.id, 'handled', ' 已回复用户 ', '小王', server.clock.t);
    assert.deepEqual(
      [handled?.before.state, handled?.after.state, handled?.after.handled_by, handled?.after.handled_at, handled?.after.note],
      ['new', 'handled', '小王', server.clock.t, '已回复用户'],
    );
    assert.deepEqual(await texts({ state: 'handled' }), ['闪退了']);
    assert.deepEqual(await texts({ state: 'handled', q: '闪退' }), ['闪退了']);
    assert.deepEqual(await texts({ state: 'new', q: '闪退' }), []);
    assert.ok(!(await texts({ state: 'new' })).includes('闪退了'));

    const reopened = await markFeedback(server.app.store, target.id, 'new', undefined, '小李', server.clock.t);
    assert.deepEqual(
      [reopened?.after.state, reopened?.after.handled_by, reopened?.after.handled_at, reopened?.after.note],
      ['new', null, null, '已回复用户'],
    );
    assert.deepEqual(await texts({ state: 'new', q: '闪退' }), ['闪退了']);
    assert.equal(await markFeedback(server.app.store, 999_999, 'handled', undefined, '小王', server.clock.t), undefined);
  });

  it('opens one with its sender, their account age and their other feedback', async () => {
    await send(bob, '另一位的');
    await send(alice, '最后一条');
    const [item] = (await listFeedback(server.app.store, { q: '最后一条' }, 1, clear)).items;
    const detail = await feedbackDetail(server.app.store, item.id, server.clock.t, clear);
    assert.equal(detail?.user?.userId, String(alice));
    assert.equal(detail?.user?.accountAgeDays, 3, 'alice signed up three days and some minutes before');
    const others = detail?.others.map((f) => f.text) ?? [];
    assert.equal(others[0], "O'Brien; DROP TABLE feedback; --");
    assert.ok(!others.includes('最后一条') && !others.includes('另一位的'));
    assert.ok(others.every((text, i) => detail?.others[i].userId === String(alice) && text));
    assert.equal(await feedbackDetail(server.app.store, 999_999, server.clock.t, clear), undefined);
  });

  it('masks contacts for a viewer', async () => {
    const cases: [string, string][] = [
      ['13500005005', '135****5005'],
      ['someone@example.com', 's***@example.com'],
      ['QQ 12345678', 'Q****8'],
      ['微信', '**'],
    ];
    for (const [contact, masked] of cases) assert.equal(maskContact(contact), masked, contact);
    await send(alice, '留了手机', '13500005005');
    const [row] = (await listFeedback(server.app.store, { q: '留了手机' }, 1, { maskContacts: true })).items;
    assert.equal(row.contact, '135****5005');
  });
});
