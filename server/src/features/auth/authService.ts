import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/tables.js';
import type { Db } from '../../db/database.js';
import type { Clock } from '../../lib/clock.js';
import { badRequest, tooMany, unauthorized } from '../../lib/http.js';
import { hashPassword, hmac, opaqueToken, randomPassword, safeEqualHex, sha256, sixDigitCode, verifyPassword } from '../../lib/crypto.js';
import type { SmsSender } from './sms/smsSender.js';
import { ADMIN_PHONE, createAdmin, findOrCreateUserByPhone, findUserByPhone, setPasswordHash, type UserRow } from './userRepository.js';

const CODE_TTL_MS = 5 * 60 * 1000;
const MAX_CODE_ATTEMPTS = 5;
const PASSWORD_WINDOW_MS = 15 * 60 * 1000;
const MAX_PASSWORD_FAILURES = 5;
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export interface AuthLimits {
  perPhoneIntervalSeconds: number;
  perPhoneDailyCap: number;
  perAddressHourlyCap: number;
  tokenTtlDays: number;
}

export interface LoginResult {
  token: string;
  user_id: number;
  nickname: string;
  profile_completed: boolean;
  phone: string;
}

export const TOO_FREQUENT = '发送过于频繁，请稍后再试';

export interface AuthServiceOptions {
  db: Db;
  sms: SmsSender;
  clock: Clock;
  /** Key of the login codes' hashes. */
  secret: string;
  limits: AuthLimits;
}

export class AuthService {
  private readonly db: Kysely<Database>;
  private readonly sms: SmsSender;
  private readonly clock: Clock;
  private readonly secret: string;
  private readonly limits: AuthLimits;
  private readonly dialect: Db['dialect'];

  constructor(options: AuthServiceOptions) {
    this.db = options.db.kysely;
    this.dialect = options.db.dialect;
    this.sms = options.sms;
    this.clock = options.clock;
    this.secret = options.secret;
    this.limits = options.limits;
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
      const recent = await trx
        .selectFrom('sms_codes')
        .select(['created_at'])
        .where('phone', '=', phone)
        .where('created_at', '>', now - DAY)
        .orderBy('created_at', 'desc')
        .execute();
      if (recent.length > 0 && now - recent[0].created_at < this.limits.perPhoneIntervalSeconds * 1000) {
        throw tooMany(TOO_FREQUENT);
      }
      if (recent.length >= this.limits.perPhoneDailyCap) throw tooMany('今日验证码发送次数已达上限，发送过于频繁，请明天再试');
      const fromAddress = await trx
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_address', '=', clientAddress)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirstOrThrow();
      if (Number(fromAddress.n) >= this.limits.perAddressHourlyCap) throw tooMany(TOO_FREQUENT);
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
    await this.db.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('used', '=', 0).where('id', '<>', inserted.id).execute();
  }

  async loginWithCode(phone: string, code: string): Promise<LoginResult> {
    const now = this.clock.now();
    const pending = await this.db
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'expires_at'])
      .where('phone', '=', phone)
      .where('used', '=', 0)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!pending || pending.expires_at < now) throw badRequest('验证码已失效，请重新获取');
    // Every try is counted before the code is compared, in one statement, so parallel
    // guesses cannot get past the limit of tries.
    const counted = await this.db
      .updateTable('sms_codes')
      .set({ failed_attempts: sql<number>`failed_attempts + 1` })
      .where('id', '=', pending.id)
      .where('used', '=', 0)
      .where('failed_attempts', '<', MAX_CODE_ATTEMPTS)
      .returning('failed_attempts')
      .executeTakeFirst();
    if (!counted) throw badRequest('验证码错误次数过多，请重新获取');
    if (!safeEqualHex(pending.code_hash, this.codeHash(phone, code))) {
      if (counted.failed_attempts >= MAX_CODE_ATTEMPTS) {
        await this.db.updateTable('sms_codes').set({ used: 1 }).where('id', '=', pending.id).execute();
        throw badRequest('验证码错误次数过多，请重新获取');
      }
      throw badRequest('验证码错误');
    }
    // One use: the conditional update lets exactly one of two racing logins through.
    const claimed = await this.db
      .updateTable('sms_codes')
      .set({ used: 1 })
      .where('id', '=', pending.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取');
    const user = await findOrCreateUserByPhone(this.db, phone, this.clock.now());
    return this.issueToken(user);
  }

  async loginWithPassword(phone: string, password: string, clientAddress: string): Promise<LoginResult> {
    const now = this.clock.now();
    const buckets = [`pw:phone:${phone}`, `pw:addr:${clientAddress}`];
    // The try is written down before it is counted and checked, so tries sent in
    // parallel see each other and at most the allowed number reach the password check.
    const written = await this.db
      .insertInto('rate_events')
      .values(buckets.map((bucket) => ({ bucket, at: now })))
      .returning('id')
      .execute();
    for (const bucket of buckets) {
      const tries = await this.db
        .selectFrom('rate_events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bucket', '=', bucket)
        .where('at', '>', now - PASSWORD_WINDOW_MS)
        .executeTakeFirstOrThrow();
      const cap = bucket.startsWith('pw:addr:') ? MAX_PASSWORD_FAILURES * 4 : MAX_PASSWORD_FAILURES;
      if (Number(tries.n) > cap) throw tooMany('密码错误次数过多，登录过于频繁，请15分钟后再试');
    }
    const user = await findUserByPhone(this.db, phone);
    if (!user || !(await verifyPassword(password, user.password_hash))) throw badRequest('账号或密码错误');
    // A successful login is not a failure.
    await this.db.deleteFrom('rate_events').where('id', 'in', written.map((w) => w.id)).execute();
    return this.issueToken(user);
  }

  private async issueToken(user: UserRow): Promise<LoginResult> {
    const token = opaqueToken();
    const now = this.clock.now();
    await this.db
      .insertInto('auth_tokens')
      .values({ token_hash: sha256(token), user_id: user.id, created_at: now, expires_at: now + this.limits.tokenTtlDays * DAY })
      .execute();
    return {
      token,
      user_id: user.id,
      nickname: user.nickname,
      profile_completed: user.profile_completed === 1,
      phone: user.phone,
    };
  }

  /** The user a bearer token belongs to; any missing, unknown or expired token is a 401. */
  async authenticate(token: string | undefined): Promise<UserRow> {
    if (!token) throw unauthorized('请先登录');
    const user = await this.db
      .selectFrom('auth_tokens')
      .innerJoin('users', 'users.id', 'auth_tokens.user_id')
      .selectAll('users')
      .where('auth_tokens.token_hash', '=', sha256(token))
      .where('auth_tokens.expires_at', '>', this.clock.now())
      .executeTakeFirst();
    if (!user) throw unauthorized();
    return user;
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

  async resetPassword(userId: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    // The new password and the end of every session of that account, together.
    await this.db.transaction().execute(async (trx) => {
      await setPasswordHash(trx, userId, hash, this.clock.now());
      await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    });
  }

  async pruneExpired(): Promise<void> {
    const now = this.clock.now();
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', now).execute();
    await this.db.deleteFrom('sms_codes').where('created_at', '<', now - DAY).execute();
    await this.db.deleteFrom('rate_events').where('at', '<', now - DAY).execute();
  }
}
