import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CODE_MAX_LENGTH, PHONE_LENGTH } from '../../src/login/login_limits';
import { CODE_LENGTH } from '../../src/pages/mine/model/account_cancel_limits';
import {
  CONTACT_MAX_BYTES,
  CONTACT_MAX_LENGTH,
  CONTENT_MAX_BYTES,
  CONTENT_MAX_LENGTH,
  fitsContact,
  fitsContent,
} from '../../src/pages/mine/model/feedback_limits';
import { encodedSize } from '../../src/utils/limited_text';
import { newSmsCode, PHONE_PATTERN } from '../account/security';
import { PHONE_MAX_LENGTH } from '../config/limits';
import { graphemeLength } from '../http/text';
import { signIn, startServer, type TestServer } from './helpers';

describe("the client's fields and the server's limits", () => {
  const counts: [string, number, number][] = [
    ['sign-in code, in digits', CODE_MAX_LENGTH, newSmsCode().length],
    ['cancellation code, in digits', CODE_LENGTH, newSmsCode().length],
  ];
  for (const [field, client, server] of counts) {
    it(`agree on the ${field}`, () => {
      assert.equal(client, server, `the client allows ${client}, the server ${server}`);
    });
  }

  it('agree on the phone number: the length the client waits for is the only one the server takes', () => {
    const phone = (digits: number): string => '138'.padEnd(digits, '0');
    assert.ok(PHONE_PATTERN.test(phone(PHONE_LENGTH)), `${PHONE_LENGTH} digits refused`);
    assert.ok(!PHONE_PATTERN.test(phone(PHONE_LENGTH - 1)));
    assert.ok(!PHONE_PATTERN.test(phone(PHONE_LENGTH + 1)));
    assert.ok(PHONE_LENGTH <= PHONE_MAX_LENGTH);
  });
});

/**
 * `count` characters of exactly `bytes` bytes in a JSON body: letters carrying combining accents (two bytes each,
 * one character with their letter), the heaviest text the client's byte share lets through.
 */
function heaviest(count: number, bytes: number): string {
  const accents = bytes - count;
  assert.equal(accents % 2, 0);
  const letters = Array.from({ length: count }, () => 'a');
  for (let i = 0; i < accents / 2; i += 1) letters[i % count] += '\u0301';
  return letters.join('');
}

// The server counts characters after the body is in, the client before each edit: the edge must be the same.
describe('the largest feedback the form lets through', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = (await signIn(server, '13800007777')).token;
  });
  after(() => server.close());

  const content = heaviest(CONTENT_MAX_LENGTH, CONTENT_MAX_BYTES);
  const contact = heaviest(CONTACT_MAX_LENGTH, CONTACT_MAX_BYTES);

  it("is the form's edge: one accent or one character more and the client refuses it", () => {
    assert.deepEqual([graphemeLength(content), encodedSize(content)], [CONTENT_MAX_LENGTH, CONTENT_MAX_BYTES]);
    assert.deepEqual([graphemeLength(contact), encodedSize(contact)], [CONTACT_MAX_LENGTH, CONTACT_MAX_BYTES]);
    assert.deepEqual([fitsContent(content), fitsContent(`${content}\u0301`), fitsContent(`${content}a`)], [true, false, false]);
    assert.deepEqual([fitsContact(contact), fitsContact(`${contact}\u0301`), fitsContact(`${contact}a`)], [true, false, false]);
  });

  it('is taken by the server as it was typed', async () => {
    const answer = await server.post('/v1/user/feedback-commit', { content, contact_information: contact }, token);
    assert.deepEqual([answer.status, answer.body.code], [200, '200'], answer.body.msg);
    const stored = await server.query<{ content: string; contact: string }>('SELECT content, contact FROM feedback');
    assert.deepEqual(stored, [{ content, contact }]);
  });

  const refusals: [string, string, string, number][] = [
    ['report', `${content}a`, contact, CONTENT_MAX_LENGTH],
    ['contact', content, `${contact}a`, CONTACT_MAX_LENGTH],
  ];
  for (const [field, longerContent, longerContact, limit] of refusals) {
    it(`is the server's edge too: one character more in the ${field} is refused, naming the form's limit`, async () => {
      const answer = await server.post('/v1/user/feedback-commit', { content: longerContent, contact_information: longerContact }, token);
      assert.equal(answer.body.code, '400');
      assert.match(answer.body.msg, new RegExp(`${limit}个字`));
    });
  }
});
