import { CHOICE_LABELS, sheetLayout, type ChoiceLabel } from '../sheetLayout.js';
import { project } from './homography.js';
import { flattenLight, loadGrey, sample, type GreyImage } from './image.js';
import { locateSheet, type SheetPose } from './markers.js';
import { bubbleOffsets } from './bubbleGrid.js';

/**
 * Calibrated on pencil fills photographed under phone conditions: a pixel inside a
 * bubble counts as pencil when it is darker than this share of the surrounding paper
 * brightness, and a bubble counts as filled when at least MARK_SHARE of its inner area
 * is pencil (after subtracting the sheet's empty-bubble level).
 */
export const PENCIL_LEVEL = 0.71;
export const MARK_SHARE = 0.32;
/** Only the inner part of a bubble is sampled, clear of its printed outline. */
const INNER = 0.68;
/**
 * A tick or a cross drawn across a bubble covers less of it than a fill but carries a
 * firm pencil stroke: it counts as a mark when it covers STROKE_SHARE of the inner area
 * and its ink, summed over nearly the whole bubble, reaches STROKE_INK (a thin stray
 * flick or an erased smudge does not). The sum is taken on darkness, not on a cut, so a
 * blur that spreads the stroke does not change it.
 */
export const STROKE_SHARE = 0.17;
export const STROKE_INK = 0.095;
const STROKE_INNER = 0.9;

export interface RowReading {
  seq: number;
  /** Share of pencil inside each bubble, 0..1. */
  shares: Record<ChoiceLabel, number>;
  /** Filled bubbles, in A–D order: none, one, or several. */
  marked: ChoiceLabel[];
  /** Nothing was read as a mark, yet a bubble looks touched: the photo should be taken again. */
  uncertain: boolean;
}

export interface SheetReading {
  rows: RowReading[];
  pose: SheetPose;
  image: GreyImage;
}

export class SheetNotFound extends Error {}

/** Pencil share inside one bubble (elliptical sample grid, mapped through the pose). */
function bubbleShare(img: GreyImage, pose: SheetPose, cx: number, cy: number, rx: number, ry: number): number {
  let dark = 0;
  let n = 0;
  const steps = 15;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const u = ((i + 0.5) / steps) * 2 - 1;
      const v = ((j + 0.5) / steps) * 2 - 1;
      if (u * u + v * v > 1) continue;
      const p = project(pose.toImage, cx + u * rx * INNER, cy + v * ry * INNER);
      if (sample(img, p.x, p.y) < PENCIL_LEVEL) dark += 1;
      n += 1;
    }
  }
  return dark / n;
}

/** Mean ink darkness inside a bubble (integrated, so a blur that spreads a stroke does not change it). */
function bubbleInk(img: GreyImage, pose: SheetPose, cx: number, cy: number, rx: number, ry: number, inner: number): number {
  let sum = 0;
  let n = 0;
  const steps = 17;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const u = ((i + 0.5) / steps) * 2 - 1;
      const v = ((j + 0.5) / steps) * 2 - 1;
      if (u * u + v * v > 1) continue;
      const p = project(pose.toImage, cx + u * rx * inner, cy + v * ry * inner);
      sum += Math.max(0, 0.95 - sample(img, p.x, p.y));
      n += 1;
    }
  }
  return sum / n;
}

/** Reads the filled bubbles of a flattened photo whose sheet has been located. */
export function readBubbles(img: GreyImage, pose: SheetPose, questionCount: number): RowReading[] {
  const layout = sheetLayout(questionCount);
  const offsets = bubbleOffsets(img, pose, layout);
  const centre = (r: number, k: number) => {
    const b = layout.rows[r].bubbles[k];
    return { x: b.center.x + offsets[r][k].dx, y: b.center.y + offsets[r][k].dy, rx: b.rx, ry: b.ry };
  };
  const raw = layout.rows.map((row, r) =>
    row.bubbles.map((_, k) => {
      const c = centre(r, k);
      return bubbleShare(img, pose, c.x, c.y, c.rx, c.ry);
    }),
  );
  // Most bubbles are empty; their level (print, noise, blur) is the baseline.
  const all = raw.flat().sort((a, b) => a - b);
  const baseline = Math.min(0.2, all[Math.floor(all.length * 0.4)]);
  return layout.rows.map((row, r) => {
    const shares = {} as Record<ChoiceLabel, number>;
    const marked: ChoiceLabel[] = [];
    let touched = false;
    CHOICE_LABELS.forEach((label, k) => {
      shares[label] = raw[r][k];
      const share = raw[r][k] - baseline;
      if (share >= MARK_SHARE) marked.push(label);
      else if (share >= STROKE_SHARE) {
        const c = centre(r, k);
        if (bubbleInk(img, pose, c.x, c.y, c.rx, c.ry, STROKE_INNER) >= STROKE_INK) marked.push(label);
        else touched = true;
      }
    });
    return { seq: row.seq, shares, marked, uncertain: marked.length === 0 && touched };
  });
}

/** Photo → located sheet → marks per question. */
export async function readAnswerSheet(photo: Buffer, questionCount: number): Promise<SheetReading> {
  const image = flattenLight(await loadGrey(photo));
  const pose = locateSheet(image);
  if (!pose) throw new SheetNotFound('corner markers not found');
  return { rows: readBubbles(image, pose, questionCount), pose, image };
}
