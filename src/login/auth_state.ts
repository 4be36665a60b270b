import { ChangeNotifier } from '@/core/listenable';
import { KvStore } from '@/core/utils/kv_store';
import { UserInfo } from '@/login/user_info';

/** Who is signed in, kept in the key-value store across restarts. */
export class AuthState extends ChangeNotifier {
  private _userInfo: UserInfo = UserInfo.empty;

  get userInfo(): UserInfo {
    return this._userInfo;
  }

  get isLoggedIn(): boolean {
    return this._userInfo.isLoggedIn;
  }

  async init(): Promise<void> {
    const stored = await KvStore.getString('user_info');
    if (stored === undefined) return;
    const json: unknown = JSON.parse(stored);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('stored user_info is not a JSON object');
    }
    this._userInfo = UserInfo.fromJson(json as Record<string, unknown>);
    this.notifyListeners();
  }

  async setUser(user: UserInfo): Promise<void> {
    this._userInfo = user;
    await KvStore.setString('user_info', JSON.stringify(user.toJson()));
    await KvStore.setString('token', user.accessToken ?? '');
    this.notifyListeners();
  }

  async clear(): Promise<void> {
    this._userInfo = UserInfo.empty;
    await KvStore.remove('user_info');
    await KvStore.remove('token');
    this.notifyListeners();
  }
}
