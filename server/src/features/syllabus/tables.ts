import type { Generated } from 'kysely';
import type { Semester } from './types.js';

/** One answered outline per textbook and region; the knowledge tree is JSON text. */
export interface SyllabusCacheTable {
  id: Generated<number>;
  subject: string;
  grade: number;
  semester: Semester;
  publisher: string;
  region: string;
  book: string;
  knowledge_tree: string;
  /** The provider revision the entry was made under; another revision makes it again. */
  revision: string;
  created_at: number;
  updated_at: number;
}

declare module '../../db/tables.js' {
  interface Database {
    syllabus_cache: SyllabusCacheTable;
  }
}
