/**
 * The CPU-heavy steps of test papers, run inside the heavy-work worker threads: drawing
 * the PDFs and reading photographed sheets. Each answers plain data (no class
 * instances cross threads), so the caller maps every outcome to its own reply.
 */
import { renderAnswerSheet } from './pdf/answerSheetPdf.js';
import type { PaperPrintData } from './pdf/document.js';
import { renderPaper } from './pdf/paperPdf.js';
import { UnreadableImage, flattenLight, loadGrey } from './omr/image.js';
import { locateSheet } from './omr/markers.js';
import { codeFromPose, recognizeSheetCode } from './omr/qr.js';
import { readBubbles, type RowReading } from './omr/reader.js';

export type SheetOutcome =
  | { kind: 'unreadable' }
  | { kind: 'no-sheet' }
  /** `printed`: the code read off the sheet's QR code, null when it could not be read. */
  | { kind: 'read'; printed: string | null; rows: RowReading[] };

export type CodeOutcome = { kind: 'unreadable' } | { kind: 'read'; code: string | null };

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function paperPdf(print: PaperPrintData): Promise<Uint8Array> {
  return renderPaper(print);
}

export function answerSheetPdf(print: PaperPrintData): Promise<Uint8Array> {
  return renderAnswerSheet(print);
}

/** Finds the sheet in a photo and reads its QR code and the marks of its first `questionCount` rows. */
export async function readSheet(photo: Uint8Array, questionCount: number): Promise<SheetOutcome> {
  let image;
  try {
    image = flattenLight(await loadGrey(asBuffer(photo)));
  } catch (error) {
    if (error instanceof UnreadableImage) return { kind: 'unreadable' };
    throw error;
  }
  const pose = locateSheet(image);
  if (!pose) return { kind: 'no-sheet' };
  return { kind: 'read', printed: codeFromPose(image, pose), rows: readBubbles(image, pose, questionCount) };
}

/** The anti-fake code printed on a photographed sheet, null when none can be read. */
export async function readSheetCode(photo: Uint8Array): Promise<CodeOutcome> {
  try {
    return { kind: 'read', code: await recognizeSheetCode(asBuffer(photo)) };
  } catch (error) {
    if (error instanceof UnreadableImage) return { kind: 'unreadable' };
    throw error;
  }
}
