import { Type, type Static } from '@sinclair/typebox';
import { NameText } from './text.js';

export const SEMESTERS = ['上册', '下册', '全一册'] as const;
export type Semester = (typeof SEMESTERS)[number];

const Text = (max: number) => NameText(max);

export const SyllabusGenerateBody = Type.Object(
  {
    subject: Text(20),
    grade: Type.Integer({ minimum: 1, maximum: 12 }),
    semester: Type.Union(SEMESTERS.map((s) => Type.Literal(s))),
    publisher: Text(30),
    region: Text(30),
  },
  { additionalProperties: false },
);
export type SyllabusGenerateBody = Static<typeof SyllabusGenerateBody>;

/** A section of a chapter: its title and the knowledge points it teaches, in book order. */
export const KnowledgeSection = Type.Object({ title: Type.String(), children: Type.Array(Type.String()) });
export type KnowledgeSection = Static<typeof KnowledgeSection>;

export const KnowledgeChapter = Type.Object({ title: Type.String(), children: Type.Array(KnowledgeSection) });
export type KnowledgeChapter = Static<typeof KnowledgeChapter>;

/** The outline of one book, with the request it answers; `cached` when it came from the server's store. */
export const SyllabusAnswer = Type.Object({
  subject: Type.String(),
  grade: Type.Integer(),
  semester: Type.String(),
  publisher: Type.String(),
  region: Type.String(),
  book: Type.String(),
  knowledge_tree: Type.Array(KnowledgeChapter),
  cached: Type.Boolean(),
});
export type SyllabusAnswer = Static<typeof SyllabusAnswer>;
