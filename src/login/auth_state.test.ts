/*
 * Checks how a user is read from and written to JSON, and how the signed-in state is kept in step
 * with storage. AuthState changes its user in memory first, then updates `user_info` and `token`
 * in that order, and tells its listeners last. The tests rely on the storage mock's call records
 * for that order, so those are cleared along with the stored data before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AuthState } from '@/login/auth_state';
import { UserInfo } from '@/login/user_info';

/**
 * Stored beside the session under their own keys; signing out must leave them in place.
 */
const CERTIFICATION_KEYS = ['login_token', 'session_token', 'user_id', 'cust_id', 'platform', 'busi_user_id'];

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  jest.mocked(AsyncStorage.removeItem).mockClear();
});

describe('UserInfo', () => {
  // A missing or null id becomes the four-letter text "null", unlike the other fields, which stay
  // absent.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a text id', { user_id: '42' }, '42'],
    ['a numeric id', { user_id: 1001 }, '1001'],
    ['a missing id', {}, 'null'],
    ['a null id', { user_id: null }, 'null'],
  ])('keeps %s as text', (_name, json, expected) => {
    expect(UserInfo.fromJson(json).userId).toBe(expected);
  });

  // Only the id is converted from a number; the same 5 in one of these fields is an error.
  it.each(['accessToken', 'username', 'phone', 'public_phone'])('rejects a non-text %s', (key) => {
    expect(() => UserInfo.fromJson({ [key]: 5 })).toThrow(TypeError);
  });

  // The comparison is on the serialized text, so key order counts as well as content. The unknown
  // `extra` is dropped, and the id that was never given is written as the text "null".
  it('writes exactly five keys in order, absent fields as null, and round-trips', () => {
    const user = UserInfo.fromJson({ accessToken: 't', phone: '138****1234', extra: 'ignored' });
    expect(JSON.stringify(user.toJson())).toBe(
      '{"accessToken":"t","username":null,"phone":"138****1234","user_id":"null","public_phone":null}',
    );
    // The nulls just written must read back as absent fields for the two users to be equal.
    expect(UserInfo.fromJson(user.toJson())).toEqual(user);
  });

  it.each<[string | undefined, boolean]>([
    ['tok', true],
    ['', false],
    [undefined, false],
  ])('token %p means signed in: %p', (token, expected) => {
    expect(new UserInfo({ accessToken: token }).isLoggedIn).toBe(expected);
  });
});

describe('AuthState', () => {
  it('replaces the user at once, writes user_info then token, and notifies last', async () => {
    const state = new AuthState();
    // This is the mock's live array, so its length inside the listener is the number of writes
    // started by that moment.
    const writes = jest.mocked(AsyncStorage.setItem).mock.calls;
    const notifiedAfterWrites: number[] = [];
    state.addListener(() => notifiedAfterWrites.push(writes.length));
    // Left unawaited so the next two checks see the state in between: already signed in, but
    // nobody notified yet.
    const done = state.setUser(new UserInfo({ accessToken: 'abc', userId: '7' }));
    expect(state.isLoggedIn).toBe(true);
    expect(notifiedAfterWrites).toEqual([]);
    await done;
    expect(writes.map((c) => c[0])).toEqual(['user_info', 'token']);
    expect(writes[1][1]).toBe('abc');
    // One entry means one notification, and its value 2 means both writes had been made; notifying
    // between them would have recorded 1.
    expect(notifiedAfterWrites).toEqual([2]);
  });

  it('stores an empty token for a user without one and stays signed out', async () => {
    const state = new AuthState();
    await state.setUser(new UserInfo({ username: 'x' }));
    expect(await AsyncStorage.getItem('token')).toBe('');
    expect(state.isLoggedIn).toBe(false);
  });

  it('clear removes user_info then token, keeps the certification keys, and notifies last', async () => {
    const state = new AuthState();
    await state.setUser(new UserInfo({ accessToken: 'abc' }));
    await AsyncStorage.multiSet(CERTIFICATION_KEYS.map((k) => [k, `v-${k}`]));
    const events: string[] = [];
    // Starts the record afresh, so the removals counted below come from clear alone.
    jest.mocked(AsyncStorage.removeItem).mockClear();
    // Added after setUser has finished, so that notification is not recorded. It reads the state
    // at the moment of the call, which shows that listeners already find the user signed out.
    state.addListener(() => events.push(`notify (signed in: ${state.isLoggedIn})`));
    const done = state.clear();
    expect(state.isLoggedIn).toBe(false);
    await done;
    expect(jest.mocked(AsyncStorage.removeItem).mock.calls.map((c) => c[0])).toEqual(['user_info', 'token']);
    expect(events).toEqual(['notify (signed in: false)']);
    expect((await AsyncStorage.multiGet(CERTIFICATION_KEYS)).map(([, v]) => v)).toEqual(
      CERTIFICATION_KEYS.map((k) => `v-${k}`),
    );
    expect(await AsyncStorage.getItem('user_info')).toBeNull();
    expect(await AsyncStorage.getItem('token')).toBeNull();
  });

  // The stored null for `username` comes back as an absent field, while the id's text "null" stays
  // text.
  it('restores a stored user, absent fields staying absent, and notifies', async () => {
    await AsyncStorage.setItem('user_info', '{"accessToken":"t","username":null,"phone":"138****1234","user_id":"null"}');
    const state = new AuthState();
    const notify = jest.fn();
    state.addListener(notify);
    await state.init();
    expect(notify).toHaveBeenCalledTimes(1);
    expect(state.userInfo).toEqual(new UserInfo({ accessToken: 't', phone: '138****1234', userId: 'null' }));
  });

  // Restoring notifies only when a user was read; with these inputs a listener must hear nothing.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{oops'],
    ['a JSON array', '[1]'],
    ['a wrong field type', '{"accessToken":3}'],
  ])('stays signed out and silent with %s', async (_name, stored) => {
    if (stored !== undefined) await AsyncStorage.setItem('user_info', stored);
    const state = new AuthState();
    const notify = jest.fn();
    state.addListener(notify);
    // The test accepts both a rejected and a resolved init; what counts is the state left behind.
    await state.init().catch(() => {});
    expect(notify).not.toHaveBeenCalled();
    expect(state.isLoggedIn).toBe(false);
    // Unreadable text is left in storage as it was, and a missing entry reads as null.
    expect(await AsyncStorage.getItem('user_info')).toBe(stored ?? null);
  });
});
