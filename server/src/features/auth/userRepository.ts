import type { Kysely, Selectable, Updateable } from 'kysely';
import type { Database, UsersTable } from '../../db/schema.js';

export type UserRow = Selectable<UsersTable>;

export interface TextbookItem {
  subject: string;
  name: string;
}

export interface ProfileChanges {
  nickname?: string;
  gender?: 'male' | 'female' | null;
  age?: number | null;
  grade?: number | null;
  region?: string | null;
  textbooks?: TextbookItem[];
}

export const ADMIN_PHONE = 'admin';

export function parseTextbooks(raw: string | null): TextbookItem[] | null {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/** The profile record as the app reads it. */
export function toProfile(user: UserRow) {
  return {
    user_id: user.id,
    nickname: user.nickname,
    phone: user.phone,
    gender: user.gender,
    age: user.age,
    grade: user.grade,
    region: user.region,
    textbooks: parseTextbooks(user.textbooks),
    star_balance: user.star_balance,
    profile_completed: user.profile_completed === 1,
  };
}

export function defaultNickname(phone: string): string {
  return `学员${phone.slice(-4)}`;
}

export class UserRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  /** Creates the account of a phone on its first login; a concurrent first login finds the row. */
  async findOrCreateByPhone(phone: string): Promise<UserRow> {
    const existing = await this.findByPhone(phone);
    if (existing) return existing;
    const at = this.now();
    await this.db
      .insertInto('users')
      .values({ phone, nickname: defaultNickname(phone), star_balance: 0, profile_completed: 0, is_admin: 0, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    const created = await this.findByPhone(phone);
    if (!created) throw new Error(`user ${phone} vanished after insert`);
    return created;
  }

  /** True when this call created the account. */
  async createAdmin(passwordHash: string): Promise<boolean> {
    const at = this.now();
    const result = await this.db
      .insertInto('users')
      .values({
        phone: ADMIN_PHONE,
        nickname: '管理员',
        password_hash: passwordHash,
        star_balance: 0,
        profile_completed: 1,
        is_admin: 1,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('phone').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash, updated_at: this.now() }).where('id', '=', id).execute();
  }

  /** Saves the given members; the wizard's full set marks the profile completed. */
  async updateProfile(id: number, changes: ProfileChanges, completes: boolean): Promise<void> {
    const values: Updateable<UsersTable> = { updated_at: this.now() };
    if (changes.nickname !== undefined) values.nickname = changes.nickname;
    if (changes.gender !== undefined) values.gender = changes.gender;
    if (changes.age !== undefined) values.age = changes.age;
    if (changes.grade !== undefined) values.grade = changes.grade;
    if (changes.region !== undefined) values.region = changes.region;
    if (changes.textbooks !== undefined) values.textbooks = JSON.stringify(changes.textbooks);
    if (completes) values.profile_completed = 1;
    await this.db.updateTable('users').set(values).where('id', '=', id).execute();
  }

  listPupils(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().where('is_admin', '=', 0).orderBy('id', 'asc').execute();
  }
}
