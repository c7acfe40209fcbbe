import { Type, type Static } from '@sinclair/typebox';
import { Instant } from './common.js';
import { Nullable } from './envelope.js';

/** The two documents a pupil agrees to before signing in. */
export const LegalDocumentKind = Type.Union([Type.Literal('terms'), Type.Literal('privacy')]);
export type LegalDocumentKind = Static<typeof LegalDocumentKind>;

export const LegalDocument = Type.Object({
  kind: LegalDocumentKind,
  title: Type.String(),
  /** Markdown-like plain text: paragraphs separated by blank lines, headings starting with "#". */
  content: Type.String(),
  /** Changes whenever the text changes, so a consent names what was agreed to. */
  version: Type.String(),
});
export type LegalDocument = Static<typeof LegalDocument>;

/** `terms`: the pupil agreed to the 用户协议 and the 隐私政策; `guardian`: a guardian agreed for a pupil under 14. */
export const ConsentKind = Type.Union([Type.Literal('terms'), Type.Literal('guardian')]);
export type ConsentKind = Static<typeof ConsentKind>;

export const ConsentBody = Type.Object({ kind: ConsentKind }, { additionalProperties: false });
export type ConsentBody = Static<typeof ConsentBody>;

export const ConsentRecord = Type.Object({ kind: ConsentKind, agreed_at: Instant(), version: Type.String() });
export type ConsentRecord = Static<typeof ConsentRecord>;

export const ConsentState = Type.Object({ terms: Nullable(ConsentRecord), guardian: Nullable(ConsentRecord) });
export type ConsentState = Static<typeof ConsentState>;
