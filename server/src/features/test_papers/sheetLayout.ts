import { MAX_PAPER_QUESTIONS, MIN_PAPER_QUESTIONS } from '@langtu/contract';
/**
 * Geometry of the printed answer sheet, in PDF points on an A4 page (origin top left,
 * y downwards). The PDF renderer draws from it and the sheet reader samples from it,
 * so the two can never drift apart.
 */

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;

export const CHOICE_LABELS = ['A', 'B', 'C', 'D'] as const;
export type ChoiceLabel = (typeof CHOICE_LABELS)[number];

// The request limits the API states; the sheet is laid out for the largest paper.
export const MIN_QUESTIONS = MIN_PAPER_QUESTIONS;
export const MAX_QUESTIONS = MAX_PAPER_QUESTIONS;

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Bubble {
  label: ChoiceLabel;
  center: Point;
  /** Half axes of the printed ellipse. */
  rx: number;
  ry: number;
}

export interface SheetRow {
  seq: number;
  /** Baseline-centre of the question number text. */
  labelAt: Point;
  bubbles: Bubble[];
}

export interface SheetLayout {
  questionCount: number;
  /** Side of each solid square corner marker. */
  markerSize: number;
  /** Centres of the corner markers: top left, top right, bottom right, bottom left. */
  markers: [Point, Point, Point, Point];
  /** Where the QR code of the anti-fake code is drawn (square). */
  qr: Box;
  /** White space kept clear around the QR code. */
  qrQuiet: number;
  rows: SheetRow[];
  /** Centres of the column headings A–D above the first row. */
  columnHeadings: Point[];
}

export const MARKER_SIZE = 30;
const MARKER_INSET = 28;
const QR_SIZE = 160;

const BUBBLE_X = [232, 302, 372, 442];
const BUBBLE_RX = 13;
const BUBBLE_RY = 8.5;
const GRID_TOP = 292;
const GRID_BOTTOM = 742;
const MAX_PITCH = 42;

export function sheetLayout(questionCount: number): SheetLayout {
  if (!Number.isInteger(questionCount) || questionCount < MIN_QUESTIONS || questionCount > MAX_QUESTIONS) {
    throw new RangeError(`answer sheets hold ${MIN_QUESTIONS}..${MAX_QUESTIONS} questions, not ${questionCount}`);
  }
  const c = MARKER_INSET + MARKER_SIZE / 2;
  const markers: SheetLayout['markers'] = [
    { x: c, y: c },
    { x: PAGE_WIDTH - c, y: c },
    { x: PAGE_WIDTH - c, y: PAGE_HEIGHT - c },
    { x: c, y: PAGE_HEIGHT - c },
  ];
  const pitch = Math.min(MAX_PITCH, (GRID_BOTTOM - GRID_TOP) / Math.max(1, questionCount - 1));
  const rows: SheetRow[] = [];
  for (let i = 0; i < questionCount; i += 1) {
    const y = GRID_TOP + i * pitch;
    rows.push({
      seq: i + 1,
      labelAt: { x: 178, y },
      bubbles: CHOICE_LABELS.map((label, j) => ({ label, center: { x: BUBBLE_X[j], y }, rx: BUBBLE_RX, ry: BUBBLE_RY })),
    });
  }
  return {
    questionCount,
    markerSize: MARKER_SIZE,
    markers,
    qr: { x: PAGE_WIDTH - MARKER_INSET - QR_SIZE - 6, y: 70, width: QR_SIZE, height: QR_SIZE },
    qrQuiet: 10,
    rows,
    columnHeadings: BUBBLE_X.map((x) => ({ x, y: GRID_TOP - 26 })),
  };
}
