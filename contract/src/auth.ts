import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './envelope.js';
import { RowId } from './common.js';
import { LineText, NameText } from './text.js';

const Text = (max: number) => LineText(max, { minLength: 1 });

// ---- requests ---------------------------------------------------------------

export const SendCodeBody = Type.Object({ phone: Type.String({ pattern: '^1[0-9]{10}$' }) }, { additionalProperties: false });
export type SendCodeBody = Static<typeof SendCodeBody>;

export const LoginBody = Type.Object(
  {
    phone: Text(32),
    code: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
    password: Type.Optional(Text(128)),
  },
  { additionalProperties: false },
);
export type LoginBody = Static<typeof LoginBody>;

export const TextbookItemSchema = Type.Object({ subject: NameText(20), name: NameText(60) }, { additionalProperties: false });
export type TextbookItem = Static<typeof TextbookItemSchema>;

export const ProfileUpdateBody = Type.Object(
  {
    nickname: Type.Optional(NameText(20)),
    // The editor sends null when the pupil never chose one.
    gender: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Null()])),
    age: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 150 }), Type.Null()])),
    grade: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 12 }), Type.Null()])),
    region: Type.Optional(Type.Union([LineText(20), Type.Null()])),
    textbooks: Type.Optional(Type.Array(TextbookItemSchema, { maxItems: 50 })),
  },
  { additionalProperties: false },
);
export type ProfileUpdateBody = Static<typeof ProfileUpdateBody>;

/** A new password of the signed-in account; the old one proves it is its owner. */
export const ChangePasswordBody = Type.Object(
  {
    old_password: Text(128),
    new_password: Type.String({ maxLength: 128 }),
  },
  { additionalProperties: false },
);
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;

export const ResetPasswordQuery = Type.Object({ target_user_id: RowId() });
export type ResetPasswordQuery = Static<typeof ResetPasswordQuery>;

// ---- answers ----------------------------------------------------------------

/** The payload of a successful login; the app stores `token`, `user_id` and `nickname`. */
export const LoginAnswer = Type.Object({
  token: Type.String(),
  user_id: Type.Integer(),
  nickname: Type.String(),
  profile_completed: Type.Boolean(),
  phone: Type.String(),
  /** True after a login with the shared reset password: the session may only set a new password. */
  must_change_password: Type.Boolean(),
});
export type LoginAnswer = Static<typeof LoginAnswer>;

const ProfileTextbook = Type.Object({ subject: Type.String(), name: Type.String() });

/** The profile record; members the pupil never set are null. */
export const ProfileRecord = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  phone: Type.String(),
  gender: Nullable(Type.String()),
  age: Nullable(Type.Integer()),
  grade: Nullable(Type.Integer()),
  region: Nullable(Type.String()),
  textbooks: Nullable(Type.Array(ProfileTextbook)),
  star_balance: Type.Integer(),
  profile_completed: Type.Boolean(),
});
export type ProfileRecord = Static<typeof ProfileRecord>;

/** One pupil in the administrator's list: the profile without its textbooks. */
export const UserEntry = Type.Omit(ProfileRecord, ['textbooks']);
export type UserEntry = Static<typeof UserEntry>;

export const UserListAnswer = Type.Object({ users: Type.Array(UserEntry) });
export type UserListAnswer = Static<typeof UserListAnswer>;
