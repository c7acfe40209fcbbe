import sharp from 'sharp';

/**
 * Question pictures rendered here from text, so the recognition test and the
 * benchmark never depend on files from elsewhere: a clean page, and the same page
 * as a phone would photograph it (tilted, soft, grainy, unevenly lit, JPEG).
 */
export interface QuestionFixture {
  id: string;
  lines: string[];
  /** The right final answer when the question can be computed; null when it cannot. */
  answer: string | null;
}

// Every character here is in the recogniser's dictionary, so a miss is the recogniser's.
export const QUESTION_FIXTURES: QuestionFixture[] = [
  { id: 'linear-equation', lines: ['解方程：2x + 3 = 7'], answer: 'x = 2' },
  { id: 'mixed-operations', lines: ['计算：3 × 4 + 12 ÷ (5 - 2)'], answer: '16' },
  { id: 'fractions', lines: ['计算：3/4 + 5/6 = （　）'], answer: '19/12' },
  { id: 'quadratic', lines: ['方程 x² - 5x + 6 = 0 的解是（　）'], answer: 'x₁ = 2，x₂ = 3' },
  { id: 'system', lines: ['解方程组：', 'x + y = 10', '2x - y = 5'], answer: 'x = 5，y = 5' },
  { id: 'percent', lines: ['240 的 25% 是多少？'], answer: '60' },
  { id: 'units', lines: ['填空：5 千米 = （　）米'], answer: '5000' },
  {
    id: 'physics-speed',
    lines: ['一辆玩具车以 5 m/s 的速度匀速直线运动，', '10 s 内通过的路程是（　）', 'A. 2 m    B. 50 m    C. 0.5 m    D. 15 m'],
    answer: 'B',
  },
  { id: 'physics-ohm', lines: ['一个定值电阻的阻值为 6 Ω，两端电压为 12 V，', '通过它的电流是多少？'], answer: '2 A' },
  { id: 'english-bank', lines: ['My parents ___ teachers.（　）', 'A. is    B. are    C. am    D. be'], answer: 'B' },
  { id: 'chinese-open', lines: ['请用“坚持”造一个句子，', '并说说你从中明白了什么道理。'], answer: null },
  { id: 'english-open', lines: ['Write a short passage about', 'your favourite season.'], answer: null },
];

export interface RenderOptions {
  width: number;
  fontSize: number;
  font?: string;
  /** A taller page (a phone photo of a page holds the question near the top); at least what the text needs. */
  height?: number;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The question typeset on white paper, one text line per entry, as PNG. */
export async function renderClean(lines: string[], options: RenderOptions): Promise<Buffer> {
  const { width, fontSize } = options;
  const font = options.font ?? 'Noto Sans CJK SC';
  const lineHeight = Math.round(fontSize * 1.7);
  const margin = Math.round(fontSize * 1.2);
  const height = Math.max(options.height ?? 0, Math.round(width * 0.5), margin * 2 + lineHeight * lines.length);
  const text = lines
    .map(
      (line, i) =>
        `<text x="${margin}" y="${margin + fontSize + i * lineHeight}" font-family="${font}" font-size="${fontSize}" fill="#1a1a1a" xml:space="preserve">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#ffffff"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface PhotoStyle {
  name: string;
  /** Degrees, positive clockwise. */
  rotate: number;
  blur: number;
  /** Standard deviation of the grain, in grey levels. */
  noise: number;
  /** Brightness at the darkest corner (1 = even light). */
  darkCorner: number;
  jpegQuality: number;
}

export const PHOTO_STYLES: PhotoStyle[] = [
  { name: 'tilted-soft', rotate: 3, blur: 0.9, noise: 8, darkCorner: 0.75, jpegQuality: 80 },
  { name: 'dim-grainy', rotate: -2, blur: 1.2, noise: 14, darkCorner: 0.55, jpegQuality: 70 },
  { name: 'shadowed-harsh', rotate: 5, blur: 1.6, noise: 20, darkCorner: 0.35, jpegQuality: 55 },
];

/** A seeded generator, so a failing picture can be made again exactly. */
function mulberry32(seed: number) {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The clean page as a phone photographs it: warm paper, tilt, uneven light, blur, grain, JPEG. */
export async function photographed(clean: Buffer, style: PhotoStyle, seed = 1): Promise<Buffer> {
  const meta = await sharp(clean).metadata();
  const width = meta.width!;
  const height = meta.height!;
  // The styles are tuned on pages 1200 px wide; a larger picture of the same page blurs by as many more pixels.
  const blur = style.blur * Math.max(1, width / 1200);
  const corner = Math.round(style.darkCorner * 255);
  // Light falls from the top left; the far corner is darker.
  const light = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="g" cx="0.2" cy="0.15" r="1.1"><stop offset="0" stop-color="rgb(255,252,245)"/><stop offset="1" stop-color="rgb(${corner},${Math.round(corner * 0.97)},${Math.round(corner * 0.9)})"/></radialGradient></defs><rect width="100%" height="100%" fill="url(#g)"/></svg>`,
  );
  const paper = { r: 236, g: 230, b: 214 };
  const lit = await sharp(clean)
    .composite([{ input: light, blend: 'multiply' }])
    .rotate(style.rotate, { background: paper })
    .resize(width, height, { fit: 'cover' })
    .blur(blur > 0.3 ? blur : 0.31)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const random = mulberry32(seed);
  const { data, info } = lit;
  for (let i = 0; i < data.length; i += info.channels) {
    // Box–Muller: one grain value per pixel, the same on every channel (sensor noise on paper).
    const g = Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random()) * style.noise;
    for (let c = 0; c < 3; c += 1) data[i + c] = Math.max(0, Math.min(255, Math.round(data[i + c] + g)));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .jpeg({ quality: style.jpegQuality })
    .toBuffer();
}

/** The same picture stored sideways with an EXIF tag saying "turn 90° clockwise to view". */
export async function storedSideways(upright: Buffer): Promise<Buffer> {
  return sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg({ quality: 90 }).toBuffer();
}

const FULL_WIDTH_PUNCT: Record<string, string> = {
  '，': ',',
  '：': ':',
  '；': ';',
  '？': '?',
  '！': '!',
  '（': '(',
  '）': ')',
  '“': '"',
  '”': '"',
  '　': ' ',
};

/** What a reader would count as the same text: half-width forms, no spacing, blanks (___, （　）) not counted. */
export function canonicalText(text: string): string {
  return [...text.replace(/_+/g, '').replace(/[（(][\s\u3000]*[）)]/g, '')]
    .map((ch) => {
      const code = ch.codePointAt(0)!;
      if (code >= 0xff01 && code <= 0xff5e) return String.fromCodePoint(code - 0xfee0);
      return FULL_WIDTH_PUNCT[ch] ?? ch;
    })
    .join('')
    .replace(/\s+/g, '')
    .replace(/\(\)/g, '');
}

export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i += 1) {
    const row = [i];
    for (let j = 1; j <= y.length; j += 1) row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    prev = row;
  }
  return prev[y.length];
}

/** 1 − edit distance ÷ length of the expected text, on the canonical forms; never below 0. */
export function characterAccuracy(expected: string, recognized: string): number {
  const e = canonicalText(expected);
  const r = canonicalText(recognized);
  if (e.length === 0) return r.length === 0 ? 1 : 0;
  return Math.max(0, 1 - editDistance(e, r) / [...e].length);
}
