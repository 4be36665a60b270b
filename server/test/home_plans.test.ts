/*
 * Runs the console's home-plan calls and the public home endpoint against the same server and
 * checks that they agree. A plan is saved for a coming day, the test clock is moved to that day's
 * midnight, and home must then lead with the planned dishes and fill up from the shuffle. The
 * first group shares one server, catalogue and clock, so its tests set the clock back and publish
 * again what they unpublished. The second group starts a server for each time zone to check when
 * the day turns.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Catalogue } from '../catalogue/model';
import { startConsoleServer, type ConsoleClient, type ConsoleServer } from './admin_helpers';
import { dataOf, ENGINE, testDish } from './helpers';

const DISHES = Array.from({ length: 12 }, (_, i) => testDish(`d${i}`, `菜${i}`, `第${i}道`, ['hot']));
const CATALOGUE: Catalogue = { categories: [{ key: 'hot', name: '热菜' }], dishes: DISHES };
/** Small, so that a plan's list and the shuffle's fill are both visible. */
const COUNT = 4;
/** The test clock's start: noon in Shanghai on 2025-03-14. */
const BASE = Date.UTC(2025, 2, 14, 4, 0, 0);

/**
 * `plan` is what was saved, or null for a day left to the shuffle; `shown` is what home gives once
 * unpublished dishes are left out and the gaps filled. `version` goes back with a save, and one
 * that does not match is answered with 409.
 */
interface DayRow {
  day: string;
  plan: { dish: { id: string }; list: { id: string }[] } | null;
  shown: { id: string }[];
  stale: boolean;
  version: string;
}
interface Calendar {
  today: string;
  count: number;
  days: DayRow[];
}
interface HomeData {
  todayRecommendation: { id: string } | null;
  recommendations: { id: string }[];
}

/**
 * Today's dish comes first; when there is none, an empty string holds index 0 so that the
 * recommendations keep their positions.
 */
async function homeIds(server: ConsoleServer): Promise<string[]> {
  const home = dataOf<HomeData>(await server.post('/v1/food/home'));
  return [home.todayRecommendation?.id ?? '', ...home.recommendations.map((r) => r.id)];
}

describe(`home plans (${ENGINE})`, () => {
  let server: ConsoleServer;
  let editor: ConsoleClient;

  before(async () => {
    server = await startConsoleServer({ catalogue: CATALOGUE, recommendationCount: COUNT });
    editor = await server.signedIn('editor');
  });
  after(() => server.close());

  // a console session does not outlive the clock's jumps: back at the start, an editor signs in again
  const back = async (): Promise<void> => {
    // The clock goes back before signing in, so that the new session starts at the base time. The
    // helpers below read `editor` at each call and so pick up the new session.
    server.clock.t = BASE;
    editor = await server.signedIn('editor');
  };
  const calendar = async (): Promise<Calendar> => (await editor.get<Calendar>('/admin/api/home-plans')).body;
  const dayRow = async (day: string): Promise<DayRow> => {
    const row = (await calendar()).days.find((d) => d.day === day);
    assert.ok(row, day);
    return row;
  };
  // Reads the day's version just before saving, so that the save also works for a day that already
  // has a plan.
  const plan = async (day: string, dish: string, list: string[]) => {
    const answer = await editor.call<DayRow>('POST', `/admin/api/home-plans/${day}`, { dish, list, version: (await dayRow(day)).version });
    assert.equal(answer.status, 200, answer.text);
    return answer.body;
  };

  it('shows a planned day from its midnight in the zone, the day before staying its shuffle, every change audited', async () => {
    const cal = await calendar();
    assert.equal(cal.today, '2025-03-14');
    assert.equal(cal.count, COUNT);
    // Thirty days counting today: 14 to 31 March makes 18, and 1 to 12 April the other 12.
    assert.deepEqual([cal.days.length, cal.days[0].day, cal.days[29].day], [30, '2025-03-14', '2025-04-12']);
    const todayBefore = await homeIds(server);
    assert.equal(todayBefore.length, 1 + COUNT);
    assert.deepEqual(cal.days[0].shown.map((d) => d.id), todayBefore, 'the console shows what home shows');

    const saved = await plan('2025-03-15', 'd7', ['d3', 'd9']);
    assert.deepEqual(saved.shown.slice(0, 3).map((d) => d.id), ['d7', 'd3', 'd9']);
    assert.deepEqual(await homeIds(server), todayBefore, "another day's plan leaves today alone");

    // 16:00 UTC is midnight in Shanghai
    server.clock.t = Date.UTC(2025, 2, 14, 15, 59, 59, 999);
    assert.deepEqual(await homeIds(server), todayBefore);
    server.clock.t = Date.UTC(2025, 2, 14, 16, 0, 0, 0);
    const planned = await homeIds(server);
    assert.deepEqual(planned.slice(0, 3), ['d7', 'd3', 'd9']);
    // Three planned ids and two from the shuffle make five; a pick repeating d7, d3 or d9 would
    // leave the set smaller.
    assert.equal(new Set(planned).size, 1 + COUNT, 'filled from the shuffle without repeats');
    assert.deepEqual(planned, saved.shown.map((d) => d.id));

    await back();
    const cleared = await editor.call<DayRow>('DELETE', `/admin/api/home-plans/2025-03-15?version=${saved.version}`);
    assert.equal(cleared.status, 200, cleared.text);
    assert.equal(cleared.body.plan, null);
    server.clock.t = Date.UTC(2025, 2, 14, 16, 0, 0, 0);
    assert.notDeepEqual((await homeIds(server)).slice(0, 3), ['d7', 'd3', 'd9']);
    await back();
    // Exactly two rows are expected, so this test has to run before the others in the group, which
    // save plans of their own.
    const audit = await server.query<{ action: string; target: string; summary: string }>(
      "SELECT action, target, summary FROM audit_log WHERE action LIKE 'home_plan%' ORDER BY id",
    );
    assert.deepEqual(audit.map((a) => [a.action, a.target]), [
      ['home_plan', '2025-03-15'],
      ['home_plan_clear', '2025-03-15'],
    ]);
    assert.match(audit[0].summary, /随机 → 今日「菜7」推荐「菜3、菜9」/);
  });

  it('skips a planned dish unpublished later, fills from the shuffle, and marks the day', async () => {
    const day = '2025-03-20';
    await plan(day, 'd1', ['d2', 'd4']);
    await plan('2025-03-21', 'd2', ['d5']);
    const unpublished = await editor.post(`/admin/api/dishes/d2/unpublish`);
    assert.equal(unpublished.status, 200, unpublished.text);

    const row = await dayRow(day);
    assert.equal(row.stale, true);
    assert.deepEqual(row.plan?.list.map((d) => d.id), ['d2', 'd4'], 'the plan itself is kept');
    // Midnight of the 20th in Shanghai. Of the planned d1, d2 and d4 the unpublished d2 drops out,
    // so home gives d1, d4 and three shuffled dishes, still five in all.
    server.clock.t = Date.UTC(2025, 2, 19, 16, 0, 0);
    const shown = await homeIds(server);
    assert.deepEqual(shown.slice(0, 2), ['d1', 'd4']);
    assert.equal(shown.length, 1 + COUNT);
    assert.ok(!shown.includes('d2'));
    assert.deepEqual(shown, row.shown.map((d) => d.id));
    // the day's own dish gone: the list moves up
    server.clock.t = Date.UTC(2025, 2, 20, 16, 0, 0);
    assert.deepEqual((await homeIds(server))[0], 'd5');
    await back();
    // The mark follows the dishes' present state: the 22nd has no plan and is not stale, and
    // publishing d2 again clears the 20th without a new save.
    assert.equal((await dayRow('2025-03-21')).stale, true);
    assert.equal((await dayRow('2025-03-22')).stale, false);
    assert.equal((await editor.post(`/admin/api/dishes/d2/publish`)).status, 200);
    assert.equal((await dayRow(day)).stale, false);
  });

  it('refuses a plan it cannot keep, and changes nothing', async () => {
    const day = '2025-03-25';
    const { version } = await dayRow(day);
    await editor.post('/admin/api/dishes/d11/unpublish');
    // The 422 rows carry the day's current version, so it is the plan's content that is refused;
    // the last row is a valid plan with a wrong version. The first two dates lie just outside the
    // window of 14 March to 12 April, and five listed dishes are one more than COUNT.
    const cases: [string, string, { dish: string; list: string[]; version: string }, number][] = [
      ['yesterday', '2025-03-13', { dish: 'd1', list: [], version: 'none' }, 404],
      ['the 31st day', '2025-04-13', { dish: 'd1', list: [], version: 'none' }, 404],
      ['an unpublished dish', day, { dish: 'd1', list: ['d11'], version }, 422],
      ['an unknown dish', day, { dish: 'nope', list: [], version }, 422],
      ['a dish twice', day, { dish: 'd1', list: ['d3', 'd1'], version }, 422],
      ['a list over the count', day, { dish: 'd0', list: ['d1', 'd3', 'd4', 'd5', 'd6'], version }, 422],
      ['an older version', day, { dish: 'd1', list: [], version: 'abc' }, 409],
    ];
    // Taken after d11 is unpublished, since that can itself change what the days show.
    const calendarBefore = await calendar();
    for (const [name, at, body, status] of cases) {
      const answer = await editor.call('POST', `/admin/api/home-plans/${at}`, body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
    }
    assert.deepEqual(await calendar(), calendarBefore);
    await editor.post('/admin/api/dishes/d11/publish');
  });

  it('lets a viewer read the days and not change them', async () => {
    const viewer = await server.signedIn('viewer');
    assert.equal((await viewer.get('/admin/api/home-plans')).status, 200);
    // The same kind of body, with 'none' for a day without a plan, is accepted from an editor in
    // the group below, so the 403 comes from the role.
    const refused = await viewer.call('POST', '/admin/api/home-plans/2025-03-16', { dish: 'd1', list: [], version: 'none' });
    assert.equal(refused.status, 403);
  });
});

describe(`home's day in another zone (${ENGINE})`, () => {
  // The clock starts at 04:00 UTC on the 14th, which is noon in Shanghai and the first moment of
  // the 14th in New York, so tomorrow is the 15th in both.
  const cases: { zone: string; tomorrow: string; midnight: number }[] = [
    { zone: 'Asia/Shanghai', tomorrow: '2025-03-15', midnight: Date.UTC(2025, 2, 14, 16) },
    // daylight saving time since 9 March: UTC−4
    { zone: 'America/New_York', tomorrow: '2025-03-15', midnight: Date.UTC(2025, 2, 15, 4) },
  ];
  for (const { zone, tomorrow, midnight } of cases) {
    it(`turns at midnight in ${zone}`, async () => {
      const server = await startConsoleServer({ catalogue: CATALOGUE, recommendationCount: COUNT, catalogueTimeZone: zone });
      try {
        const editor = await server.signedIn('editor');
        const answer = await editor.call('POST', `/admin/api/home-plans/${tomorrow}`, { dish: 'd8', list: [], version: 'none' });
        assert.equal(answer.status, 200, answer.text);
        server.clock.t = midnight - 1;
        assert.notEqual((await homeIds(server))[0], 'd8');
        server.clock.t = midnight;
        assert.equal((await homeIds(server))[0], 'd8');
      } finally {
        await server.close();
      }
    });
  }
});
