/**
 * How the knowledge tree screen reads an outline. The nodes are generated text,
 * so several shapes are accepted:
 *
 * - a chapter (an element of `knowledge_tree`) that is a JSON object takes its
 *   title from `title`, else `chapter` ("未知章节" when both are absent or null),
 *   and its children from the first of `children`, `sections`, `points` that is
 *   present and not null; a chapter of any other kind is a plain row of its text;
 * - a child node (any depth below a chapter) is a text (a point), or a JSON
 *   object whose title is `title`, else `name` (else the node's own text), and
 *   whose children are `children`, else `points`; anything else is skipped.
 *
 * Children count only when they are a non-empty list; the node is then an
 * expandable tile, otherwise a plain row with its title.
 */
import { isJsonObject, stringifyOrdered, type JsonObject } from '../../../core/api/orderedJson';
import { textForm as jsonTextForm } from '../../../core/api/payloadGuards';

/** A node that shows a title, expandable when `children` is not empty. */
export interface KnowledgeNode {
  title: string;
  /** The child nodes in received order; empty when there are none or they are not a list. */
  children: readonly unknown[];
}

/** A chapter that is not an object: one plain row with its text, outside any card. */
export interface PlainTextChapter {
  plainText: string;
}

/** A child node that is shown as nothing at all. */
export const SKIP = 'skip' as const;
export type Skip = typeof SKIP;

export const UNKNOWN_CHAPTER_TITLE = '未知章节';

/**
 * The text form of a JSON value: a text as it is, numbers and booleans in their
 * usual writing, null as "null", objects and lists as JSON (members in received order).
 */
export function textForm(value: unknown): string {
  return jsonTextForm(value, 'null');
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of the members that is present and not null, or undefined. */
function firstPresent(node: JsonObject, members: readonly string[]): unknown {
  for (const member of members) {
    if (isPresent(node[member])) return node[member];
  }
  return undefined;
}

function childList(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

const CHAPTER_TITLE_MEMBERS = ['title', 'chapter'] as const;
const CHAPTER_CHILD_MEMBERS = ['children', 'sections', 'points'] as const;
const NODE_TITLE_MEMBERS = ['title', 'name'] as const;
const NODE_CHILD_MEMBERS = ['children', 'points'] as const;

/** One element of `knowledge_tree`. */
export function readChapterNode(node: unknown): KnowledgeNode | PlainTextChapter {
  if (!isJsonObject(node)) return { plainText: textForm(node) };
  const title = firstPresent(node, CHAPTER_TITLE_MEMBERS);
  return {
    title: title === undefined ? UNKNOWN_CHAPTER_TITLE : textForm(title),
    children: childList(firstPresent(node, CHAPTER_CHILD_MEMBERS)),
  };
}

/** One node below a chapter, at any depth. A text is a point without children. */
export function readChildNode(node: unknown): KnowledgeNode | Skip {
  if (typeof node === 'string') return { title: node, children: [] };
  if (!isJsonObject(node)) return SKIP;
  const title = firstPresent(node, NODE_TITLE_MEMBERS);
  return {
    title: title === undefined ? textForm(node) : textForm(title),
    children: childList(firstPresent(node, NODE_CHILD_MEMBERS)),
  };
}

export function isPlainTextChapter(chapter: KnowledgeNode | PlainTextChapter): chapter is PlainTextChapter {
  return 'plainText' in chapter;
}

/** What the screen keeps of an answer of `generateSyllabus`. */
export interface LoadedTree {
  knowledgeTree: readonly unknown[];
  isCached: boolean;
}

/**
 * Reads `knowledge_tree` (absent or null: no chapters; anything but a list fails
 * with a `TypeError`) and `cached` (set only when it is exactly true).
 */
export function readSyllabusAnswer(payload: JsonObject): LoadedTree {
  const tree = payload.knowledge_tree;
  if (isPresent(tree) && !Array.isArray(tree)) {
    throw new TypeError(`knowledge_tree 不是列表: ${stringifyOrdered(tree)}`);
  }
  return { knowledgeTree: Array.isArray(tree) ? tree : [], isCached: payload.cached === true };
}

/** Own indent of a node below a chapter: 16 units per level. */
export function knowledgeIndent(depth: number): number {
  return 16 * depth;
}
