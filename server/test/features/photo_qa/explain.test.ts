import { describe, expect, it } from 'vitest';
import { loadBank } from '../../../src/features/content/bank.js';
import { BuiltinAnalyzer } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import type { Analysis } from '../../../src/features/photo_qa/analysis/types.js';
import {
  buildStepAnimation,
  fitLine,
  lottieProblems,
  NARROWEST_STAGE,
  SMALLEST_TEXT_PX,
  titleLines,
  WIDTH,
  wrapText,
} from '../../../src/features/photo_qa/explain/lottie.js';
import { ageBand, explainSimply } from '../../../src/features/photo_qa/explain/simpleExplainer.js';

const analyzer = new BuiltinAnalyzer(loadBank());

function analysed(text: string): Analysis {
  const outcome = analyzer.analyzeNow({ lines: text.split('\n').map((t) => ({ text: t, confidence: 0.95 })), grade: 8 });
  if (!outcome.ok) throw new Error(`not answered: ${text}`);
  return outcome.analysis;
}

const asQuestion = (a: Analysis) => ({
  kind: a.kind,
  subject: a.subject,
  coreKnowledge: a.coreKnowledge,
  finalAnswer: a.finalAnswer,
  steps: a.steps,
  facts: a.facts,
});

describe('age bands', () => {
  it.each([
    [5, 'young'],
    [8, 'young'],
    [9, 'middle'],
    [12, 'middle'],
    [13, 'teen'],
    [17, 'teen'],
  ] as const)('age %i → %s', (age, band) => {
    expect(ageBand(age)).toBe(band);
  });
});

// Terms a pupil of eight has not met yet.
const JARGON = /移项|系数|合并同类项|方程组|消元|判别式|因式分解|抛物线|代入/;

const QUESTIONS: [string, string, RegExp][] = [
  // question, analogy, a term the oldest band is told
  ['解方程：2x + 3 = 7', '天平称重', /移项/],
  ['解方程组：\nx + y = 10\n2x - y = 5', '买文具', /消元/],
  ['方程 x² - 5x + 6 = 0 的解是（　）', '抛球落地', /判别式/],
  ['计算：3/4 + 5/6 = （　）', '分披萨', /通分/],
  ['一个定值电阻的阻值为 6 Ω，两端电压为 12 V，通过它的电流是多少？', '水管里的水流', /欧姆定律/],
  ['5 千米 = （　）米', '换零钱', /进率/],
];

describe('the simple explanation', () => {
  it.each(QUESTIONS)('%s: one analogy, three ways of telling it', (text, analogy, term) => {
    const q = asQuestion(analysed(text));
    const young = explainSimply(q, 7);
    const middle = explainSimply(q, 10);
    const teen = explainSimply(q, 15);
    for (const e of [young, middle, teen]) {
      expect(e.analogy_type).toBe(analogy);
      expect(e.explanation_text).toContain(q.finalAnswer);
      expect(e.interactive_question).toMatch(/[？?]$/);
    }
    expect([young.age_band, middle.age_band, teen.age_band]).toEqual(['young', 'middle', 'teen']);
    expect(young.explanation_text).not.toMatch(JARGON);
    expect(teen.explanation_text).toMatch(term);
    expect(new Set([young.explanation_text, middle.explanation_text, teen.explanation_text]).size).toBe(3);
    expect(new Set([young.interactive_question, middle.interactive_question, teen.interactive_question]).size).toBe(3);
  });

  it.each([
    '计算：3×4+12÷(5-2)',
    '当 x = 2 时，求 3x + 1 的值',
    '（　）+ 5 = 12',
    '240 的 25% 是多少？',
    '一个长方形长 18 米，宽 10 米，它的面积是多少平方米？',
    '一个正方形的边长是 6 厘米，它的周长是多少厘米？',
    '直角三角形的两条直角边分别为 5 和 12，斜边长为（　）',
    '等差数列 {aₙ} 中，a₁ = 3，公差 d = 2，则 a10 = （　）',
    '已知 f(x) = 2x² + 3x - 1，则 f′(2) = （　）',
    'log₍2₎ 8 + log₍2₎ 4 = （　）',
    '28 ÷ 3 的商和余数分别是（　）',
    '一辆玩具车以 5 m/s 的速度匀速直线运动，10 s 内通过的路程是（　）',
    '某物质的密度为 2.7 g/cm³，体积为 10 cm³ 的该物质，质量是（　）',
    '质量为 5 kg 的物体受到的重力是（g 取 10 N/kg）（　）',
    '一个物体对水平地面的压力为 500 N，受力面积为 0.5 m²，它对地面的压强是（　）',
    '用 50 N 的水平拉力使物体沿拉力方向移动 5 m，拉力做的功是（　）',
    '一台机器在 60 s 内做功 3000 J，它的功率是（　）',
    '一个用电器接在 6 V 的电路中，通过它的电流为 1 A，它的电功率是（　）',
    '物体以 2 m/s 的初速度、3 m/s² 的加速度做匀加速直线运动，5 s 内的位移是（　）',
    '质量为 2 kg 的物体在光滑水平面上受到 10 N 的水平拉力，它的加速度大小是（　）',
    '质量为 2 kg 的物体以 10 m/s 的速度运动，它的动能是（　）',
    'CaCO₃ 的相对分子质量是（　）（相对原子质量：Ca-40，C-12，O-16）',
    '把 10 g 食盐完全溶解在 90 g 水中，所得溶液中溶质的质量分数是（　）',
  ])('has an analogy of its own kind for %s, in every band', (text) => {
    const q = asQuestion(analysed(text));
    const types = new Set<string>();
    for (const age of [6, 11, 16]) {
      const e = explainSimply(q, age);
      types.add(e.analogy_type);
      expect(e.analogy_type).not.toBe('生活小例子');
      expect(e.explanation_text).toContain(q.finalAnswer);
      expect(e.interactive_question).toMatch(/[？?]$/);
    }
    expect(types.size).toBe(1);
  });

  it("explains a bank question with the bank's own explanation", () => {
    const a = analysed('My parents ___ teachers.（　）\nA. is    B. are    C. am    D. be');
    const e = explainSimply(asQuestion(a), 11);
    expect(e.analogy_type).toBe('情景对话');
    expect(e.explanation_text).toContain(String(a.facts.explanation).slice(0, 10));
  });
});

describe('the step animation', () => {
  const a = analysed('计算：3×4+12÷(5-2)');
  const built = buildStepAnimation({ title: a.coreKnowledge, steps: a.steps, finalAnswer: a.finalAnswer });
  const doc = JSON.parse(built.json);

  it('is valid Lottie with the top-level members a player needs', () => {
    expect(lottieProblems(built.json)).toEqual([]);
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(doc).toHaveProperty(key);
    expect(doc.op).toBeGreaterThan(doc.ip);
    expect(built.durationSeconds).toBeCloseTo(doc.op / doc.fr, 6);
  });

  it('writes each step on its own layer, one after another, and the answer last', () => {
    const stepLayers = doc.layers.filter((l: { nm: string; ty: number }) => l.ty === 5 && /^步骤 \d+$/.test(l.nm));
    expect(stepLayers).toHaveLength(a.steps.length);
    const byNumber = [...stepLayers].sort((x: { nm: string }, y: { nm: string }) => Number(x.nm.slice(3)) - Number(y.nm.slice(3)));
    byNumber.forEach(
      (layer: { t: { d: { k: { s: { t: string } }[] } }; ip: number; ks: { o: { k: { t: number; s: number[] }[] } } }, i: number) => {
        // The text is the step itself, wrapped with Lottie's line breaks ("\r").
        expect(layer.t.d.k[0].s.t.replace(/[\r\s]/g, '')).toBe(a.steps[i].replace(/\s/g, ''));
        // Hidden before its turn, fading in from nothing.
        expect(layer.ip).toBe(built.stepFrames[i]);
        expect(layer.ks.o.k[0].s[0]).toBe(0);
        expect(layer.ks.o.k.at(-1)!.s[0]).toBe(100);
        if (i > 0) expect(layer.ip).toBeGreaterThan(byNumber[i - 1].ip);
      },
    );
    const answer = doc.layers.find((l: { nm: string }) => l.nm === '最终答案');
    expect(answer.t.d.k[0].s.t.replace(/\r/g, '')).toContain(a.finalAnswer);
    expect(answer.ip).toBeGreaterThan(byNumber.at(-1).ip);
  });

  it('scrolls the board when many steps do not fit', () => {
    const many = buildStepAnimation({
      title: '测试',
      steps: Array.from({ length: 14 }, (_, i) => `第 ${i + 1} 步：这一步的文字比较长，需要在黑板上换行才能写得下，所以会占两行。`),
      finalAnswer: '42',
    });
    expect(lottieProblems(many.json)).toEqual([]);
    const scroll = JSON.parse(many.json).layers.find((l: { nm: string }) => l.nm === '黑板滚动');
    expect(scroll.ks.p.a).toBe(1);
    const ys = scroll.ks.p.k.map((k: { s: number[] }) => k.s[1]);
    expect(Math.min(...ys)).toBeLessThan(0);
  });

  const OPERATORS = '+-−×÷=<>≤≥';
  const widthOf = (line: string, size: number) => [...line].reduce((sum, ch) => sum + (/[\u0000-\u00ff]/.test(ch) ? 0.56 : 1) * size, 0);

  it.each([
    [
      'a sum that a character-by-character wrap would split inside 1234',
      '第 3 步：所以一共有 1234+5678=6912 个，再减去 2468 得 4444。',
      30,
      330,
    ],
    ['a long chain of operations', '3.75×48+125÷2.5-36.8×12+1000=1000+180-441.6+50=788.4', 30, 300],
    ['fractions and percentages', '甲占全部的 25% 也就是 3/4×120=90 元，乙比甲多 12.5%', 22, 210],
    ['a comparison', '因为 0.125<0.25≤0.5，所以最小的是 0.125', 30, 260],
    ['an equation', '解：设x为鸡的只数，2x+4(35-x)=94，解得x=23', 30, 320],
  ])('never breaks a line inside a number or between an operator and its operand: %s', (_name, text, size, width) => {
    const lines = wrapText(text, size, width);
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
    for (const line of lines) expect(widthOf(line, size)).toBeLessThanOrEqual(width);
    for (let i = 0; i + 1 < lines.length; i += 1) {
      const end = lines[i].at(-1)!;
      const start = lines[i + 1][0];
      expect(/[0-9.]/.test(end) && /[0-9.%]/.test(start), `${lines[i]} | ${lines[i + 1]}`).toBe(false);
      expect(OPERATORS.includes(end), `${lines[i]} | ${lines[i + 1]}`).toBe(false);
    }
  });

  it.each([
    ['a title that fits', '两位数加一位数', 32, 640, '两位数加一位数'],
    ['a title too long for the board', '分数的意义和性质：约分、通分、比较分数的大小以及分数与小数的互化方法', 32, 640, null],
    ['a long title in Latin letters', 'Present simple tense with third person singular subjects and frequency adverbs', 32, 640, null],
  ])('keeps the title on one line, ending in "…" when it does not fit: %s', (_name, title, size, width, same) => {
    const line = fitLine(title, size, width);
    expect(widthOf(line, size)).toBeLessThanOrEqual(width);
    if (same) expect(line).toBe(same);
    else {
      expect(line.endsWith('…')).toBe(true);
      expect(title.startsWith(line.slice(0, -1).trimEnd())).toBe(true);
      expect(line.length).toBeGreaterThan(10);
    }
  });

  it('writes every text large enough to read on the narrowest phone stage', () => {
    const long = buildStepAnimation({
      title: '分数的意义和性质：约分、通分、比较分数的大小以及分数与小数的互化方法',
      steps: ['3.75×48+125÷2.5=205', '所以一共有 1234+5678=6912 个'],
      finalAnswer: '6912 个',
    });
    const scale = NARROWEST_STAGE / WIDTH;
    for (const d of [doc, JSON.parse(long.json)]) {
      const texts = d.layers.filter((l: { ty: number }) => l.ty === 5);
      expect(texts.length).toBeGreaterThan(2);
      for (const l of texts) expect(l.t.d.k[0].s.s * scale, l.nm).toBeGreaterThanOrEqual(SMALLEST_TEXT_PX);
    }
    const title = JSON.parse(long.json).layers.find((l: { nm: string }) => l.nm === '标题');
    expect(title.t.d.k[0].s.t.endsWith('…')).toBe(true);
  });

  it('wraps text to the board width', () => {
    const lines = wrapText('一二三四五六七八九十'.repeat(6), 20, 200);
    expect(lines.every((l) => [...l].length <= 10)).toBe(true);
    expect(lines.join('')).toBe('一二三四五六七八九十'.repeat(6));
  });
});

describe('the Lottie check', () => {
  const good = JSON.parse(buildStepAnimation({ title: '题', steps: ['一', '二'], finalAnswer: '三' }).json);
  const broken = (change: (d: Record<string, unknown>) => void) => {
    const copy = structuredClone(good);
    change(copy);
    return JSON.stringify(copy);
  };

  it.each([
    ['not JSON', '{"v": "5.7.4", "fr": 30,'],
    ['a list', '[]'],
    ['no version', broken((d) => delete d.v)],
    ['no frame rate', broken((d) => delete d.fr)],
    ['op before ip', broken((d) => (d.op = -1))],
    ['no width', broken((d) => delete d.w)],
    ['a height that is no integer', broken((d) => (d.h = 10.5))],
    ['no layers', broken((d) => (d.layers = []))],
    ['a layer without a transform', broken((d) => delete (d.layers as Record<string, unknown>[])[0].ks)],
    [
      'keyframes out of order',
      broken(
        (d) =>
          ((d.layers as { ks: { o: unknown } }[]).find((l) => (l.ks.o as { a: number }).a === 1)!.ks.o = {
            a: 1,
            k: [
              { t: 10, s: [0] },
              { t: 5, s: [100] },
            ],
          }),
      ),
    ],
    ['a parent that does not exist', broken((d) => ((d.layers as Record<string, unknown>[])[3].parent = 999))],
  ])('finds a problem in %s', (_name, text) => {
    expect(lottieProblems(text).length).toBeGreaterThan(0);
  });
});

describe('the animation title is never cut off mid-text', () => {
  const cases: [string, string, number, boolean][] = [
    ['a short knowledge point', '一元一次方程', 1, false],
    ['one that needs a second line', '一元一次方程的移项与合并同类项及系数化为一', 2, false],
    ['one longer than two lines', '一元一次方程的移项与合并同类项及系数化为一，以及分数方程去分母的方法和检验', 2, true],
  ];
  it.each(cases)('%s → %i line(s), shortened: %s', (_name, title, count, shortened) => {
    const lines = titleLines(title);
    expect(lines).toHaveLength(count);
    const joined = lines.join('');
    if (shortened) {
      expect(joined.endsWith('…')).toBe(true);
      expect(title.startsWith(joined.slice(0, -1))).toBe(true);
    } else expect(joined).toBe(title);
  });

  it('the title layer holds every kept line', () => {
    const title = '一元一次方程的移项与合并同类项及系数化为一';
    const doc = JSON.parse(buildStepAnimation({ title, steps: ['一'], finalAnswer: '二' }).json) as {
      layers: { nm: string; t?: { d: { k: { s: { t: string } }[] } } }[];
    };
    const layer = doc.layers.find((l) => l.nm === '标题');
    expect(layer?.t?.d.k[0].s.t.split('\r').join('')).toBe(title);
  });
});
