import { prepareForRecognition } from './imagePrep.js';
import { mendTimesSign } from './mendTimes.js';
import type { OcrBox, TextRecognizer } from './ocrPool.js';

export interface RecognizedLine {
  text: string;
  /** The lowest confidence of the boxes that make up the line, 0..1. */
  confidence: number;
}

export interface ReadResult {
  /** The lines joined with newlines, as the pupil sees it. */
  text: string;
  lines: RecognizedLine[];
}

/** Boxes the recogniser itself doubts are dropped, as PaddleOCR does by default. */
export const MIN_BOX_CONFIDENCE = 0.5;

interface Placed {
  box: OcrBox;
  /** Middle of the box. */
  cx: number;
  cy: number;
  /** Rise of the text line per pixel to the right. */
  slope: number;
  /** Height of the text, across the line. */
  height: number;
}

function place(b: OcrBox): Placed {
  const p = b.points;
  if (p && p.length === 4) {
    const [tl, tr, br, bl] = p;
    const dx = (tr.x + br.x - tl.x - bl.x) / 2;
    const dy = (tr.y + br.y - tl.y - bl.y) / 2;
    return {
      box: b,
      cx: (tl.x + tr.x + br.x + bl.x) / 4,
      cy: (tl.y + tr.y + br.y + bl.y) / 4,
      slope: dx > 1 ? dy / dx : 0,
      height: Math.max(1, (Math.hypot(bl.x - tl.x, bl.y - tl.y) + Math.hypot(br.x - tr.x, br.y - tr.y)) / 2),
    };
  }
  return { box: b, cx: b.box.x + b.box.width / 2, cy: b.box.y + b.box.height / 2, slope: 0, height: Math.max(1, b.box.height) };
}

/**
 * Groups boxes into text lines and reads them top to bottom, left to right. A box
 * joins a line when its middle lies within half a text height of the line's course
 * (a photo's tilt is followed along the line, so a long slanted line never swallows
 * the next one).
 */
export function layoutLines(boxes: OcrBox[], minConfidence = MIN_BOX_CONFIDENCE): RecognizedLine[] {
  const placed = boxes.filter((b) => b.confidence >= minConfidence && b.text.trim() !== '').map(place);
  // Long boxes first: they fix a line's course best.
  placed.sort((a, b) => b.box.box.width - a.box.box.width);
  const rows: Placed[][] = [];
  for (const item of placed) {
    const row = rows.find((members) => {
      const anchor = members[0];
      const expected = anchor.cy + anchor.slope * (item.cx - anchor.cx);
      return Math.abs(item.cy - expected) < 0.5 * Math.max(anchor.height, item.height) && Math.abs(item.height - anchor.height) < 0.8 * anchor.height;
    });
    if (row) row.push(item);
    else rows.push([item]);
  }
  // Lines in the order of where they cross the middle of the page.
  const middle = placed.length ? placed.reduce((sum, p) => sum + p.cx, 0) / placed.length : 0;
  const level = (row: Placed[]) => row[0].cy + row[0].slope * (middle - row[0].cx);
  rows.sort((a, b) => level(a) - level(b));
  return rows.map((row) => {
    const ordered = [...row].sort((a, b) => a.cx - b.cx);
    return {
      text: ordered.map((p) => p.box.text.trim()).join(' '),
      confidence: Math.min(...ordered.map((p) => p.box.confidence)),
    };
  });
}

/** Photo bytes → upright pixels → text boxes (in a worker) → mended text lines. */
export class PhotoReader {
  constructor(private readonly recognizer: TextRecognizer) {}

  async read(image: Buffer): Promise<ReadResult> {
    const pixels = await prepareForRecognition(image);
    const boxes = await this.recognizer.recognize(pixels);
    const lines = layoutLines(boxes).map((line) => ({ ...line, text: mendTimesSign(line.text) }));
    return { text: lines.map((l) => l.text).join('\n'), lines };
  }

  close(): Promise<void> {
    return this.recognizer.close();
  }
}
