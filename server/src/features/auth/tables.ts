import type { Generated } from 'kysely';

export type Gender = 'male' | 'female';

export interface UsersTable {
  id: Generated<number>;
  phone: string;
  nickname: string;
  password_hash: string | null;
  gender: Gender | null;
  age: number | null;
  grade: number | null;
  region: string | null;
  /** JSON list of { subject, name }. */
  textbooks: string | null;
  star_balance: number;
  profile_completed: 0 | 1;
  is_admin: 0 | 1;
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
  used: 0 | 1;
}

export interface AuthTokensTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  /** 1: opened with the shared reset password; the session may only set a new password. */
  must_change_password: 0 | 1;
}

/** One row per counted event (a failed password login, …) for sliding-window limits. */
export interface RateEventsTable {
  id: Generated<number>;
  bucket: string;
  at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    users: UsersTable;
    sms_codes: SmsCodesTable;
    auth_tokens: AuthTokensTable;
    rate_events: RateEventsTable;
  }
}
