/**
 * A blackboard animation of the worked steps as Lottie (bodymovin) JSON: the
 * knowledge point as a title, then each step written in one after another (fading
 * and sliding in, with a marker), the board scrolling up when it fills, and the
 * final answer popping in last.
 */

export const FRAME_RATE = 30;
// Upright, like the phone that shows it, so the writing stays large when the stage fills the screen's width.
export const WIDTH = 480;
export const HEIGHT = 640;
const FONT = { fName: 'NotoSansSC-Regular', fFamily: 'Noto Sans SC', fStyle: 'Regular', ascent: 75 };
/**
 * The app plays the board on a stage as narrow as a small phone (340 px for the board's
 * 480 units), where every text must still be at least 14 px high: 14 × 480 / 340 ≈ 20 units.
 */
export const NARROWEST_STAGE = 340;
export const SMALLEST_TEXT_PX = 14;
const STEP_FONT = 28;
const STEP_LINE = 38;
const TEXT_LEFT = 56;
const TEXT_WIDTH = WIDTH - TEXT_LEFT - 24;
const TITLE_FONT = 28;
const TITLE_LINE = 34;
/** A long knowledge point takes two lines; a longer one ends with an ellipsis instead of being cut. */
const TITLE_LINES = 2;
const TITLE_TOP = 52;
const ANSWER_FONT = 28;
const ANSWER_LINE = 34;
const BOARD_BOTTOM = HEIGHT - 90;
/** Frames from one step's entry to the next: 1.5 s. */
const STEP_FRAMES = 45;
const FADE_FRAMES = 10;
const FIRST_STEP_AT = 24;
const HOLD_FRAMES = 75;

const INK: [number, number, number] = [0.96, 0.96, 0.92];
const CHALK_BLUE: [number, number, number] = [0.62, 0.8, 1];
const ANSWER_GOLD: [number, number, number] = [1, 0.85, 0.24];
const BOARD = '#214d3d';

export interface AnimationInput {
  title: string;
  steps: string[];
  finalAnswer: string;
}

/** Visual width of a character in ems: CJK is square, Latin and digits about half. */
const charWidth = (ch: string) => (/[\u0000-\u00ff]/.test(ch) ? 0.56 : 1);

const textWidth = (text: string, size: number) => [...text].reduce((sum, ch) => sum + charWidth(ch) * size, 0);

const OPERATOR = '+\\-−×÷*/=≠<>≤≥≈';
/** A run of mathematics written without spaces: numbers, letters, operators, brackets. */
const MATH_RUN = new RegExp(`[0-9A-Za-z.%°²³′″${OPERATOR}()（）\\[\\]:]+`, 'y');
/** An operator with the operand it applies to (or a leading operand). */
const OPERATOR_PIECE = new RegExp(`[${OPERATOR}]*[^${OPERATOR}]+|[${OPERATOR}]+`, 'g');
/** Punctuation that may not begin a line: it stays with what it closes. */
const CLOSING = /^[，。、；：！？）》」』”’,.;:!?)]$/;

/**
 * The pieces a line may break between: a CJK character (with the punctuation after it),
 * a space, or a whole run of mathematics, so "84+8=92" stays on one line when it fits.
 * A run longer than a line is split only in front of an operator, which keeps every
 * number whole and every operator beside its operand.
 */
function breakUnits(text: string, size: number, width: number): string[] {
  const units: string[] = [];
  let i = 0;
  while (i < text.length) {
    MATH_RUN.lastIndex = i;
    const run = MATH_RUN.exec(text);
    let unit: string;
    if (run) unit = run[0];
    else {
      const cp = text.codePointAt(i)!;
      unit = String.fromCodePoint(cp);
    }
    i += unit.length;
    if (CLOSING.test(unit) && units.length && units[units.length - 1] !== ' ' && textWidth(units[units.length - 1] + unit, size) <= width) {
      units[units.length - 1] += unit;
      continue;
    }
    if (run && textWidth(unit, size) > width) {
      for (const piece of unit.match(OPERATOR_PIECE) ?? [unit]) {
        // Only a single number wider than the whole board is cut, as a last resort.
        if (textWidth(piece, size) <= width) units.push(piece);
        else units.push(...[...piece]);
      }
    } else units.push(unit);
  }
  return units;
}

/** Breaks a text into lines that fit `width` pixels at `size`; Lottie separates lines with "\r". */
export function wrapText(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const unit of breakUnits(text.replace(/\s+/g, ' ').trim(), size, width)) {
    if (line && textWidth(line + unit, size) > width) {
      lines.push(line.trimEnd());
      line = unit === ' ' ? '' : unit;
    } else if (line || unit !== ' ') line += unit;
  }
  if (line.trim()) lines.push(line.trimEnd());
  return lines.length ? lines : [''];
}

/** One line of at most `width`: a text that does not fit is cut and ends with "…". */
export function fitLine(text: string, size: number, width: number): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (textWidth(clean, size) <= width) return clean;
  const chars = [...clean];
  while (chars.length && textWidth(`${chars.join('').trimEnd()}…`, size) > width) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

const still = (k: number | number[]) => ({ a: 0, k });
const ease = { i: { x: [0.33], y: [1] }, o: { x: [0.67], y: [0] } };
const spatialEase = { i: { x: 0.33, y: 1 }, o: { x: 0.67, y: 0 } };

function animated(frames: [number, number[]][], spatial = false) {
  return {
    a: 1,
    k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...(spatial ? spatialEase : ease) } : { t, s })),
  };
}

function transform(o: unknown, p: unknown, s: unknown = still([100, 100, 100])) {
  return { o, r: still(0), p, a: still([0, 0, 0]), s };
}

function textLayer(
  ind: number,
  name: string,
  text: string,
  size: number,
  lineHeight: number,
  color: [number, number, number],
  ks: unknown,
  ip: number,
  op: number,
  parent?: number,
) {
  return {
    ddd: 0,
    ind,
    ty: 5,
    nm: name,
    ...(parent ? { parent } : {}),
    sr: 1,
    ks,
    ao: 0,
    t: {
      d: { k: [{ s: { s: size, f: FONT.fName, t: text, j: 0, tr: 0, lh: lineHeight, ls: 0, fc: color }, t: 0 }] },
      p: {},
      m: { g: 1, a: still([0, 0]) },
      a: [],
    },
    ip,
    op,
    st: 0,
    bm: 0,
  };
}

function shapeLayer(ind: number, name: string, shapes: unknown[], ks: unknown, ip: number, op: number, parent?: number) {
  return { ddd: 0, ind, ty: 4, nm: name, ...(parent ? { parent } : {}), sr: 1, ks, ao: 0, shapes, ip, op, st: 0, bm: 0 };
}

function fill(color: [number, number, number], opacity = 100) {
  return { ty: 'fl', c: still([...color, 1]), o: still(opacity), r: 1, nm: '填充' };
}

const groupTransform = {
  ty: 'tr',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
  nm: '变换',
};

export interface BuiltAnimation {
  json: string;
  durationSeconds: number;
  /** The frame at which each step starts to appear, in order. */
  stepFrames: number[];
}

/** The title's lines, at most `TITLE_LINES`, the last one ending in "…" when more text follows. */
export function titleLines(title: string): string[] {
  const lines = wrapText(title, TITLE_FONT, WIDTH - 64);
  if (lines.length <= TITLE_LINES) return lines;
  const kept = lines.slice(0, TITLE_LINES);
  kept[TITLE_LINES - 1] = `${kept[TITLE_LINES - 1].slice(0, -1)}…`;
  return kept;
}

export function buildStepAnimation(input: AnimationInput): BuiltAnimation {
  const title = titleLines(input.title);
  const ruleY = TITLE_TOP + (title.length - 1) * TITLE_LINE + 20;
  const boardTop = ruleY + 30;
  const steps = input.steps.length ? input.steps : ['（本题没有分步过程）'];
  const answerAt = FIRST_STEP_AT + steps.length * STEP_FRAMES;
  const op = answerAt + HOLD_FRAMES;
  const layers: unknown[] = [];
  let ind = 1;

  // The board scrolls (a null layer parents every step) so the newest step stays in view.
  const scrollInd = ind++;
  const blocks = steps.map((text) => wrapText(text, STEP_FONT, TEXT_WIDTH));
  const tops: number[] = [];
  let y = boardTop;
  for (const lines of blocks) {
    tops.push(y);
    y += lines.length * STEP_LINE + 14;
  }
  const stepFrames = steps.map((_, i) => FIRST_STEP_AT + i * STEP_FRAMES);
  const scrollKeys: [number, number[]][] = [[0, [0, 0, 0]]];
  let offset = 0;
  blocks.forEach((lines, i) => {
    const bottom = tops[i] + lines.length * STEP_LINE - offset;
    if (bottom > BOARD_BOTTOM) {
      const next = offset + (bottom - BOARD_BOTTOM);
      scrollKeys.push([Math.max(1, stepFrames[i] - 8), [0, -offset, 0]], [stepFrames[i] + 4, [0, -next, 0]]);
      offset = next;
    }
  });
  layers.push({
    ddd: 0,
    ind: scrollInd,
    ty: 3,
    nm: '黑板滚动',
    sr: 1,
    ks: transform(still(0), scrollKeys.length > 1 ? animated(scrollKeys, true) : still([0, 0, 0])),
    ao: 0,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });

  // The final answer, on top of everything, popping in after the last step.
  const answerLines = wrapText(`最终答案：${input.finalAnswer}`, ANSWER_FONT, WIDTH - 96);
  const answerText = answerLines.join('\r');
  layers.push(
    textLayer(
      ind++,
      '最终答案',
      answerText,
      ANSWER_FONT,
      ANSWER_LINE,
      ANSWER_GOLD,
      transform(
        animated([
          [answerAt, [0]],
          [answerAt + FADE_FRAMES, [100]],
        ]),
        still([48, HEIGHT - 48 - (answerLines.length - 1) * ANSWER_LINE, 0]),
        animated([
          [answerAt, [60, 60, 100]],
          [answerAt + 8, [112, 112, 100]],
          [answerAt + 14, [100, 100, 100]],
        ]),
      ),
      answerAt,
      op,
    ),
  );
  layers.push(
    shapeLayer(
      ind++,
      '答案底框',
      [
        {
          ty: 'gr',
          nm: '底框',
          it: [
            { ty: 'rc', nm: '矩形', d: 1, p: still([WIDTH / 2, HEIGHT - 54]), s: still([WIDTH - 64, 56]), r: still(12) },
            fill([0.07, 0.2, 0.16]),
            groupTransform,
          ],
        },
      ],
      transform(
        animated([
          [answerAt, [0]],
          [answerAt + FADE_FRAMES, [100]],
        ]),
        still([0, 0, 0]),
      ),
      answerAt,
      op,
    ),
  );

  // One text layer and one marker per step, each entering at its own frame.
  blocks.forEach((lines, i) => {
    const at = stepFrames[i];
    const top = tops[i];
    const fadeIn = animated([
      [at, [0]],
      [at + FADE_FRAMES, [100]],
    ]);
    layers.push(
      textLayer(
        ind++,
        `步骤 ${i + 1}`,
        lines.join('\r'),
        STEP_FONT,
        STEP_LINE,
        INK,
        transform(
          fadeIn,
          animated(
            [
              [at, [TEXT_LEFT + 36, top + STEP_FONT, 0]],
              [at + FADE_FRAMES + 2, [TEXT_LEFT, top + STEP_FONT, 0]],
            ],
            true,
          ),
        ),
        at,
        op,
        scrollInd,
      ),
    );
    layers.push(
      shapeLayer(
        ind++,
        `步骤 ${i + 1} 标记`,
        [
          {
            ty: 'gr',
            nm: '圆点',
            it: [
              { ty: 'el', nm: '圆', d: 1, p: still([TEXT_LEFT - 26, top + STEP_FONT / 2 + 2]), s: still([14, 14]) },
              fill(CHALK_BLUE),
              groupTransform,
            ],
          },
        ],
        transform(
          fadeIn,
          still([0, 0, 0]),
          animated([
            [at, [0, 0, 100]],
            [at + FADE_FRAMES, [100, 100, 100]],
          ]),
        ),
        at,
        op,
        scrollInd,
      ),
    );
  });

  // The title stays at the top; the board behind everything.
  layers.push(
    textLayer(
      ind++,
      '标题',
      title.join('\r'),
      TITLE_FONT,
      TITLE_LINE,
      CHALK_BLUE,
      transform(
        animated([
          [0, [0]],
          [15, [100]],
        ]),
        still([32, TITLE_TOP, 0]),
      ),
      0,
      op,
    ),
  );
  layers.push(
    shapeLayer(
      ind++,
      '标题下划线',
      [
        {
          ty: 'gr',
          nm: '线',
          it: [
            { ty: 'rc', nm: '矩形', d: 1, p: still([WIDTH / 2, ruleY]), s: still([WIDTH - 64, 2]), r: still(1) },
            fill(CHALK_BLUE, 60),
            groupTransform,
          ],
        },
      ],
      transform(
        still(100),
        still([0, 0, 0]),
        animated([
          [0, [0, 100, 100]],
          [18, [100, 100, 100]],
        ]),
      ),
      0,
      op,
    ),
  );
  // A solid's anchor sits at its centre, so it is placed at the frame's centre to cover it.
  layers.push({
    ddd: 0,
    ind: ind++,
    ty: 1,
    nm: '黑板',
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([WIDTH / 2, HEIGHT / 2, 0]),
      a: still([WIDTH / 2, HEIGHT / 2, 0]),
      s: still([100, 100, 100]),
    },
    ao: 0,
    sw: WIDTH,
    sh: HEIGHT,
    sc: BOARD,
    ip: 0,
    op,
    st: 0,
    bm: 0,
  });

  const doc = {
    v: '5.7.4',
    fr: FRAME_RATE,
    ip: 0,
    op,
    w: WIDTH,
    h: HEIGHT,
    nm: '动态板书',
    ddd: 0,
    assets: [],
    fonts: { list: [FONT] },
    layers,
    markers: stepFrames.map((t, i) => ({ tm: t, cm: `步骤 ${i + 1}`, dr: FADE_FRAMES })),
  };
  return { json: JSON.stringify(doc), durationSeconds: op / FRAME_RATE, stepFrames };
}

const LAYER_TYPES = new Set([0, 1, 2, 3, 4, 5, 6, 13]);

/** What is wrong with a Lottie text, or nothing: it must parse and carry the members players need. */
export function lottieProblems(text: string): string[] {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return ['不是有效的 JSON'];
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return ['顶层不是对象'];
  const d = doc as Record<string, unknown>;
  const problems: string[] = [];
  const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (typeof d.v !== 'string' || !/^\d+\.\d+/.test(d.v)) problems.push('缺少版本号 v');
  if (!isNum(d.fr) || d.fr <= 0) problems.push('帧率 fr 无效');
  if (!isNum(d.ip)) problems.push('起始帧 ip 无效');
  if (!isNum(d.op) || !isNum(d.ip) || d.op <= d.ip) problems.push('结束帧 op 无效');
  for (const key of ['w', 'h']) if (!Number.isInteger(d[key]) || (d[key] as number) <= 0) problems.push(`尺寸 ${key} 无效`);
  if (!Array.isArray(d.layers) || d.layers.length === 0) {
    problems.push('没有图层 layers');
    return problems;
  }
  const inds = new Set<number>();
  d.layers.forEach((layer: unknown, i: number) => {
    const l = layer as Record<string, unknown>;
    const where = `第 ${i + 1} 个图层`;
    if (!l || typeof l !== 'object') return problems.push(`${where}不是对象`);
    if (!LAYER_TYPES.has(l.ty as number)) problems.push(`${where}类型 ty 无效`);
    if (!isNum(l.ind)) problems.push(`${where}缺少编号 ind`);
    else inds.add(l.ind);
    if (!isNum(l.ip) || !isNum(l.op) || l.op <= l.ip) problems.push(`${where}的 ip/op 无效`);
    if (!l.ks || typeof l.ks !== 'object') problems.push(`${where}缺少变换 ks`);
    else {
      for (const [prop, value] of Object.entries(l.ks as Record<string, { a?: number; k?: unknown }>)) {
        if (value?.a === 1) {
          const keys = value.k as { t: number }[];
          if (!Array.isArray(keys) || keys.length < 2 || keys.some((k, j) => !isNum(k.t) || (j > 0 && k.t < keys[j - 1].t)))
            problems.push(`${where}的 ${prop} 关键帧无效`);
        }
      }
    }
    if (l.ty === 5) {
      const doc0 = (l.t as { d?: { k?: { s?: { t?: unknown } }[] } } | undefined)?.d?.k?.[0]?.s;
      if (!doc0 || typeof doc0.t !== 'string') problems.push(`${where}缺少文字内容`);
    }
    if (l.ty === 4 && !Array.isArray(l.shapes)) problems.push(`${where}缺少形状 shapes`);
  });
  d.layers.forEach((layer: unknown, i: number) => {
    const parent = (layer as { parent?: number }).parent;
    if (parent !== undefined && !inds.has(parent)) problems.push(`第 ${i + 1} 个图层的父图层不存在`);
  });
  return problems;
}
