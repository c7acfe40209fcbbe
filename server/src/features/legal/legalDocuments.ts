import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LegalDocument, LegalDocumentKind } from '@langtu/contract';

const FILES: Record<LegalDocumentKind, { file: string; fallbackTitle: string }> = {
  terms: { file: 'terms.md', fallbackTitle: '用户协议' },
  privacy: { file: 'privacy.md', fallbackTitle: '隐私政策' },
};

export type LegalDocuments = Record<LegalDocumentKind, LegalDocument> & {
  /** One version over both texts: what a pupil agrees to at sign-in. */
  version: string;
};

const shortHash = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 12);

/** The title is the text's first "# " heading; without one, the document's usual name. */
export function readLegalDocument(kind: LegalDocumentKind, text: string): LegalDocument {
  const heading = /^#\s+(.+)$/m.exec(text);
  return { kind, title: heading ? heading[1].trim() : FILES[kind].fallbackTitle, content: text.trim(), version: shortHash(text) };
}

/** Reads both texts once at start; a missing or empty file stops the start, since no pupil could agree to it. */
export function loadLegalDocuments(dir: string): LegalDocuments {
  const read = (kind: LegalDocumentKind) => {
    const file = path.join(dir, FILES[kind].file);
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      throw new Error(`LEGAL_DIR: ${file} is missing`);
    }
    if (!text.trim()) throw new Error(`LEGAL_DIR: ${file} is empty`);
    return readLegalDocument(kind, text);
  };
  const terms = read('terms');
  const privacy = read('privacy');
  return { terms, privacy, version: shortHash(`${terms.version}:${privacy.version}`) };
}
