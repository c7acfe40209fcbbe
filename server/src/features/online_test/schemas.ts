import { Type } from '@sinclair/typebox';
import { RowId } from '../../lib/schemaTypes.js';

const Subject = Type.String({ minLength: 1, maxLength: 20 });

export const SubjectQuery = Type.Object({ subject: Subject });
export const BatchQuery = Type.Object({ subject: Subject, count: Type.Optional(Type.Integer({ minimum: 1, maximum: 20, default: 5 })) });
export const SmartBatchQuery = Type.Object({ subject: Subject, count: Type.Optional(Type.Integer({ minimum: 1, maximum: 30, default: 15 })) });

export const SubmitBody = Type.Object({
  question_content: Type.String({ minLength: 1, maxLength: 4000 }),
  user_answer: Type.String({ minLength: 1, maxLength: 20 }),
  // Sent by the app and deliberately not trusted: judging uses the served record.
  correct_answer: Type.Optional(Type.String({ maxLength: 4000 })),
  subject: Subject,
  difficulty: Type.Optional(Type.String({ maxLength: 20 })),
});

export const CollectBody = Type.Object({
  subject: Subject,
  question_content: Type.String({ minLength: 1, maxLength: 4000 }),
  options: Type.Record(Type.String({ maxLength: 8 }), Type.String({ maxLength: 1000 }), { maxProperties: 10 }),
  correct_answer: Type.String({ minLength: 1, maxLength: 1000 }),
  explanation: Type.Union([Type.String({ maxLength: 8000 }), Type.Null()]),
  difficulty: Type.String({ minLength: 1, maxLength: 20 }),
});

export const IdParams = Type.Object({ id: RowId() });
export const CheckQuery = Type.Object({ question_content: Type.String({ minLength: 1, maxLength: 4000 }) });
