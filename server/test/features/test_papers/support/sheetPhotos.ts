/**
 * A labelled set of answer-sheet photos for the reader: real sheets rendered from our
 * own PDF with pdftoppm, filled in the way pupils fill them (grey pencil, imperfect
 * ellipses, partial fills, stray ticks and dots, erased answers, blanks and double
 * marks), then "photographed": placed on a desk, rotated, in perspective, under a
 * light gradient and a soft shadow, blurred, with sensor noise, saved as JPEG 85.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { CHOICE_LABELS, PAGE_HEIGHT, PAGE_WIDTH, sheetLayout, type ChoiceLabel } from '../../../../src/features/test_papers/sheetLayout.js';
import { homographyFrom, project } from '../../../../src/features/test_papers/omr/homography.js';

const run = promisify(execFile);

export function rng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo: number, hi: number) => lo + (hi - lo) * next(),
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)],
    chance: (p: number) => next() < p,
    gauss: () => {
      const u = Math.max(1e-9, next());
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next());
    },
  };
}
export type Rng = ReturnType<typeof rng>;

/** Renders page 1 of a PDF to a grey PNG with poppler. */
export async function renderPdfPage(pdf: Buffer, dpi: number): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-sheet-'));
  try {
    fs.writeFileSync(path.join(dir, 'in.pdf'), pdf);
    await run('pdftoppm', [
      '-r',
      String(dpi),
      '-gray',
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      path.join(dir, 'in.pdf'),
      path.join(dir, 'out'),
    ]);
    return fs.readFileSync(path.join(dir, 'out.png'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** How a pupil marks an answer: coloured in, or a tick or a cross drawn over the bubble. */
export type FillStyle = 'solid' | 'scribble' | 'partial' | 'light' | 'tick' | 'cross';
export type StrayStyle = 'tick' | 'dot' | 'erased' | 'slash' | 'hesitant';

export interface RowPlan {
  /** What a careful teacher reads from the row. */
  expected: ChoiceLabel[];
  fills: { label: ChoiceLabel; style: FillStyle }[];
  strays: { label: ChoiceLabel; style: StrayStyle }[];
}

/** A pupil's answers: mostly one mark, some blanks, some double marks, stray marks in empty bubbles. */
export function planSheet(r: Rng, questionCount: number): RowPlan[] {
  const plans: RowPlan[] = [];
  for (let i = 0; i < questionCount; i += 1) {
    const roll = r.next();
    const labels = [...CHOICE_LABELS];
    let expected: ChoiceLabel[];
    if (roll < 0.1) expected = [];
    else if (roll < 0.2) {
      const first = r.pick(labels);
      expected = [first, r.pick(labels.filter((l) => l !== first))].sort() as ChoiceLabel[];
    } else expected = [r.pick(labels)];
    const fills = expected.map((label) => ({
      label,
      style: r.pick<FillStyle>(['solid', 'solid', 'scribble', 'scribble', 'partial', 'light']),
    }));
    const strays: RowPlan['strays'] = [];
    for (const label of labels.filter((l) => !expected.includes(l))) {
      if (r.chance(0.16)) strays.push({ label, style: r.pick<StrayStyle>(['tick', 'dot', 'erased', 'erased', 'slash']) });
    }
    plans.push({ expected, fills, strays });
  }
  return plans;
}

const grey = (v: number) => {
  const c = Math.round(Math.max(0, Math.min(255, v)));
  return `rgb(${c},${c},${c})`;
};

/** SVG (in PDF points) of the pencil marks of one sheet. */
export function pencilSvg(r: Rng, questionCount: number, plans: RowPlan[]): string {
  const layout = sheetLayout(questionCount);
  const parts: string[] = [];
  layout.rows.forEach((row, i) => {
    const plan = plans[i];
    for (const fill of plan.fills) {
      const b = row.bubbles.find((x) => x.label === fill.label)!;
      const cx = b.center.x + r.range(-1.6, 1.6);
      const cy = b.center.y + r.range(-1.2, 1.2);
      const tilt = r.range(-8, 8);
      const lead = fill.style === 'light' ? r.range(118, 140) : r.range(45, 100);
      if (fill.style === 'tick' || fill.style === 'cross') {
        // A pupil who answers with a pencil tick or cross across the bubble, not a fill.
        const k = r.range(0.85, 1.15);
        const w = r.range(1.8, 2.6);
        const stroke = `fill="none" stroke="${grey(lead)}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" transform="rotate(${tilt} ${cx} ${cy})"`;
        if (fill.style === 'tick')
          parts.push(`<polyline points="${cx - 9 * k},${cy - 1} ${cx - 2 * k},${cy + 7 * k} ${cx + 11 * k},${cy - 9 * k}" ${stroke}/>`);
        else
          parts.push(
            `<path d="M${cx - 9 * k},${cy - 7 * k} L${cx + 9 * k},${cy + 7 * k} M${cx + 9 * k},${cy - 7 * k} L${cx - 9 * k},${cy + 7 * k}" ${stroke}/>`,
          );
      } else if (fill.style === 'solid' || fill.style === 'light') {
        const sx = r.range(0.88, 1.15);
        const sy = r.range(0.85, 1.2);
        parts.push(
          `<ellipse cx="${cx}" cy="${cy}" rx="${b.rx * sx}" ry="${b.ry * sy}" transform="rotate(${tilt} ${cx} ${cy})" fill="${grey(lead)}" fill-opacity="${r.range(0.78, 0.95)}"/>`,
        );
        // Pencil grain: a few lighter and darker strokes across the fill.
        for (let k = 0; k < 7; k += 1) {
          const yy = cy - b.ry * 0.8 + (k / 6) * b.ry * 1.6;
          parts.push(
            `<line x1="${cx - b.rx * 0.85}" y1="${yy + r.range(-1, 1)}" x2="${cx + b.rx * 0.85}" y2="${yy + r.range(-1, 1)}" stroke="${grey(lead + r.range(-25, 35))}" stroke-width="${r.range(0.6, 1.4)}" stroke-opacity="0.5"/>`,
          );
        }
      } else if (fill.style === 'scribble') {
        // Back-and-forth strokes that colour the ellipse in, leaving a few gaps.
        const pts: string[] = [];
        const strokes = r.int(7, 12);
        for (let k = 0; k <= strokes; k += 1) {
          const v = -0.92 + (1.84 * k) / strokes;
          const half = Math.sqrt(Math.max(0, 1 - v * v)) * b.rx * r.range(0.9, 1.1);
          const side = k % 2 === 0 ? -1 : 1;
          pts.push(`${cx + side * half},${cy + v * b.ry + r.range(-0.5, 0.5)}`);
        }
        parts.push(
          `<polyline points="${pts.join(' ')}" fill="none" stroke="${grey(lead)}" stroke-width="${r.range(2, 3.2)}" stroke-linejoin="round" stroke-linecap="round" stroke-opacity="${r.range(0.8, 0.95)}" transform="rotate(${tilt} ${cx} ${cy})"/>`,
        );
      } else if (r.chance(0.5)) {
        // Partial: a smaller, off-centre blob that covers most, not all, of the bubble.
        const sx = r.range(0.62, 0.8);
        const sy = r.range(0.62, 0.8);
        const ox = r.range(-0.15, 0.15) * b.rx;
        parts.push(
          `<ellipse cx="${cx + ox}" cy="${cy}" rx="${b.rx * sx}" ry="${b.ry * sy}" transform="rotate(${tilt} ${cx} ${cy})" fill="${grey(lead)}" fill-opacity="${r.range(0.8, 0.95)}"/>`,
        );
      } else {
        // Partial: coloured in from one side and stopped short (55–75 % of the width).
        const id = `c${i}${fill.label}`;
        const reach = r.range(0.55, 0.75) * 2 * b.rx;
        const fromLeft = r.chance(0.5);
        const x0 = fromLeft ? cx - b.rx * 1.1 : cx + b.rx * 1.1 - reach;
        parts.push(`<clipPath id="${id}"><rect x="${x0}" y="${cy - b.ry * 1.3}" width="${reach}" height="${b.ry * 2.6}"/></clipPath>`);
        parts.push(
          `<ellipse clip-path="url(#${id})" cx="${cx}" cy="${cy}" rx="${b.rx * 1.02}" ry="${b.ry * 1.02}" fill="${grey(lead)}" fill-opacity="${r.range(0.8, 0.95)}"/>`,
        );
      }
    }
    for (const stray of plan.strays) {
      const b = row.bubbles.find((x) => x.label === stray.label)!;
      const { x, y } = b.center;
      if (stray.style === 'tick') {
        // A check mark across the bubble, the way some pupils answer.
        const k = r.range(0.6, 1);
        parts.push(
          `<polyline points="${x - 8 * k},${y - 1} ${x - 2 * k},${y + 6 * k} ${x + 10 * k},${y - 8 * k}" fill="none" stroke="${grey(r.range(50, 100))}" stroke-width="${r.range(0.7, 1.3)}" stroke-linecap="round" stroke-linejoin="round"/>`,
        );
      } else if (stray.style === 'hesitant') {
        // A pupil who began to colour a bubble in and stopped: a small, pale patch.
        parts.push(`<ellipse cx="${x - b.rx * 0.2}" cy="${y}" rx="${b.rx * 0.3}" ry="${b.ry * 0.4}" fill="${grey(160)}"/>`);
      } else if (stray.style === 'dot') {
        parts.push(
          `<circle cx="${x + r.range(-4, 4)}" cy="${y + r.range(-2, 2)}" r="${r.range(0.9, 1.6)}" fill="${grey(r.range(50, 100))}"/>`,
        );
      } else if (stray.style === 'slash') {
        parts.push(
          `<line x1="${x - b.rx * 0.9}" y1="${y + b.ry * 0.7}" x2="${x + b.rx * 0.9}" y2="${y - b.ry * 0.7}" stroke="${grey(r.range(60, 110))}" stroke-width="${r.range(0.6, 1.2)}"/>`,
        );
      } else {
        // An answer rubbed out with an eraser: a faint smudge.
        parts.push(
          `<ellipse cx="${x}" cy="${y}" rx="${b.rx * 1.05}" ry="${b.ry * 1.05}" fill="${grey(r.range(195, 225))}" fill-opacity="${r.range(0.55, 0.8)}"/>`,
        );
      }
    }
  });
  // A name in the name line and a doodle in the margin.
  let hx = 104;
  for (let k = 0; k < 3; k += 1) {
    const pts = Array.from({ length: 8 }, (_, j) => `${hx + j * 2.2},${196 + r.range(-6, 6)}`);
    parts.push(`<polyline points="${pts.join(' ')}" fill="none" stroke="${grey(70)}" stroke-width="0.9"/>`);
    hx += 24;
  }
  const mx = r.range(470, 520);
  const my = r.range(300, 650);
  parts.push(`<path d="M${mx},${my} q8,-10 14,2 t12,-4 t10,6" fill="none" stroke="${grey(80)}" stroke-width="0.8"/>`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}">${parts.join('')}</svg>`;
}

/** The rendered sheet with pencil marks on it, as a grey raster. */
export async function fillSheet(sheetPng: Buffer, svg: string): Promise<{ data: Uint8Array; width: number; height: number }> {
  const meta = await sharp(sheetPng).metadata();
  const overlay = await sharp(Buffer.from(svg)).resize(meta.width, meta.height).png().toBuffer();
  const { data, info } = await sharp(sheetPng)
    .composite([{ input: overlay }])
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out = new Uint8Array(info.width * info.height);
  for (let i = 0; i < out.length; i += 1) out[i] = data[i * info.channels];
  return { data: out, width: info.width, height: info.height };
}

export interface CameraOptions {
  width: number;
  height: number;
  /** Degrees, applied to the page before perspective. */
  rotation: number;
  /** Corner displacement as a share of the page size. */
  perspective: number;
  /** Share of the frame height the page spans. */
  fill: number;
  blur: number;
  noise: number;
  shadow: boolean;
  /** Turn the sheet upside down as well. */
  upsideDown?: boolean;
  /**
   * A sheet that does not lie flat: its print moves by up to `mm` millimetres (in the
   * direction `angle`, degrees) away from where the corner markers put it, most in the
   * middle and not at all at the markers.
   */
  bow?: { mm: number; angle: number };
  /** Strong keystone: the top edge of the sheet is this share of the bottom edge. */
  keystone?: number;
}

export function randomCamera(r: Rng, overrides: Partial<CameraOptions> = {}): CameraOptions {
  return {
    width: 1500,
    height: 2000,
    rotation: r.range(-10, 10),
    perspective: r.range(0.01, 0.06),
    fill: r.range(0.7, 0.92),
    blur: r.range(0.5, 2),
    noise: r.range(0.01, 0.03),
    shadow: r.chance(0.7),
    ...overrides,
  };
}

/** Page point seen → page point printed there, for a bowed sheet (identity when flat). */
function bowField(page: { width: number; height: number }, bow: CameraOptions['bow']) {
  if (!bow) return (p: { x: number; y: number }) => p;
  const toPx = page.width / PAGE_WIDTH;
  const [tl, , br] = sheetLayout(1).markers;
  const amp = (bow.mm / 25.4) * 72 * toPx;
  const ax = Math.cos((bow.angle * Math.PI) / 180) * amp;
  const ay = Math.sin((bow.angle * Math.PI) / 180) * amp;
  return (p: { x: number; y: number }) => {
    const u = (p.x / toPx - tl.x) / (br.x - tl.x);
    const v = (p.y / toPx - tl.y) / (br.y - tl.y);
    if (u <= 0 || u >= 1 || v <= 0 || v >= 1) return p;
    const w = Math.sin(Math.PI * u) * Math.sin(Math.PI * v);
    return { x: p.x - ax * w, y: p.y - ay * w };
  };
}

/** Places the page in a phone photo and returns the JPEG (quality 85). */
export async function photograph(page: { data: Uint8Array; width: number; height: number }, r: Rng, cam: CameraOptions): Promise<Buffer> {
  const { width: W, height: H } = cam;
  // The pupil frames the whole sheet: all four paper corners stay inside the photo.
  let corners: { x: number; y: number }[] = [];
  for (let fill = cam.fill; ; fill *= 0.96) {
    const ph = (H * fill) / (cam.keystone ?? 1);
    const pw = ph * (page.width / page.height);
    // A camera tilted so far that the top edge is k of the bottom one also foreshortens the
    // sheet's height by k (squares near the bottom stay square), before the sheet is turned.
    const k = cam.keystone ?? 1;
    const cx = W / 2 + r.range(-0.04, 0.04) * W;
    const cy = H / 2 + r.range(-0.03, 0.03) * H;
    const a = (cam.rotation * Math.PI) / 180;
    corners = [
      [(-pw / 2) * k, (-ph / 2) * k],
      [(pw / 2) * k, (-ph / 2) * k],
      [pw / 2, (ph / 2) * k],
      [-pw / 2, (ph / 2) * k],
    ].map(([x, y]) => ({
      x: cx + x * Math.cos(a) - y * Math.sin(a) + r.range(-1, 1) * cam.perspective * pw,
      y: cy + x * Math.sin(a) + y * Math.cos(a) + r.range(-1, 1) * cam.perspective * ph,
    }));
    // Keystone: a camera tilted towards the top shortens the top edge.
    const drawn = r.range(0, cam.perspective) * pw;
    const key = cam.keystone === undefined ? drawn : 0;
    corners[0].x += key;
    corners[1].x -= key;
    if (corners.every((c) => c.x > 4 && c.y > 4 && c.x < W - 5 && c.y < H - 5)) break;
  }
  const src = [
    { x: 0, y: 0 },
    { x: page.width - 1, y: 0 },
    { x: page.width - 1, y: page.height - 1 },
    { x: 0, y: page.height - 1 },
  ];
  if (cam.upsideDown) src.push(...src.splice(0, 2));
  const toPage = homographyFrom(corners, src)!;
  const bend = bowField(page, cam.bow);

  // Light: a gradient across the frame and perhaps the soft shadow of a hand or phone.
  const g0 = r.range(0.82, 1);
  const gx = r.range(-0.2, 0.2);
  const gy = r.range(-0.2, 0.2);
  const sh = cam.shadow
    ? {
        x: r.range(0, W),
        y: r.range(0, H),
        rx: r.range(0.25, 0.5) * W,
        ry: r.range(0.2, 0.45) * H,
        depth: r.range(0.25, 0.5),
        soft: r.range(0.06, 0.6),
      }
    : null;
  const desk = r.range(0.32, 0.62);
  const tint = [1, r.range(0.93, 0.99), r.range(0.82, 0.95)];
  const out = Buffer.alloc(W * H * 3);
  const pd = page.data;
  for (let y = 0; y < H; y += 1) {
    for (let x = 0; x < W; x += 1) {
      const p = bend(project(toPage, x, y));
      let v: number;
      if (p.x >= 0 && p.y >= 0 && p.x <= page.width - 1 && p.y <= page.height - 1) {
        const x0 = Math.floor(p.x);
        const y0 = Math.floor(p.y);
        const x1 = Math.min(page.width - 1, x0 + 1);
        const y1 = Math.min(page.height - 1, y0 + 1);
        const tx = p.x - x0;
        const ty = p.y - y0;
        const w = page.width;
        v =
          ((pd[y0 * w + x0] * (1 - tx) + pd[y0 * w + x1] * tx) * (1 - ty) + (pd[y1 * w + x0] * (1 - tx) + pd[y1 * w + x1] * tx) * ty) / 255;
        v = 0.06 + v * 0.9; // paper is never pure white, toner never pure black
      } else {
        v = desk + 0.05 * Math.sin(x * 0.013 + Math.sin(y * 0.004) * 3) + 0.02 * Math.sin(y * 0.11);
      }
      let light = g0 + gx * (x / W - 0.5) + gy * (y / H - 0.5);
      if (sh) {
        const d = Math.hypot((x - sh.x) / sh.rx, (y - sh.y) / sh.ry);
        const edge = Math.min(1, Math.max(0, (1 - d) / sh.soft));
        light *= 1 - sh.depth * edge * edge * (3 - 2 * edge);
      }
      const i = (y * W + x) * 3;
      for (let c = 0; c < 3; c += 1)
        out[i + c] = Math.max(0, Math.min(255, Math.round((v * light * tint[c] + r.gauss() * cam.noise) * 255)));
    }
  }
  return sharp(out, { raw: { width: W, height: H, channels: 3 } })
    .blur(Math.max(0.3, cam.blur))
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** The plan of a pupil who marks exactly `answers` (blank and double marks included), in pencil styles drawn at random. */
export function planAnswers(
  r: Rng,
  answers: readonly (readonly ChoiceLabel[])[],
  styles: readonly FillStyle[] = ['solid', 'scribble', 'partial', 'light'],
  strays = true,
): RowPlan[] {
  return answers.map((expected) => ({
    expected: [...expected].sort() as ChoiceLabel[],
    fills: expected.map((label) => ({ label, style: r.pick<FillStyle>(styles) })),
    strays: CHOICE_LABELS.filter((l) => !expected.includes(l) && strays && r.chance(0.15)).map((label) => ({
      label,
      style: r.pick<StrayStyle>(['tick', 'dot', 'erased', 'slash']),
    })),
  }));
}

/** One labelled photo: the sheet, a pupil's marks on it, and what the reader should find. */
export async function labelledPhoto(
  sheetPng: Buffer,
  questionCount: number,
  seed: number,
  camera: Partial<CameraOptions> = {},
  answers?: readonly (readonly ChoiceLabel[])[],
  styles?: readonly FillStyle[],
  /** Marks that are not answers, added to the given rows (index from 0). */
  extra: { row: number; label: ChoiceLabel; style: StrayStyle }[] = [],
) {
  const r = rng(seed);
  // A sheet answered in ticks or crosses carries no stray marks of its own.
  const plans = answers ? planAnswers(r, answers, styles, styles === undefined) : planSheet(r, questionCount);
  for (const e of extra) {
    plans[e.row].strays = plans[e.row].strays.filter((s) => s.label !== e.label);
    plans[e.row].strays.push({ label: e.label, style: e.style });
  }
  const filled = await fillSheet(sheetPng, pencilSvg(r, questionCount, plans));
  const photo = await photograph(filled, r, randomCamera(r, camera));
  return { photo, plans, expected: plans.map((p) => p.expected) };
}
