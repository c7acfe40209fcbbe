import { prepareForRecognition } from './imagePrep.js';
import { mendTimesSign } from './mendTimes.js';
import type { OcrBox, RawImage, TextRecognizer } from './ocrPool.js';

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
export function layoutLines(boxes: OcrBox[], minConfidence = MIN_BOX_CONFIDENCE): (RecognizedLine & { height: number })[] {
  const placed = boxes.filter((b) => b.confidence >= minConfidence && b.text.trim() !== '').map(place);
  // Long boxes first: they fix a line's course best.
  placed.sort((a, b) => b.box.box.width - a.box.box.width);
  const rows: Placed[][] = [];
  for (const item of placed) {
    const row = rows.find((members) => {
      const anchor = members[0];
      const expected = anchor.cy + anchor.slope * (item.cx - anchor.cx);
      return (
        Math.abs(item.cy - expected) < 0.5 * Math.max(anchor.height, item.height) &&
        Math.abs(item.height - anchor.height) < 0.8 * anchor.height
      );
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
      height: row.reduce((sum, p) => sum + p.height, 0) / row.length,
    };
  });
}

/** A computation with its result written after the equals sign: "84+8=92", "计算：(3+5)×2 = 16". */
const WRITTEN_RESULT = /^((?:[\u4e00-\u9fff]{1,4}[：:]\s*)?[0-9.\s()（）]*[0-9)）]\s*[+\-−×÷*/]\s*[0-9.\s()（）+\-−×÷*/]*=)\s*[0-9.]+$/;

/**
 * A question is what was printed: an answer written on the photo must not change it.
 * A line that is nothing but a computation and its result loses the result (the
 * printed question ends at "="); a line of bare digits whose height is unlike the
 * printed lines' beside a line ending in "=" is handwriting and is left out.
 */
export function withoutWrittenAnswers(lines: (RecognizedLine & { height?: number })[]): RecognizedLine[] {
  const digitsOnly = (l: RecognizedLine) => /^[0-9.\s]+$/.test(l.text);
  const heights = lines
    .filter((l) => !digitsOnly(l))
    .map((l) => l.height ?? 0)
    .filter((h) => h > 0)
    .sort((a, b) => a - b);
  const median = heights.length ? heights[Math.floor(heights.length / 2)] : 0;
  const endsAtEquals = lines.some((l) => /=\s*$/.test(l.text) || WRITTEN_RESULT.test(l.text));
  return lines
    .filter((l) => !(endsAtEquals && median > 0 && digitsOnly(l) && l.height !== undefined && Math.abs(l.height - median) > 0.35 * median))
    .map((l) => {
      const m = WRITTEN_RESULT.exec(l.text);
      return { text: m ? m[1].trim() : l.text, confidence: l.confidence };
    });
}

/** White paper added around a picture, so text that touches its edge is detected whole. */
export function padImage(image: RawImage, pad: number): RawImage {
  const width = image.width + 2 * pad;
  const height = image.height + 2 * pad;
  const data = new Uint8Array(width * height * 3).fill(255);
  for (let y = 0; y < image.height; y += 1) {
    data.set(image.data.subarray(y * image.width * 3, (y + 1) * image.width * 3), ((y + pad) * width + pad) * 3);
  }
  return { width, height, data };
}

/**
 * Is there ink that no box covers? On a tight crop the detector can drop a whole line
 * cut by the edge, or the end of one; what it leaves is dark strokes outside every box.
 */
export function inkOutsideLines(boxes: OcrBox[], image: RawImage): boolean {
  const kept = boxes.filter((b) => b.confidence >= MIN_BOX_CONFIDENCE && b.text.trim() !== '').map((b) => b.box);
  // A few pixels around each box hold its own antialiased edge.
  const grow = (b: OcrBox['box']) => {
    const g = Math.max(4, b.height * 0.25);
    return { x0: b.x - g, y0: b.y - g, x1: b.x + b.width + g, y1: b.y + b.height + g };
  };
  const areas = kept.map(grow);
  let dark = 0;
  let outside = 0;
  let sampled = 0;
  for (let y = 0; y < image.height; y += 2) {
    for (let x = 0; x < image.width; x += 2) {
      sampled += 1;
      const i = (y * image.width + x) * 3;
      if (image.data[i] + image.data[i + 1] + image.data[i + 2] >= 3 * 100) continue;
      dark += 1;
      if (!areas.some((a) => x >= a.x0 && x <= a.x1 && y >= a.y0 && y <= a.y1)) outside += 1;
    }
  }
  return outside > 0.002 * sampled && outside > 0.1 * dark;
}

/** How much a reading holds: its characters, weighted by the recogniser's confidence. */
function readingWeight(lines: RecognizedLine[]): number {
  return lines.reduce((sum, l) => sum + l.text.replace(/\s/g, '').length * l.confidence, 0);
}

export interface PhotoReaderOptions {
  /** Look again with a white margin around the picture when text touches its edge (on by default). */
  secondLook?: boolean;
  /** Leave out answers written on the photo (on by default). */
  dropWrittenAnswers?: boolean;
}

/** Photo bytes → upright pixels → text boxes (in a worker) → mended text lines. */
export class PhotoReader {
  constructor(
    private readonly recognizer: TextRecognizer,
    private readonly options: PhotoReaderOptions = {},
  ) {}

  async read(image: Buffer): Promise<ReadResult> {
    const pixels = await prepareForRecognition(image);
    let boxes = await this.recognizer.recognize(pixels);
    let lines = this.lines(boxes);
    if (this.options.secondLook !== false && inkOutsideLines(boxes, pixels)) {
      // A tight crop can lose a whole line to the detector; a margin of paper gives it back.
      const heights = boxes.map((b) => b.box.height).sort((a, b) => a - b);
      const pad = Math.round(Math.max(24, 1.5 * (heights[Math.floor(heights.length / 2)] ?? 16)));
      const again = await this.recognizer.recognize(padImage(pixels, pad));
      const second = this.lines(again);
      if (readingWeight(second) > readingWeight(lines)) {
        boxes = again;
        lines = second;
      }
    }
    return { text: lines.map((l) => l.text).join('\n'), lines };
  }

  private lines(boxes: OcrBox[]): RecognizedLine[] {
    const lines = layoutLines(boxes).map((line) => ({ ...line, text: mendTimesSign(line.text) }));
    return this.options.dropWrittenAnswers === false
      ? lines.map(({ text, confidence }) => ({ text, confidence }))
      : withoutWrittenAnswers(lines);
  }

  close(): Promise<void> {
    return this.recognizer.close();
  }
}
