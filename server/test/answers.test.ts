/*
 * Sends a fixed walk of requests to one server and compares the name, status, content type and
 * text of the answers with a recorded file. Requests are plain Step data that send turns into
 * Recorded entries. The groups run in a set order, because codes, tickets and tokens from earlier
 * answers go into found and tokens, where later groups read them; groups that depend on them are
 * functions, so that their bodies are built only once those values exist. Random values are masked
 * at the end, after the walk has used them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Catalogue, CatalogueDish } from '../catalogue/model';
import { gateway, latestCode, signIn, startServer, testDish, type TestServer } from './helpers';

/**
 * Every path's answers, byte for byte, as a walk through the API gives them: a change to how answers are
 * declared or serialised must not move a single byte. `ANSWERS_RECORD=1` writes the file anew.
 */

const FIXTURE = path.join(__dirname, 'fixtures', 'answers.json');

/**
 * The steps argument sets how many cooking steps are made: 2 gives 第1步 and 第2步, of which only the
 * first has a picture, and 0 gives an empty list.
 */
function dish(id: string, name: string, description: string, categories: string[], steps = 2): CatalogueDish {
  return testDish(id, name, description, categories, {
    servings: '2人份',
    reviews: 12,
    tags: ['家常', '快手'],
    ingredients: [
      { name: '盐', amount: '1克' },
      { name: '葱', amount: '' },
    ],
    steps: Array.from({ length: steps }, (_, i) => ({ title: `第${i + 1}步`, description: '洗净 "切好"', picture: i === 0 })),
  });
}

/**
 * The texts hold what JSON writing has to get right: quotes, a line break, a tab, U+2028, an
 * emoji, and a piece that looks like the end of a dish's own state member. By category, c0 lists
 * all four dishes, c1 one and c2 none.
 */
const catalogue: Catalogue = {
  categories: [
    { key: 'c0', name: '全部' },
    { key: 'c1', name: '一道' },
    { key: 'c2', name: '空的' },
  ],
  dishes: [
    dish('d001', '"引号"菜', '描述里有 "state":"0"} 和换行\n', ['c0', 'c1']),
    dish('d002', 'Mom\'s 蛋饼 </script>', 'tab\there \u2028 line', ['c0'], 0),
    dish('d003', '白灼菜心', '清淡 😀', ['c0']),
    dish('d004', '番茄炒蛋', '家常菜', ['c0']),
  ],
};

/** Random values the server makes anew on every run; their places and kinds are kept, not their text. */
const RANDOM_KEYS = ['accessToken', 'login_token', 'session_token', 'validator_id', 'codeid'];
/**
 * "codeid":"ab12" becomes "codeid":"*". Only quoted texts match, so a null or a number under one
 * of these keys stays visible, as does a missing key.
 */
const masked = (text: string): string =>
  text.replace(new RegExp(`"(${RANDOM_KEYS.join('|')})":"[^"]*"`, 'g'), '"$1":"*"');

interface Recorded {
  name: string;
  status: number;
  type: string;
  text: string;
}

type Who = 'nobody' | 'alice' | 'bob';

interface Step {
  name: string;
  method?: 'GET' | 'POST';
  url: string;
  /** A JSON value, or raw text when a string. */
  body?: unknown;
  who?: Who;
}

describe('every answer, byte for byte', () => {
  let server: TestServer;
  // A caller who is nobody sends the text 'null' as token; the other two stay empty until their
  // sign-in.
  const tokens: Record<Who, string> = { nobody: 'null', alice: '', bob: '' };
  const found: Record<string, string> = {};
  const recorded: Recorded[] = [];

  before(async () => {
    server = await startServer({ catalogue });
    // Bob signs in through the helper, outside the record; Alice's sign-in is part of the walk
    // itself.
    tokens.bob = (await signIn(server, '13900002222')).token;
  });
  after(() => server.close());

  // A string body goes out as it stands, so the malformed JSON reaches the server unchanged; any
  // other body is encoded. The JSON content type is sent even where there is no body.
  const send = async (step: Step): Promise<Recorded> => {
    const response = await server.app.inject({
      method: step.method ?? 'POST',
      url: step.url,
      headers: { 'content-type': 'application/json', 'x-access-token': tokens[step.who ?? 'nobody'] },
      payload: step.body === undefined ? undefined : typeof step.body === 'string' ? step.body : JSON.stringify(step.body),
    });
    return { name: step.name, status: response.statusCode, type: String(response.headers['content-type']), text: response.body };
  };

  const food: Step[] = [
    { name: 'home', url: '/v1/food/home' },
    { name: 'categories', url: '/v1/food/food-categories' },
    { name: 'global config', url: '/v1/food/get-global-config' },
    { name: 'a list', url: '/v1/food/food-list', body: { id: 'c0' } },
    { name: 'a list of one', url: '/v1/food/food-list', body: { id: 'c1' } },
    { name: 'an empty list', url: '/v1/food/food-list', body: { id: 'c2' } },
    { name: 'a missing category', url: '/v1/food/food-list', body: { id: 'c9' } },
    { name: 'a list without its id', url: '/v1/food/food-list', body: {} },
    { name: 'an id that is a number', url: '/v1/food/food-list', body: { id: 5 } },
    { name: 'malformed JSON', url: '/v1/food/food-list', body: '{"id":' },
    { name: 'a search', url: '/v1/food/food-search', body: { keyword: '菜' } },
    { name: 'a search that finds nothing', url: '/v1/food/food-search', body: { keyword: '鲍鱼' } },
    { name: 'an empty keyword', url: '/v1/food/food-search', body: { keyword: '  ' } },
    { name: 'a detail', url: '/v1/food/food-detail', body: { id: 'd001' } },
    { name: 'a detail without steps', url: '/v1/food/food-detail', body: { id: 'd002' } },
    { name: 'a missing dish', url: '/v1/food/food-detail', body: { id: 'd999' } },
    { name: 'collecting signed out', url: '/v1/food/food-collect', body: { id: 'd001', state: '1' } },
    { name: 'the collection signed out', url: '/v1/food/food-collection-list' },
    { name: 'an unknown path', url: '/v1/food/nothing' },
    { name: 'GET on an API path', method: 'GET', url: '/v1/food/home' },
    { name: 'a missing picture', method: 'GET', url: '/media/dish/d999.png' },
  ];

  // The sign-in code must stay first: the walk takes validator_id out of the first answer. In the
  // last step the body is valid JSON and only the args text inside it is broken.
  const account = (): Step[] => [
    { name: 'a code for sign-in', url: '/v1/proxy/uccs', body: gateway('/api/validator/sms', { mobile: '13800001111', purpose: '/api/cert/login', template_id: 'login' }) },
    { name: 'a code for a bad number', url: '/v1/proxy/uccs', body: gateway('/api/validator/sms', { mobile: '1234' }) },
    { name: 'an unknown service', url: '/v1/proxy/uccs', body: gateway('/api/nothing', {}) },
    { name: 'args that are not JSON', url: '/v1/proxy/uccs', body: { service_name: '/api/cert/login', args: '{' } },
  ];
  // The wrong code is tried first with the same sms_id, so the walk also needs a failed try to
  // leave the code usable. The right one must stay second, where the walk looks for login_token.
  const certify = (): Step[] => [
    { name: 'a wrong code', url: '/v1/proxy/uccs', body: gateway('/api/cert/login', { mobile: '13800001111', sms_code: '000000', sms_id: found.smsId, scene: 'sms' }) },
    { name: 'the right code', url: '/v1/proxy/uccs', body: gateway('/api/cert/login', { mobile: '13800001111', sms_code: latestCode(server.sms, '13800001111'), sms_id: found.smsId, scene: 'sms' }) },
  ];
  const login = (): Step[] => [
    { name: 'a bad login ticket', url: '/v1/user/login', body: { code: 'nothing' } },
    { name: 'sign-in', url: '/v1/user/login', body: { code: found.loginToken } },
  ];
  // Alice's two dishes and Bob's one are collected before the lists are read, so a dish of Bob's
  // showing up as Alice's would change the bytes. The step named 'a cancellation code' is looked
  // up by that name, and the short code has to fail so that the account lives on for the last
  // group.
  const signedIn = (): Step[] => [
    { name: 'collecting', url: '/v1/food/food-collect', body: { id: 'd001', state: '1' }, who: 'alice' },
    { name: 'collecting another', url: '/v1/food/food-collect', body: { id: 'd004', state: '1' }, who: 'alice' },
    { name: 'collecting by bob', url: '/v1/food/food-collect', body: { id: 'd003', state: '1' }, who: 'bob' },
    { name: 'a bad collect state', url: '/v1/food/food-collect', body: { id: 'd001', state: '2' }, who: 'alice' },
    { name: 'collecting a missing dish', url: '/v1/food/food-collect', body: { id: 'd999', state: '1' }, who: 'alice' },
    { name: 'home signed in', url: '/v1/food/home', who: 'alice' },
    { name: 'a list signed in', url: '/v1/food/food-list', body: { id: 'c0' }, who: 'alice' },
    { name: 'a search signed in', url: '/v1/food/food-search', body: { keyword: '菜' }, who: 'alice' },
    { name: 'a collected detail', url: '/v1/food/food-detail', body: { id: 'd001' }, who: 'alice' },
    { name: 'the collection', url: '/v1/food/food-collection-list', who: 'alice' },
    { name: 'taking one back', url: '/v1/food/food-collect', body: { id: 'd004', state: '0' }, who: 'alice' },
    { name: 'the collection after', url: '/v1/food/food-collection-list', who: 'alice' },
    { name: 'feedback', url: '/v1/user/feedback-commit', body: { content: '很好用', contact_information: 'a@b.cn' }, who: 'alice' },
    { name: 'empty feedback', url: '/v1/user/feedback-commit', body: { content: '', contact_information: 'a@b.cn' }, who: 'alice' },
    { name: 'feedback too long', url: '/v1/user/feedback-commit', body: { content: '长'.repeat(201), contact_information: 'x' }, who: 'alice' },
    { name: 'a cancellation code of the wrong type', url: '/v1/user/sms-send', body: { phone: '138****1111', type: '1' }, who: 'alice' },
    { name: 'a cancellation code for another number', url: '/v1/user/sms-send', body: { phone: '13800009999', type: '2' }, who: 'alice' },
    { name: 'a cancellation code', url: '/v1/user/sms-send', body: { phone: '138****1111', type: '2' }, who: 'alice' },
    { name: 'a cancellation with a short code', url: '/v1/user/cancel', body: { phone: '13800001111', code: '12', codeid: '' }, who: 'alice' },
  ];
  // Called after the cancellation code was sent, so latestCode gives that one and not the sign-in
  // code sent to the same number. Alice's old token is tried once more after the cancellation, and
  // Bob's second sign-out uses the token he has just signed out with.
  const ending = (): Step[] => [
    { name: 'a cancellation', url: '/v1/user/cancel', body: { phone: '13800001111', code: latestCode(server.sms, '13800001111'), codeid: found.codeId }, who: 'alice' },
    { name: 'collecting after cancelling', url: '/v1/food/food-collect', body: { id: 'd001', state: '1' }, who: 'alice' },
    { name: 'sign-out', url: '/v1/user/logout', who: 'bob' },
    { name: 'sign-out everywhere', url: '/v1/user/logout-all', who: 'bob' },
  ];

  it('keeps every answer of a walk through the API', async () => {
    const run = async (steps: Step[]): Promise<Recorded[]> => {
      const out: Recorded[] = [];
      // One at a time, since a step can change what the next one answers.
      for (const step of steps) out.push(await send(step));
      recorded.push(...out);
      return out;
    };
    await run(food);
    const [code] = await run(account());
    // The outer data belongs to the envelope, the inner one to the service's answer inside it.
    found.smsId = (JSON.parse(code.text) as { data: { data: { validator_id: string } } }).data.data.validator_id;
    const [, cert] = await run(certify());
    found.loginToken = (JSON.parse(cert.text) as { data: { data: { login_token: string } } }).data.data.login_token;
    const [, signedInAnswer] = await run(login());
    tokens.alice = (JSON.parse(signedInAnswer.text) as { data: { accessToken: string } }).data.accessToken;
    const walk = await run(signedIn());
    const cancelCode = walk.find((r) => r.name === 'a cancellation code');
    found.codeId = (JSON.parse(cancelCode?.text ?? '{}') as { data: { codeid: string } }).data.codeid;
    await run(ending());

    const seen = recorded.map((r) => ({ ...r, text: masked(r.text) }));
    // A recording run goes on to the comparison below, which then reads back what was just
    // written. Without the variable, a missing file makes that read throw.
    if (process.env.ANSWERS_RECORD === '1') {
      fs.mkdirSync(path.dirname(FIXTURE), { recursive: true });
      fs.writeFileSync(FIXTURE, `${JSON.stringify(seen, null, 1)}\n`);
    }
    const expected = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as Recorded[];
    // Names come first, so that an added, dropped or moved step shows as such and not as a
    // mismatch in the answers after it. Equal lists also let the loop below pair answers by index.
    assert.deepEqual(
      seen.map((r) => r.name),
      expected.map((r) => r.name),
    );
    for (const [i, answer] of seen.entries()) assert.deepEqual(answer, expected[i], answer.name);
  });
});
