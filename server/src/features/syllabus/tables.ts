import type { Generated } from 'kysely';

/** One answered outline per textbook and region; the knowledge tree is JSON text. */
export interface SyllabusCacheTable {
  id: Generated<number>;
  subject: string;
  grade: number;
  semester: string;
  publisher: string;
  region: string;
  book: string;
  knowledge_tree: string;
  /** The provider revision the entry was made under; another revision makes it again. */
  revision: string;
  created_at: number;
  updated_at: number;
}

/** Tables of this feature, merged into the database schema. */
export interface SyllabusTables {
  syllabus_cache: SyllabusCacheTable;
}
