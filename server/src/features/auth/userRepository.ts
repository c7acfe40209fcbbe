import { sql, type Selectable, type Updateable } from 'kysely';
import { preparedQuery } from '../../db/preparedQuery.js';
import type { Executor } from '../../db/tables.js';
import type { Gender, UsersTable } from './tables.js';

export type UserRow = Selectable<UsersTable>;

export interface TextbookItem {
  subject: string;
  name: string;
}

export interface ProfileChanges {
  nickname?: string;
  gender?: Gender | null;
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

/** The accounts (pupils and the administrator). Only this module touches the users table. */

export function findUserById(db: Executor, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Executor, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Creates the account of a phone on its first login; a concurrent first login finds the row. */
export async function findOrCreateUserByPhone(db: Executor, phone: string, at: number): Promise<UserRow> {
  const existing = await findUserByPhone(db, phone);
  if (existing) return existing;
  await db
    .insertInto('users')
    .values({ phone, nickname: defaultNickname(phone), star_balance: 0, profile_completed: 0, is_admin: 0, created_at: at, updated_at: at })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  const created = await findUserByPhone(db, phone);
  if (!created) throw new Error(`user ${phone} vanished after insert`);
  return created;
}

/** True when this call created the account. */
export async function createAdmin(db: Executor, passwordHash: string, at: number): Promise<boolean> {
  const result = await db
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

export async function setPasswordHash(db: Executor, id: number, passwordHash: string, at: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: at }).where('id', '=', id).execute();
}

/** Saves the given members; the wizard's full set marks the profile completed. */
export async function updateProfile(db: Executor, id: number, changes: ProfileChanges, completes: boolean, at: number): Promise<void> {
  const values: Updateable<UsersTable> = { updated_at: at };
  if (changes.nickname !== undefined) values.nickname = changes.nickname;
  if (changes.gender !== undefined) values.gender = changes.gender;
  if (changes.age !== undefined) values.age = changes.age;
  if (changes.grade !== undefined) values.grade = changes.grade;
  if (changes.region !== undefined) values.region = changes.region;
  if (changes.textbooks !== undefined) values.textbooks = JSON.stringify(changes.textbooks);
  if (completes) values.profile_completed = 1;
  await db.updateTable('users').set(values).where('id', '=', id).execute();
}

export function listPupils(db: Executor): Promise<UserRow[]> {
  return db.selectFrom('users').selectAll().where('is_admin', '=', 0).orderBy('id', 'asc').execute();
}

/**
 * Changes a pupil's star balance by `delta`. A spend (negative delta) only succeeds
 * while the balance covers it, so two racing spends can never take it below zero.
 * Answers the new balance, or null when the spend was refused.
 */
export async function addToStarBalance(db: Executor, userId: number, delta: number): Promise<number | null> {
  const [row] = (await (delta < 0 ? spendStars : addStars)(db, userId, delta)).rows;
  return row ? row.star_balance : null;
}

/** Adds a non-negative `delta` to the balance and answers it. */
function starBalanceAdd(db: Executor, userId: number, delta: number) {
  return db
    .updateTable('users')
    .set({ star_balance: sql<number>`star_balance + ${delta}` })
    .where('id', '=', userId)
    .returning('star_balance');
}

// On every right answer and every spend: built and compiled once.
const addStars = preparedQuery(starBalanceAdd);
// The balance must cover the spend (`delta` is negative).
const spendStars = preparedQuery((db: Executor, userId: number, delta: number) =>
  db
    .updateTable('users')
    .set({ star_balance: sql<number>`star_balance + ${delta}` })
    .where('id', '=', userId)
    .where(sql<boolean>`star_balance + ${delta} >= 0`)
    .returning('star_balance'),
);

export async function starBalanceOf(db: Executor, userId: number): Promise<number> {
  const row = await db.selectFrom('users').select('star_balance').where('id', '=', userId).executeTakeFirst();
  return row?.star_balance ?? 0;
}
