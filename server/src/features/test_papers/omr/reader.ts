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

export interface RowReading {
  seq: number;
  /** Share of pencil inside each bubble, 0..1. */
  shares: Record<ChoiceLabel, number>;
  /** Filled bubbles, in A–D order: none, one, or several. */
  marked: ChoiceLabel[];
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

/** Reads the filled bubbles of a flattened photo whose sheet has been located. */
export function readBubbles(img: GreyImage, pose: SheetPose, questionCount: number): RowReading[] {
  const layout = sheetLayout(questionCount);
  const offsets = bubbleOffsets(img, pose, layout);
  const raw = layout.rows.map((row, r) =>
    row.bubbles.map((b, k) => bubbleShare(img, pose, b.center.x + offsets[r][k].dx, b.center.y + offsets[r][k].dy, b.rx, b.ry)),
  );
  // Most bubbles are empty; their level (print, noise, blur) is the baseline.
  const all = raw.flat().sort((a, b) => a - b);
  const baseline = Math.min(0.2, all[Math.floor(all.length * 0.4)]);
  return layout.rows.map((row, r) => {
    const shares = {} as Record<ChoiceLabel, number>;
    const marked: ChoiceLabel[] = [];
    CHOICE_LABELS.forEach((label, k) => {
      shares[label] = raw[r][k];
      if (raw[r][k] - baseline >= MARK_SHARE) marked.push(label);
    });
    return { seq: row.seq, shares, marked };
  });
}

/** Photo → located sheet → marks per question. */
export async function readAnswerSheet(photo: Buffer, questionCount: number): Promise<SheetReading> {
  const image = flattenLight(await loadGrey(photo));
  const pose = locateSheet(image);
  if (!pose) throw new SheetNotFound('corner markers not found');
  return { rows: readBubbles(image, pose, questionCount), pose, image };
}
