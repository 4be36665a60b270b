import { ChangeNotifier } from '@/core/listenable';
import { KvStore } from '@/core/utils/kv_store';
import { UserInfo } from '@/login/user_info';

/** Who is signed in, kept in the key-value store across restarts. */
export type SessionChange = 'restored' | 'signedIn' | 'signedOut';

export class AuthState extends ChangeNotifier {
  private _userInfo: UserInfo = UserInfo.empty;
  private _lastChange: SessionChange | undefined;

  /** What the latest notification was about; a session read back at start is no sign-in. */
  get lastChange(): SessionChange | undefined {
    return this._lastChange;
  }

  get userInfo(): UserInfo {
    return this._userInfo;
  }

  get isLoggedIn(): boolean {
    return this._userInfo.isLoggedIn;
  }

  private _restoring: Promise<void> | undefined;

  /** Reads the stored session back; started by the root when the state is first read. */
  init(): Promise<void> {
    const restoring = this._restore();
    this._restoring = restoring;
    return restoring;
  }

  /** Settles once the stored session has been read back (at once when nothing started that). */
  restored(): Promise<void> {
    return (this._restoring ?? Promise.resolve()).catch(() => {});
  }

  private async _restore(): Promise<void> {
    const stored = await KvStore.getString('user_info');
    if (stored === undefined) return;
    const json: unknown = JSON.parse(stored);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('stored user_info is not a JSON object');
    }
    this._userInfo = UserInfo.fromJson(json as Record<string, unknown>);
    this._lastChange = 'restored';
    this.notifyListeners();
  }

  async setUser(user: UserInfo): Promise<void> {
    this._userInfo = user;
    await KvStore.setString('user_info', JSON.stringify(user.toJson()));
    await KvStore.setString('token', user.accessToken ?? '');
    this._lastChange = user.isLoggedIn ? 'signedIn' : 'signedOut';
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    this._userInfo = UserInfo.empty;
    await KvStore.remove('user_info');
    await KvStore.remove('token');
    this._lastChange = 'signedOut';
    this.notifyListeners();
  }
}
