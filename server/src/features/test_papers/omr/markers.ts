import { MARKER_SIZE, sheetLayout, type Point } from '../sheetLayout.js';
import { homographyFrom, project, type Homography } from './homography.js';
import { otsuThreshold, sample, type GreyImage } from './image.js';

interface Blob {
  area: number;
  cx: number;
  cy: number;
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Second central moments. */
  sxx: number;
  syy: number;
  sxy: number;
}

export interface SheetPose {
  /** Sheet points (PDF pt) → image pixels. */
  toImage: Homography;
  /** Below this (flattened) value a pixel counts as ink. */
  inkThreshold: number;
  /** Corner marker centres found in the image: top left, top right, bottom right, bottom left. */
  corners: Point[];
}

/** The marker-centre rectangle of every sheet (markers do not depend on the number of questions). */
const GEOMETRY = sheetLayout(1);
const SHEET_CORNERS = GEOMETRY.markers;
const SHEET_ASPECT = (SHEET_CORNERS[1].x - SHEET_CORNERS[0].x) / (SHEET_CORNERS[3].y - SHEET_CORNERS[0].y);

/** Connected dark regions (8-neighbourhood) within an area range. */
function darkBlobs(img: GreyImage, threshold: number, minArea: number, maxArea: number): Blob[] {
  const { width, height, data } = img;
  const label = new Uint8Array(width * height); // 0 unvisited, 1 visited
  const stack = new Int32Array(width * height);
  const blobs: Blob[] = [];
  for (let start = 0; start < data.length; start += 1) {
    if (label[start] || data[start] >= threshold) continue;
    let top = 0;
    stack[top++] = start;
    label[start] = 1;
    let area = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let syy = 0;
    let sxy = 0;
    let minX = width;
    let maxX = 0;
    let minY = height;
    let maxY = 0;
    while (top > 0) {
      const p = stack[--top];
      const x = p % width;
      const y = (p - x) / width;
      area += 1;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      for (let dy = -1; dy <= 1; dy += 1) {
        const yy = y + dy;
        if (yy < 0 || yy >= height) continue;
        for (let dx = -1; dx <= 1; dx += 1) {
          const xx = x + dx;
          if (xx < 0 || xx >= width) continue;
          const q = yy * width + xx;
          if (!label[q] && data[q] < threshold) {
            label[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (area < minArea || area > maxArea) continue;
    const cx = sx / area;
    const cy = sy / area;
    blobs.push({ area, cx, cy, minX, maxX, minY, maxY, sxx: sxx / area - cx * cx, syy: syy / area - cy * cy, sxy: sxy / area - cx * cy });
  }
  return blobs;
}

/** Solid, roughly square blobs: a filled quadrilateral has area ≈ 12·√det of its second moments. */
function isSquarish(b: Blob): boolean {
  const tr = b.sxx + b.syy;
  const det = b.sxx * b.syy - b.sxy * b.sxy;
  if (det <= 0) return false;
  const disc = Math.sqrt(Math.max(0, (tr * tr) / 4 - det));
  const l1 = tr / 2 + disc;
  const l2 = tr / 2 - disc;
  // A camera tilted until the top edge is half the bottom one squashes the far markers to
  // about half their height.
  if (l2 <= 0 || Math.sqrt(l1 / l2) > 2.3) return false;
  const solidity = b.area / (12 * Math.sqrt(det));
  const boxFill = b.area / ((b.maxX - b.minX + 1) * (b.maxY - b.minY + 1));
  return solidity > 0.82 && solidity < 1.15 && boxFill > 0.5;
}

function cross(o: Point, a: Point, b: Point) {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function dist(a: Point, b: Point) {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Share of sample points darker than the threshold, over a grid inside a sheet rectangle. */
export function inkShare(
  img: GreyImage,
  h: Homography,
  threshold: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  steps = 8,
): number {
  let dark = 0;
  let n = 0;
  for (let i = 0; i < steps; i += 1) {
    for (let j = 0; j < steps; j += 1) {
      const p = project(h, x0 + ((i + 0.5) / steps) * (x1 - x0), y0 + ((j + 0.5) / steps) * (y1 - y0));
      if (sample(img, p.x, p.y) < threshold) dark += 1;
      n += 1;
    }
  }
  return dark / n;
}

/** Area of the sheet square of side `s` around `c`, once mapped into the image. */
function mappedArea(h: Homography, c: Point, s: number): number {
  const q = [
    project(h, c.x - s / 2, c.y - s / 2),
    project(h, c.x + s / 2, c.y - s / 2),
    project(h, c.x + s / 2, c.y + s / 2),
    project(h, c.x - s / 2, c.y + s / 2),
  ];
  return Math.abs(cross(q[0], q[1], q[2])) / 2 + Math.abs(cross(q[0], q[2], q[3])) / 2;
}

/** Points along the blank margins that run between the markers; nothing is printed there. */
const MARGIN_LINES: Point[] = (() => {
  const [tl, tr, br, bl] = SHEET_CORNERS;
  const pts: Point[] = [];
  const pad = MARKER_SIZE * 1.1;
  for (let k = 0; k <= 24; k += 1) {
    const t = k / 24;
    pts.push({ x: tl.x + pad + t * (tr.x - tl.x - 2 * pad), y: tl.y });
    pts.push({ x: bl.x + pad + t * (br.x - bl.x - 2 * pad), y: bl.y });
    pts.push({ x: tl.x, y: tl.y + pad + t * (bl.y - tl.y - 2 * pad) });
    pts.push({ x: tr.x, y: tr.y + pad + t * (br.y - tr.y - 2 * pad) });
  }
  return pts;
})();

/**
 * Does the map fit the printed sheet: each blob as large as a marker would be there,
 * solid inside with clear paper around it, and blank margins between the markers?
 */
function verify(img: GreyImage, h: Homography, threshold: number, areas: number[]): boolean {
  const s = MARKER_SIZE;
  for (let i = 0; i < 4; i += 1) {
    const m = SHEET_CORNERS[i];
    const ratio = areas[i] / mappedArea(h, m, s);
    if (ratio < 0.6 || ratio > 1.6) return false;
    if (inkShare(img, h, threshold, m.x - s * 0.3, m.y - s * 0.3, m.x + s * 0.3, m.y + s * 0.3, 5) < 0.8) return false;
    let light = 0;
    const ring = 16;
    for (let k = 0; k < ring; k += 1) {
      const a = (2 * Math.PI * k) / ring;
      const p = project(h, m.x + Math.cos(a) * s * 0.95, m.y + Math.sin(a) * s * 0.95);
      if (sample(img, p.x, p.y) >= threshold) light += 1;
    }
    if (light < ring * 0.75) return false;
  }
  let blank = 0;
  for (const m of MARGIN_LINES) {
    const p = project(h, m.x, m.y);
    if (sample(img, p.x, p.y) >= threshold) blank += 1;
  }
  return blank >= MARGIN_LINES.length * 0.9;
}

function qrInk(img: GreyImage, h: Homography, threshold: number): number {
  const q = GEOMETRY.qr;
  const inset = q.width * 0.1;
  return inkShare(img, h, threshold, q.x + inset, q.y + inset, q.x + q.width - inset, q.y + q.height - inset, 14);
}

/**
 * Finds the sheet in a flattened photo: the four solid corner markers, checked against
 * each other and against the printed layout, and the map from sheet to image.
 */
export function locateSheet(img: GreyImage): SheetPose | null {
  const inkThreshold = Math.min(0.7, Math.max(0.35, otsuThreshold(img.data)));
  // Markers are the blackest print; a strict cut first keeps them apart from a dark desk
  // or a shadow at the paper's edge, looser cuts follow for faint or blurred photos.
  for (const cut of [0.3, 0.45, inkThreshold]) {
    const pose = locateAt(img, cut, inkThreshold);
    if (pose) return pose;
  }
  return null;
}

function locateAt(img: GreyImage, cut: number, inkThreshold: number): SheetPose | null {
  const short = Math.min(img.width, img.height);
  const long = Math.max(img.width, img.height);
  const minSide = (MARKER_SIZE / 595) * 0.3 * short;
  const maxSide = (MARKER_SIZE / 595) * 1.25 * long;
  const blobs = darkBlobs(img, cut, Math.max(30, minSide * minSide * 0.6), maxSide * maxSide * 1.3)
    .filter(isSquarish)
    .sort((a, b) => b.area - a.area)
    .slice(0, 14);
  if (blobs.length < 4) return null;

  let best: { score: number; pose: SheetPose } | null = null;
  const n = blobs.length;
  for (let a = 0; a < n; a += 1)
    for (let b = a + 1; b < n; b += 1)
      for (let c = b + 1; c < n; c += 1)
        for (let d = c + 1; d < n; d += 1) {
          const four = [blobs[a], blobs[b], blobs[c], blobs[d]];
          const areas = four.map((q) => q.area);
          // Keystone down to a top edge half the bottom one shrinks the far markers to an
          // eighth of the near ones' area (half as wide, a quarter as high); the check against
          // the printed layout below is the strict one.
          if (Math.max(...areas) > 12 * Math.min(...areas)) continue;
          const mx = four.reduce((s, q) => s + q.cx, 0) / 4;
          const my = four.reduce((s, q) => s + q.cy, 0) / 4;
          // Clockwise on screen (y down): top left, top right, bottom right, bottom left.
          const pts = four
            .map((q) => ({ x: q.cx, y: q.cy, area: q.area, angle: Math.atan2(q.cy - my, q.cx - mx) }))
            .sort((p, q) => p.angle - q.angle);
          let convex = true;
          for (let i = 0; i < 4; i += 1) if (cross(pts[i], pts[(i + 1) % 4], pts[(i + 2) % 4]) <= 0) convex = false;
          if (!convex) continue;
          const quadArea = Math.abs(cross(pts[0], pts[1], pts[2])) / 2 + Math.abs(cross(pts[0], pts[2], pts[3])) / 2;
          if (best && quadArea <= best.score) continue;

          for (const start of [0, 1, 2, 3]) {
            const o = [0, 1, 2, 3].map((i) => pts[(start + i) % 4]);
            const across = (dist(o[0], o[1]) + dist(o[3], o[2])) / 2;
            const down = (dist(o[0], o[3]) + dist(o[1], o[2])) / 2;
            const aspect = across / down;
            if (aspect < SHEET_ASPECT / 1.9 || aspect > SHEET_ASPECT * 1.9) continue;
            // Marker size must fit the distance between markers.
            const expected = ((MARKER_SIZE / (SHEET_CORNERS[1].x - SHEET_CORNERS[0].x)) * across) ** 2;
            if (o.some((p) => p.area < expected * 0.15 || p.area > expected * 2.6)) continue;
            const h = homographyFrom(SHEET_CORNERS, o);
            if (
              !h ||
              !verify(
                img,
                h,
                inkThreshold,
                o.map((p) => p.area),
              )
            )
              continue;
            const pose: SheetPose = { toImage: h, inkThreshold, corners: o.map(({ x, y }) => ({ x, y })) };
            if (!best || quadArea > best.score) best = { score: quadArea, pose };
          }
        }
  if (!best) return null;

  // The same four markers fit the sheet both ways up; the QR code says which is right.
  const pose = best.pose;
  const turned = [pose.corners[2], pose.corners[3], pose.corners[0], pose.corners[1]];
  const turnedMap = homographyFrom(SHEET_CORNERS, turned);
  if (turnedMap && qrInk(img, turnedMap, inkThreshold) > qrInk(img, pose.toImage, inkThreshold)) {
    return { ...pose, toImage: turnedMap, corners: turned };
  }
  return pose;
}
