import type { SheetLayout } from '../sheetLayout.js';
import { project } from './homography.js';
import { sample, type GreyImage } from './image.js';
import type { SheetPose } from './markers.js';

/**
 * Where each printed bubble really is. The corner markers only fix the sheet's plane: a
 * sheet that bows or curls on the desk moves the bubble grid by several millimetres away
 * from that prediction, most in the middle. The printed rings are found again locally:
 * every row is matched at a range of offsets, and the offsets of neighbouring rows are
 * chosen together (they differ little on paper that bends smoothly), so a row can never
 * slide onto its neighbour even when the bend is as large as the row pitch.
 */

/** How far from the prediction a row is looked for, in points (8 mm ≈ 22.7 pt, plus slack). */
export const SEARCH_RADIUS = 26;
/** Pixels per point of the straightened grid the search runs on. */
const SCALE = 2;
const RING_POINTS = 32;
/** How far a single bubble may sit from its row's offset, in points. */
const BUBBLE_SLACK = 6;
/** Gap between the printed ring and the paper sampled around it, in points. */
const OUTSIDE_GAP = 3.2;
const RING = Array.from({ length: RING_POINTS }, (_, k) => ({
  cos: Math.cos((2 * Math.PI * k) / RING_POINTS),
  sin: Math.sin((2 * Math.PI * k) / RING_POINTS),
}));

export interface Offset {
  dx: number;
  dy: number;
}

interface Straightened {
  x0: number;
  y0: number;
  width: number;
  height: number;
  /** Darkness 0 (paper) .. 1 (ink) per pixel. */
  ink: Float32Array;
}

function straighten(img: GreyImage, pose: SheetPose, layout: SheetLayout): Straightened {
  const all = layout.rows.flatMap((r) => r.bubbles);
  const pad = SEARCH_RADIUS + OUTSIDE_GAP + 3;
  const x0 = Math.min(...all.map((b) => b.center.x - b.rx)) - pad;
  const x1 = Math.max(...all.map((b) => b.center.x + b.rx)) + pad;
  const y0 = Math.min(...all.map((b) => b.center.y - b.ry)) - pad;
  const y1 = Math.max(...all.map((b) => b.center.y + b.ry)) + pad;
  const width = Math.ceil((x1 - x0) * SCALE);
  const height = Math.ceil((y1 - y0) * SCALE);
  const ink = new Float32Array(width * height);
  for (let r = 0; r < height; r += 1) {
    for (let c = 0; c < width; c += 1) {
      const p = project(pose.toImage, x0 + c / SCALE, y0 + r / SCALE);
      const v = sample(img, p.x, p.y);
      ink[r * width + c] = Math.min(1, Math.max(0, (0.92 - v) / 0.5));
    }
  }
  return { x0, y0, width, height, ink };
}

function inkAt(s: Straightened, x: number, y: number): number {
  const c = Math.round((x - s.x0) * SCALE);
  const r = Math.round((y - s.y0) * SCALE);
  if (c < 0 || r < 0 || c >= s.width || r >= s.height) return 0;
  return s.ink[r * s.width + c];
}

/** Ring contrast of one bubble at an offset: ink on the printed outline minus ink just outside it. */
function ringScore(s: Straightened, cx: number, cy: number, rx: number, ry: number): number {
  let score = 0;
  for (const { cos, sin } of RING) {
    score += inkAt(s, cx + rx * cos, cy + ry * sin) - inkAt(s, cx + (rx + OUTSIDE_GAP) * cos, cy + (ry + OUTSIDE_GAP) * sin);
  }
  return score / RING_POINTS;
}

/** Offset (in points) of every bubble from where the pose predicts it, row by row, A–D. */
export function bubbleOffsets(img: GreyImage, pose: SheetPose, layout: SheetLayout): Offset[][] {
  const s = straighten(img, pose, layout);
  const side = 2 * SEARCH_RADIUS + 1;
  const states = side * side;
  const rows = layout.rows;
  const pitch = rows.length > 1 ? rows[1].bubbles[0].center.y - rows[0].bubbles[0].center.y : 40;
  // How much two neighbouring rows may move against each other.
  const step = Math.max(2, Math.ceil(pitch * 0.14));

  const rowScores = rows.map((row) => {
    const scores = new Float32Array(states);
    for (let iy = 0; iy < side; iy += 1) {
      for (let ix = 0; ix < side; ix += 1) {
        const dx = ix - SEARCH_RADIUS;
        const dy = iy - SEARCH_RADIUS;
        let sum = 0;
        for (const b of row.bubbles) sum += ringScore(s, b.center.x + dx, b.center.y + dy, b.rx, b.ry);
        // A faint pull towards the prediction settles ties on a blank grid.
        scores[iy * side + ix] = sum / row.bubbles.length - 0.02 * ((dx * dx + dy * dy) / (SEARCH_RADIUS * SEARCH_RADIUS));
      }
    }
    return scores;
  });

  // Best chain of row offsets (dynamic programming down the rows).
  const total = rowScores.map(() => new Float32Array(states));
  const from = rowScores.map(() => new Int32Array(states));
  total[0].set(rowScores[0]);
  for (let r = 1; r < rows.length; r += 1) {
    const prev = total[r - 1];
    for (let iy = 0; iy < side; iy += 1) {
      for (let ix = 0; ix < side; ix += 1) {
        let best = -Infinity;
        let arg = 0;
        for (let jy = Math.max(0, iy - step); jy <= Math.min(side - 1, iy + step); jy += 1) {
          for (let jx = Math.max(0, ix - step); jx <= Math.min(side - 1, ix + step); jx += 1) {
            const v = prev[jy * side + jx];
            if (v > best) {
              best = v;
              arg = jy * side + jx;
            }
          }
        }
        total[r][iy * side + ix] = best + rowScores[r][iy * side + ix];
        from[r][iy * side + ix] = arg;
      }
    }
  }
  const chain = new Array<number>(rows.length);
  const last = total[rows.length - 1];
  let at = 0;
  for (let i = 1; i < states; i += 1) if (last[i] > last[at]) at = i;
  for (let r = rows.length - 1; r >= 0; r -= 1) {
    chain[r] = at;
    if (r > 0) at = from[r][at];
  }

  // Each bubble then settles on its own ring near its row's offset: a sheet bent across
  // its width moves the A and D bubbles of one row by several points against each other.
  return rows.map((row, r) => {
    const rdx = (chain[r] % side) - SEARCH_RADIUS;
    const rdy = Math.floor(chain[r] / side) - SEARCH_RADIUS;
    return row.bubbles.map((b) => {
      let best = { dx: rdx, dy: rdy };
      let bestScore = ringScore(s, b.center.x + rdx, b.center.y + rdy, b.rx, b.ry);
      for (let ey = -BUBBLE_SLACK; ey <= BUBBLE_SLACK; ey += 0.5) {
        for (let ex = -BUBBLE_SLACK; ex <= BUBBLE_SLACK; ex += 0.5) {
          const v = ringScore(s, b.center.x + rdx + ex, b.center.y + rdy + ey, b.rx, b.ry) - 0.002 * (ex * ex + ey * ey);
          if (v > bestScore + 0.02) {
            bestScore = v;
            best = { dx: rdx + ex, dy: rdy + ey };
          }
        }
      }
      return best;
    });
  });
}
