import { Algorithm, hash, verify } from '@node-rs/argon2';

/** argon2id cost. The default is OWASP's minimum; tests may pass a cheaper one, production never does. */
export interface PasswordCost {
  memoryKiB: number;
  iterations: number;
}

export const PASSWORD_COST: PasswordCost = { memoryKiB: 19_456, iterations: 2 };

export const MIN_PASSWORD_LENGTH = 12;
/** Beyond this a password only costs hashing time. */
export const MAX_PASSWORD_LENGTH = 256;

/** Why a password is refused, or undefined. The rules are length, not the name, not one kind of character. */
export function passwordProblem(password: string, name: string): string | undefined {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `密码至少 ${MIN_PASSWORD_LENGTH} 位`;
  if (length > MAX_PASSWORD_LENGTH) return `密码最多 ${MAX_PASSWORD_LENGTH} 位`;
  if (password.trim().toLowerCase() === name.trim().toLowerCase()) return '密码不能与账号相同';
  const classes = [/\p{Ll}/u, /\p{Lu}/u, /\p{Nd}/u, /[^\p{Ll}\p{Lu}\p{Nd}]/u];
  const only = classes.find((c) => [...password].every((ch) => c.test(ch)));
  if (only) return '密码不能只含一类字符（只有小写字母、大写字母、数字或符号）';
  return undefined;
}

export class Passwords {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: PasswordCost = PASSWORD_COST) {}

  hash(password: string): Promise<string> {
    return hash(password, { algorithm: Algorithm.Argon2id, memoryCost: this.cost.memoryKiB, timeCost: this.cost.iterations, parallelism: 1 });
  }

  /**
   * Checks a password against its hash; without a hash (an unknown name, an operator without a password)
   * it checks against a hash of nothing, so that the answer takes as long and says as little.
   */
  async verify(passwordHash: string | null | undefined, password: string): Promise<boolean> {
    if (!passwordHash) {
      this.dummy ??= this.hash(`unknown-${Date.now()}`);
      await verify(await this.dummy, password).catch(() => false);
      return false;
    }
    return verify(passwordHash, password).catch(() => false);
  }
}
