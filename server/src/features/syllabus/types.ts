// The semesters are part of the API contract: the app sends them.
export { SEMESTERS, type Semester } from '@langtu/contract';
import type { Semester } from '@langtu/contract';

/** Which book's outline is wanted, and for which province. */
export interface SyllabusRequest {
  subject: string;
  grade: number;
  semester: Semester;
  publisher: string;
  region: string;
}

/** A section of a chapter: its title and the knowledge points it teaches, in book order. */
export interface KnowledgeSection {
  title: string;
  children: string[];
}

export interface KnowledgeChapter {
  title: string;
  children: KnowledgeSection[];
}

export interface SyllabusOutline {
  /** The book's full title, for example 人教版数学七年级上册. */
  book: string;
  knowledge_tree: KnowledgeChapter[];
}

/**
 * Where outlines come from. The curated files answer by default; a provider backed
 * by a language model can implement the same interface and be chosen instead.
 */
export interface SyllabusProvider {
  /**
   * Names the content this provider gives now (for the curated files, a digest of
   * them); a cached outline made under another revision is made again.
   */
  readonly revision: string;
  /** The outline of the requested book, or null when the provider does not know the book. */
  outline(request: SyllabusRequest): Promise<SyllabusOutline | null>;
}
