import type { Generated } from 'kysely';

/**
 * Column types as both databases store them. Flags are integers (0/1), timestamps
 * are epoch milliseconds, structured values are JSON text: the same code then
 * reads SQLite and PostgreSQL alike.
 */
export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  password_hash: string | null;
  gender: string | null;
  age: number | null;
  grade: number | null;
  region: string | null;
  textbooks: string | null;
  star_balance: number;
  profile_completed: number;
  is_admin: number;
  created_at: number;
  updated_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  code_hash: string;
  client_address: string;
  created_at: number;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

/** One row per counted event (a failed password login, …) for sliding-window limits. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

export interface Database {
  users: UsersTable;
  sms_codes: SmsCodesTable;
  auth_tokens: AuthTokensTable;
  rate_events: RateEventsTable;
}
