import { Type } from '@sinclair/typebox';
import { RowId } from '../../lib/schemaTypes.js';

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max });

export const SendCodeBody = Type.Object(
  { phone: Type.String({ pattern: '^1[0-9]{10}$' }) },
  { additionalProperties: false },
);

export const LoginBody = Type.Object(
  {
    phone: Text(32),
    code: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
    password: Type.Optional(Text(128)),
  },
  { additionalProperties: false },
);

export const TextbookItemSchema = Type.Object(
  { subject: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }), name: Type.String({ minLength: 1, maxLength: 60, pattern: '\\S' }) },
  { additionalProperties: false },
);

export const ProfileUpdateBody = Type.Object(
  {
    nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' })),
    // The editor sends null when the pupil never chose one.
    gender: Type.Optional(Type.Union([Type.Literal('male'), Type.Literal('female'), Type.Null()])),
    age: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 150 }), Type.Null()])),
    grade: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 12 }), Type.Null()])),
    region: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
    textbooks: Type.Optional(Type.Array(TextbookItemSchema, { maxItems: 50 })),
  },
  { additionalProperties: false },
);

export const ResetPasswordQuery = Type.Object({ target_user_id: RowId() });
