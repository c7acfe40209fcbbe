import { Type } from '@sinclair/typebox';
import { SEMESTERS } from './types.js';

const Text = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });

export const GenerateBody = Type.Object(
  {
    subject: Text(20),
    grade: Type.Integer({ minimum: 1, maximum: 12 }),
    semester: Type.Union(SEMESTERS.map((s) => Type.Literal(s))),
    publisher: Text(30),
    region: Text(30),
  },
  { additionalProperties: false },
);
