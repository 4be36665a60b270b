/*
 * Carries the account fields of a session as one read-only value. Server JSON is parsed into it,
 * it can be written back as JSON, and a changed version is made by copying instead of assigning.
 * Parser and copy both end in the constructor, and the signed-in question is answered from the
 * access token alone.
 */
import { optionalText } from '@/core/json';

export interface UserInfoFields {
  accessToken?: string;
  username?: string;
  phone?: string;
  userId?: string;
  publicPhone?: string;
}


/** The signed-in user; the empty user stands for signed out. */
export class UserInfo {
  static readonly empty = new UserInfo({});

  readonly accessToken?: string;
  readonly username?: string;
  readonly phone?: string;
  readonly userId?: string;
  readonly publicPhone?: string;

  constructor(fields: UserInfoFields) {
    this.accessToken = fields.accessToken;
    this.username = fields.username;
    this.phone = fields.phone;
    this.userId = fields.userId;
    this.publicPhone = fields.publicPhone;
  }

  /**
   * Reads the same keys that toJson writes, so a written user can be read back. One field changes
   * on the way: a missing userId is written as null and comes back as the text "null".
   */
  static fromJson(json: Record<string, unknown>): UserInfo {
    const rawId = json['user_id'];
    return new UserInfo({
      accessToken: optionalText(json, 'accessToken'),
      username: optionalText(json, 'username'),
      phone: optionalText(json, 'phone'),
      // Servers send the id as a number or a text; a missing one is kept as the text "null".
      userId: rawId === undefined || rawId === null ? 'null' : String(rawId),
      publicPhone: optionalText(json, 'public_phone'),
    });
  }

  toJson(): Record<string, string | null> {
    return {
      accessToken: this.accessToken ?? null,
      username: this.username ?? null,
      phone: this.phone ?? null,
      user_id: this.userId ?? null,
      public_phone: this.publicPhone ?? null,
    };
  }

  /**
   * The later spread wins, so a key left out keeps its value, while a key given as undefined
   * clears the field: copyWith({ phone: undefined }) drops the phone.
   */
  copyWith(fields: UserInfoFields): UserInfo {
    return new UserInfo({ ...this.fields(), ...fields });
  }

  /**
   * An empty token counts as signed out, just like a missing one.
   */
  get isLoggedIn(): boolean {
    return this.accessToken !== undefined && this.accessToken.length > 0;
  }

  private fields(): UserInfoFields {
    return {
      accessToken: this.accessToken,
      username: this.username,
      phone: this.phone,
      userId: this.userId,
      publicPhone: this.publicPhone,
    };
  }
}
