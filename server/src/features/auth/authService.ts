import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/tables.js';
import type { Db } from '../../db/database.js';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Clock } from '../../lib/clock.js';
import { badRequest, tooMany, unauthorized, unprocessable } from '../../lib/http.js';
import { hashPassword, hmac, opaqueToken, randomPassword, safeEqualHex, sha256, sixDigitCode, verifyPassword } from '../../lib/crypto.js';
import { pruneLapsedWorkSlots } from '../../lib/sharedPerKeyLimit.js';
import type { SmsSender } from './sms/smsSender.js';
import {
  ADMIN_PHONE,
  createAdmin,
  findOrCreateUserByPhone,
  findUserById,
  findUserByPhone,
  setPasswordHash,
  type UserRow,
} from './userRepository.js';
import {
  PASSWORD_PER_ACCOUNT_ADDRESS,
  PASSWORD_PER_ADDRESS,
  backoffWaitMs,
  sendCodeWaitMs,
  waitMessage,
  type BackoffPolicy,
} from './loginLimits.js';

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
/** The tries of a code burnt by wrong guesses. */
const BURNT_CODE = MAX_CODE_ATTEMPTS + 1;
/** A new password: long enough not to be guessed in the tries the limits allow. */
export const MIN_PASSWORD_LENGTH = 8;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface AuthLimits {
  perPhoneIntervalSeconds: number;
  perPhoneDailyCap: number;
  perAddressHourlyCap: number;
  tokenTtlDays: number;
}

/** A signed-in session: its user, and whether it may only set a new password. */
export interface Session {
  user: UserRow;
  mustChangePassword: boolean;
}

export interface LoginResult {
  token: string;
  user_id: number;
  nickname: string;
  profile_completed: boolean;
  phone: string;
  must_change_password: boolean;
}

export const TOO_FREQUENT = '发送过于频繁，请稍后再试';

export interface AuthServiceOptions {
  db: Db;
  sms: SmsSender;
  clock: Clock;
  /** Key of the login codes' hashes. */
  secret: string;
  limits: AuthLimits;
  /** The shared password an administrator's reset gives; a login with it must set a new one. */
  defaultResetPassword: string;
}

/**
 * The signed-in user and the session of a token hash, checked on every request: built and
 * compiled once rather than for each request.
 */
const sessionOfToken = preparedQuery((db: Kysely<Database>, tokenHash: string, now: number) =>
  db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select('auth_tokens.must_change_password')
    .where('auth_tokens.token_hash', '=', tokenHash)
    .where('auth_tokens.expires_at', '>', now),
);

export class AuthService {
  private readonly db: Kysely<Database>;
  private readonly sms: SmsSender;
  private readonly clock: Clock;
  private readonly secret: string;
  private readonly limits: AuthLimits;
  private readonly dialect: Db['dialect'];
  private readonly defaultResetPassword: string;

  constructor(options: AuthServiceOptions) {
    this.db = options.db.kysely;
    this.dialect = options.db.dialect;
    this.sms = options.sms;
    this.clock = options.clock;
    this.secret = options.secret;
    this.limits = options.limits;
    this.defaultResetPassword = options.defaultResetPassword;
  }

  private codeHash(phone: string, code: string) {
    return hmac(this.secret, `sms:${phone}:${code}`);
  }

  /**
   * Runs `work` in a transaction that holds the given keys exclusively, so a
   * check-then-insert cannot interleave with another request's. SQLite has one
   * writer at a time anyway; PostgreSQL takes transaction-scoped advisory locks,
   * always in the order given.
   */
  private async exclusively<T>(keys: string[], work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
      }
      return work(trx);
    });
  }

  async sendCode(phone: string, clientAddress: string): Promise<void> {
    const code = sixDigitCode();
    const inserted = await this.exclusively([`sms:phone:${phone}`, `sms:addr:${clientAddress}`], async (trx) => {
      const now = this.clock.now();
      const sent = await trx
        .selectFrom('sms_codes')
        .select(['client_address', 'created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY)
        .execute();
      const wait = sendCodeWaitMs(sent, clientAddress, now, this.limits);
      if (wait === null) throw tooMany('今日验证码发送次数已达上限，发送过于频繁，请明天再试');
      if (wait > 0) throw tooMany(waitMessage('发送过于频繁', wait));
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select('created_at')
        .where('client_address', '=', clientAddress)
        .where('created_at', '>', now - HOUR)
        .orderBy('created_at', 'asc')
        .execute();
      if (fromAddress.length >= this.limits.perAddressHourlyCap) {
        // The hour frees up as its oldest codes age out of it.
        const freed = fromAddress[fromAddress.length - this.limits.perAddressHourlyCap].created_at + HOUR;
        throw tooMany(waitMessage('发送过于频繁', freed - now));
      }
      return trx
        .insertInto('sms_codes')
        .values({
          phone,
          code_hash: this.codeHash(phone, code),
          client_address: clientAddress,
          created_at: now,
          expires_at: now + CODE_TTL_MS,
          failed_attempts: 0,
          used: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    // Sent outside the transaction: a slow gateway must not hold the database.
    try {
      await this.sms.sendLoginCode(phone, code);
    } catch {
      // The pupil's earlier code, if any, stays valid.
      await this.db.deleteFrom('sms_codes').where('id', '=', inserted.id).execute();
      throw badRequest('短信发送失败，请稍后重试');
    }
    // Only the newest code of a phone is valid: a code that reached the pupil retires the older ones.
    await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .where('id', '<>', inserted.id)
      .execute();
  }

  async loginWithCode(phone: string, code: string): Promise<LoginResult> {
    const now = this.clock.now();
    const newest = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at', 'used', 'failed_attempts'])
      .where('phone', '=', phone)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!newest || newest.expires_at < now) throw badRequest('验证码已失效，请重新获取');
    const matches = safeEqualHex(newest.code_hash, this.codeHash(phone, code));
    if (newest.used === 1) throw this.spentCode(matches, newest.failed_attempts);
    // Every try is counted before its verdict counts, in one statement, so parallel
    // guesses cannot get past the limit of tries.
    const counted = await this.db
      .updateTable('sms_codes')
      .set({ failed_attempts: sql<number>`failed_attempts + 1` })
      .where('id', '=', newest.id)
      .where('used', '=', 0)
      .where('failed_attempts', '<', MAX_CODE_ATTEMPTS)
      .returning('failed_attempts')
      .executeTakeFirst();
    if (!counted) {
      const state = await this.db
        .selectFrom('sms_codes')
        .select(['used', 'failed_attempts'])
        .where('id', '=', newest.id)
        .executeTakeFirst();
      throw this.spentCode(matches, state?.failed_attempts ?? BURNT_CODE);
    }
    if (!matches) {
      if (counted.failed_attempts >= MAX_CODE_ATTEMPTS) {
        // Burnt: one more than the tries tells it apart from a code that was used.
        await this.db.updateTable('sms_codes').set({ used: 1, failed_attempts: BURNT_CODE }).where('id', '=', newest.id).execute();
        throw badRequest('验证码错误次数过多，请重新获取');
      }
      throw badRequest('验证码错误');
    }
    // One use: the conditional update lets exactly one of two racing logins through.
    const claimed = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', newest.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw badRequest('验证码已使用，请重新获取');
    const user = await findOrCreateUserByPhone(this.db, phone, this.clock.now());
    return this.issueToken(user, false);
  }

  /**
   * Why a code that can no longer be used was refused. The right code that another
   * request (a double tap, a retry) already used says so; telling it apart from a
   * wrong one reveals nothing, since a used code opens nothing.
   */
  private spentCode(rightCode: boolean, failedAttempts: number) {
    if (failedAttempts >= BURNT_CODE) return badRequest('验证码错误次数过多，请重新获取');
    if (rightCode) return badRequest('验证码已使用，请重新获取');
    if (failedAttempts >= MAX_CODE_ATTEMPTS) return badRequest('验证码错误次数过多，请重新获取');
    return badRequest('验证码已失效，请重新获取');
  }

  async loginWithPassword(phone: string, password: string, clientAddress: string): Promise<LoginResult> {
    const reserved = await this.reservePasswordTry(phone, clientAddress);
    const user = await findUserByPhone(this.db, phone);
    if (!user || !(await verifyPassword(password, user.password_hash))) throw badRequest('账号或密码错误');
    // A successful login is not a failure.
    await this.db.deleteFrom('rate_events').where('id', 'in', reserved).execute();
    const withResetPassword = user.is_admin === 0 && password === this.defaultResetPassword;
    return this.issueToken(user, withResetPassword);
  }

  /**
   * Counts a password try as a failure before the password is checked (a success takes
   * it back), under a lock with the check of the limits, so tries sent in parallel see
   * each other. A try refused for waiting writes nothing.
   */
  private async reservePasswordTry(phone: string, clientAddress: string): Promise<number[]> {
    const buckets: [string, BackoffPolicy][] = [
      [`pw:account-address:${phone}:${clientAddress}`, PASSWORD_PER_ACCOUNT_ADDRESS],
      [`pw:address:${clientAddress}`, PASSWORD_PER_ADDRESS],
    ];
    return this.exclusively(
      buckets.map(([bucket]) => bucket),
      async (trx) => {
        const now = this.clock.now();
        let wait = 0;
        for (const [bucket, policy] of buckets) {
          const failures = await trx
            .selectFrom('rate_events')
            .select('at')
            .where('bucket', '=', bucket)
            .where('at', '>', now - policy.windowMs)
            .execute();
          wait = Math.max(
            wait,
            backoffWaitMs(
              failures.map((f) => Number(f.at)),
              now,
              policy,
            ),
          );
        }
        if (wait > 0) throw tooMany(waitMessage('密码错误次数过多，登录过于频繁', wait));
        const written = await trx
          .insertInto('rate_events')
          .values(buckets.map(([bucket]) => ({ bucket, at: now })))
          .returning('id')
          .execute();
        return written.map((w) => w.id);
      },
    );
  }

  /**
   * Sets a new password of the signed-in account. The old one must be given; the new
   * one is long enough and not the shared reset password. Every other session ends,
   * and this one may do everything again.
   */
  async changePassword(user: UserRow, tokenHash: string, oldPassword: string, newPassword: string, clientAddress: string): Promise<void> {
    if ([...newPassword].length < MIN_PASSWORD_LENGTH) throw unprocessable(`新密码至少需要${MIN_PASSWORD_LENGTH}个字符`);
    if (!/\S/.test(newPassword) || newPassword !== newPassword.trim()) throw unprocessable('新密码不能以空格开头或结尾');
    if (newPassword === this.defaultResetPassword) throw unprocessable('新密码不能是重置后的默认密码');
    if (newPassword === oldPassword) throw unprocessable('新密码不能与原密码相同');
    const reserved = await this.reservePasswordTry(user.phone, clientAddress);
    const stored = await findUserById(this.db, user.id);
    if (!stored || !(await verifyPassword(oldPassword, stored.password_hash))) throw badRequest('原密码错误');
    await this.db.deleteFrom('rate_events').where('id', 'in', reserved).execute();
    const hash = await hashPassword(newPassword);
    await this.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, user.id, hash, this.clock.now());
      await trx.deleteFrom('auth_tokens').where('user_id', '=', user.id).where('token_hash', '<>', tokenHash).execute();
      await trx.updateTable('auth_tokens').set({ must_change_password: 0 }).where('token_hash', '=', tokenHash).execute();
    });
  }

  private async issueToken(user: UserRow, mustChangePassword: boolean): Promise<LoginResult> {
    const token = opaqueToken();
    const now = this.clock.now();
    await this.db
      .insertInto('auth_tokens')
      .values({
        token_hash: sha256(token),
        user_id: user.id,
        created_at: now,
        expires_at: now + this.limits.tokenTtlDays * DAY,
        must_change_password: mustChangePassword ? 1 : 0,
      })
      .execute();
    return {
      token,
      user_id: user.id,
      nickname: user.nickname,
      profile_completed: user.profile_completed === 1,
      phone: user.phone,
      must_change_password: mustChangePassword,
    };
  }

  /** The session a bearer token opens; any missing, unknown or expired token is a 401. */
  async authenticate(token: string | undefined): Promise<Session> {
    if (!token) throw unauthorized('请先登录');
    const [row] = (await sessionOfToken(this.db, sha256(token), this.clock.now())).rows;
    if (!row) throw unauthorized();
    const { must_change_password, ...user } = row;
    return { user, mustChangePassword: must_change_password === 1 };
  }

  /**
   * Makes sure the administrator account exists. With a configured password it is kept
   * equal to it; without one a password is generated once and handed back for printing.
   */
  async ensureAdmin(configuredPassword: string | null): Promise<string | null> {
    const admin = await findUserByPhone(this.db, ADMIN_PHONE);
    if (configuredPassword) {
      if (!admin) await createAdmin(this.db, await hashPassword(configuredPassword), this.clock.now());
      else if (!(await verifyPassword(configuredPassword, admin.password_hash))) {
        await setPasswordHash(this.db, admin.id, await hashPassword(configuredPassword), this.clock.now());
      }
      return null;
    }
    if (admin?.password_hash) return null;
    const generated = randomPassword();
    if (admin) {
      await setPasswordHash(this.db, admin.id, await hashPassword(generated), this.clock.now());
      return generated;
    }
    // Another process starting at the same moment may win the insert; then its password holds.
    return (await createAdmin(this.db, await hashPassword(generated), this.clock.now())) ? generated : null;
  }

  /**
   * The way back in for an administrator who is slowed down everywhere or lost the
   * password, run on the server's own console: the administrator's failures are
   * forgotten and, unless ADMIN_PASSWORD fixes it, a new one-time password is made.
   * Returns the new password, or null when the setting holds.
   */
  async recoverAdmin(configuredPassword: string | null): Promise<string | null> {
    await this.db.deleteFrom('rate_events').where('bucket', 'like', `pw:account-address:${ADMIN_PHONE}:%`).execute();
    if (configuredPassword) return this.ensureAdmin(configuredPassword);
    const generated = randomPassword();
    const admin = await findUserByPhone(this.db, ADMIN_PHONE);
    if (!admin) await createAdmin(this.db, await hashPassword(generated), this.clock.now());
    else await this.resetPassword(admin.id, generated);
    return generated;
  }

  async resetPassword(userId: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    // The new password and the end of every session of that account, together.
    await this.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, userId, hash, this.clock.now());
      await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    });
  }

  /**
   * Clears expired sessions, the codes and limit rows older than any limit looks
   * back, and lapsed places in limited work. Every process runs it on a timer; on PostgreSQL one pass at a time (the
   * others skip theirs rather than wait), so passes never contend for the same rows.
   * Returns false when another process was at it.
   */
  async pruneExpired(): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (this.dialect === 'postgres') {
        const { rows } = await sql<{ got: boolean }>`select pg_try_advisory_xact_lock(hashtext('auth:prune')) as got`.execute(trx);
        if (!rows[0]?.got) return false;
      }
      const now = this.clock.now();
      await trx.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
      await trx
        .deleteFrom('sms_codes')
        .where('created_at', '<', now - DAY)
        .execute();
      await trx
        .deleteFrom('rate_events')
        .where('at', '<', now - DAY)
        .execute();
      await pruneLapsedWorkSlots(trx, now);
      return true;
    });
  }
}
