/*
 * Turns a compact description of a physics formula into a generator of Chinese exam questions with
 * an answer, wrong options and a worked explanation. The values are drawn first and everything
 * else is derived from that one record: the question, the answer, the slips, the unit and the
 * explanation. The quantities printed as given are often products of drawn values, so the asked
 * quantity is known before the question is worded. A numeric `form` in the record selects which
 * quantity is asked, or which setting is used, and the callbacks that branch on it have to agree.
 * The record is returned with the question, so the answer can later be recomputed from it alone.
 */
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { approx, distinctValues, sup } from './mathKit.js';
import { num, type Draft, type Generator } from './types.js';

/**
 * A formula question: what is given and what is asked, in one of several settings.
 * The answer is computed from the drawn values; the distractors are the classic slips
 * (the formula turned over, a forgotten factor, a unit off by a power of ten).
 */
export interface FormulaSpec {
  id: string;
  grades: readonly number[];
  knowledgePoint: string;
  /** Drawn values; `scene` (an index into the settings) and `form` are numbers too. */
  draw(rng: Rng, d: Difficulty): Record<string, number>;
  /**
   * Must depend on `p` alone, because `solve` calls it again later with the stored values and has
   * to reach the same answer.
   */
  compute(p: Record<string, number>): number;
  /**
   * May return zero, infinite, repeated or even correct values for some draws; `make` filters
   * them, so a spec can list its slips without guarding special cases.
   */
  slips(p: Record<string, number>, answer: number): number[];
  text(p: Record<string, number>): string;
  /**
   * A function is needed when `form` changes the asked quantity, for example metres for a distance
   * but seconds for a time.
   */
  unit: string | ((p: Record<string, number>) => string);
  /**
   * `answer` arrives already formatted with its unit, and with 约 in front if it was rounded, so
   * the text must not add a unit after it.
   */
  explain(p: Record<string, number>, answer: string): string;
  digits?: number;
  /** Very large or small values are printed as a × 10ⁿ. */
  scientific?: boolean;
}

/** 420000 → "4.2 × 10⁵"; plain below ten thousand. */
export function sci(value: number, digits = 3): string {
  // Zero has to be caught before the logarithm, which would give -Infinity. The range includes
  // 0.01 and excludes 10000, so 10000 itself is printed with a power of ten.
  if (value === 0 || (Math.abs(value) >= 0.01 && Math.abs(value) < 1e4)) return approx(value, digits);
  // Rounding down also suits small values: 0.0042 has a logarithm of about -2.38, giving exponent
  // -3 and mantissa 4.2.
  const exp = Math.floor(Math.log10(Math.abs(value)));
  const mant = value / 10 ** exp;
  const text = approx(mant, digits);
  return `${text} × 10${sup(exp)}`;
}

export function formulaGenerator(spec: FormulaSpec): Generator {
  const digits = spec.digits ?? 2;
  // The distractors go through the same unit lookup as the answer, so an option cannot be ruled
  // out by its unit.
  const unitOf = (p: Record<string, number>) => (typeof spec.unit === 'string' ? spec.unit : spec.unit(p));
  const fmt = (v: number, p: Record<string, number>) =>
    `${spec.scientific ? sci(v, Math.max(digits, 4)) : approx(v, digits)} ${unitOf(p)}`.trim();
  // A rounded value reads "≈ 0.21" inside the working, "约 0.21" on its own.
  const tidy = (text: string) => text.replace(/= 约 /g, '≈ ').replace(/为 约 /g, '约为 ');
  return {
    id: spec.id,
    subject: '物理',
    grades: spec.grades,
    knowledgePoint: spec.knowledgePoint,
    // Draws once and passes the same record to every callback. The answer is formatted before the
    // slips are examined, because they are compared with it both as numbers and as printed text.
    make(rng, d): Draft {
      const params = spec.draw(rng, d);
      const answer = spec.compute(params);
      const shown = fmt(answer, params);
      // The first filter drops unusable numbers and slips that equal the answer within a relative
      // 1e-6, such as F × S when S is 1. The second works on the text: two different numbers may
      // round to the same string, and a tiny one may round to "0 Pa". A text like "0.21 A"
      // survives, since the pattern wants a space right after the 0.
      const distractors = spec
        .slips(params, answer)
        .filter((v) => Number.isFinite(v) && v > 0 && Math.abs(v - answer) > Math.abs(answer) * 1e-6)
        .map((v) => fmt(v, params))
        .filter((t) => t !== shown && !/^(约 )?0 /.test(t));
      return {
        content: spec.text(params),
        answer: shown,
        distractors: distinctValues(shown, distractors),
        // Supplies a further wrong value on request. No factor is 1, so the scaled number differs
        // from a nonzero answer, although repeated calls can pick the same factor. It draws from
        // `rng` only when called.
        fallback: () => fmt(answer * rng.pick([2, 3, 4, 5, 0.5, 0.25, 1.5, 10, 0.1]), params),
        explanation: tidy(spec.explain(params, shown)),
        params,
      };
    },
    // Uses the same `fmt` as `make`, so the result matches the stored answer character for
    // character. That holds only while `params` contains every value that `compute` and `unit`
    // read.
    solve: (p) => fmt(spec.compute(p as Record<string, number>), p as Record<string, number>),
  };
}

/**
 * The question texts state g as 10 and several explanations print 10 literally, so changing this
 * constant alone would make the working disagree with the answers.
 */
const G = 10;
/**
 * Rounding the number of steps absorbs binary error in quotients such as (3 - 0.1) / 0.1. The
 * result can still carry noise, as in 0.1 + 0.1 × 2 = 0.30000000000000004, which is why drawn
 * decimals go through `n` before they are printed.
 */
const between = (rng: Rng, lo: number, hi: number, step = 1) => lo + step * rng.int(0, Math.round((hi - lo) / step));
const n = (v: number) => num(v, 4);

const MOVERS = ['一辆玩具车', '一辆汽车', '小明骑自行车', '一列火车', '一只小鸟', '一艘轮船', '一位运动员', '一辆电动车'] as const;
/**
 * Densities are in g/cm³ and are paired with volumes in cm³, so mass comes out in grams without
 * conversion.
 */
const SUBSTANCES: [string, number][] = [
  ['水', 1],
  ['铝', 2.7],
  ['铁', 7.9],
  ['铜', 8.9],
  ['酒精', 0.8],
  ['铅', 11.3],
  ['冰', 0.9],
  ['水银', 13.6],
];
/**
 * Each entry starts with 一 and a measure word that the work question strips by pattern; an entry
 * with a new measure word needs that pattern extended.
 */
const OBJECTS = ['一个木箱', '一袋面粉', '一块石头', '一个书包', '一桶水', '一块砖', '一台电视机', '一只小狗'] as const;
const MACHINES = ['一台起重机', '一台抽水机', '一台电动机', '小明', '一辆拖拉机', '一台升降机'] as const;
const APPLIANCES = ['一盏灯', '一个电热水壶', '一台电风扇', '一个电饭锅', '一台电视机', '一个电烙铁'] as const;
/** Low-voltage things for the battery and learning-kit voltages. */
const LOW_VOLTAGE = ['一个小灯泡', '一个小电动机', '一个定值电阻', '一个小电铃', '一个电热丝', '一个发光二极管组'] as const;
/**
 * `scene` is drawn from the length of `APPLIANCES` but may index either list, so the two must stay
 * equally long. Only 220 V selects household appliances.
 */
const userOf = (u: number, scene: number) => (u === 220 ? APPLIANCES[scene] : LOW_VOLTAGE[scene]);

export const physicsFormulaGenerators: Generator[] = [
  formulaGenerator({
    id: 'physics-speed',
    grades: [8, 9],
    knowledgePoint: '运动的快慢',
    // Difficulty decides what is asked: distance, then speed, then time. Properties are evaluated
    // in the order written, so moving them changes which random number each one receives.
    draw: (rng, d) => ({
      scene: rng.int(0, MOVERS.length - 1),
      v: d === 'hard' ? between(rng, 1.5, 30, 0.5) : rng.int(2, 30),
      t: rng.int(2, d === 'easy' ? 20 : 120),
      form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
    }),
    compute: ({ v, t, form }) => (form === 0 ? v * t : form === 1 ? v : t),
    // Forms 1 and 2 print the distance v × t, and the slips misuse that given. With v = 5 and t =
    // 4 the distance is 20 m, and multiplying by time instead of dividing gives 80 for the speed.
    slips: ({ v, t, form }) =>
      form === 0 ? [v / t, t / v, v * t * 10, v + t] : form === 1 ? [v * t * t, t, 1 / v, v * 2] : [v, v * t * v, t * 2, t / 2],
    text: ({ scene, v, t, form }) =>
      form === 0
        ? `${MOVERS[scene]}以 ${n(v)} m/s 的速度匀速直线运动，${t} s 内通过的路程是（　）`
        : form === 1
          ? `${MOVERS[scene]}做匀速直线运动，${t} s 内通过的路程是 ${n(v * t)} m，它的速度是（　）`
          : `${MOVERS[scene]}以 ${n(v)} m/s 的速度匀速直线运动，通过 ${n(v * t)} m 的路程需要的时间是（　）`,
    unit: ({ form }) => (form === 0 ? 'm' : form === 1 ? 'm/s' : 's'),
    explain: ({ v, t, form }, ans) =>
      form === 0
        ? `由 v = s/t 得 s = vt = ${n(v)} m/s × ${t} s = ${ans}。`
        : form === 1
          ? `v = s/t = ${n(v * t)} m ÷ ${t} s = ${ans}。`
          : `由 v = s/t 得 t = s/v = ${n(v * t)} m ÷ ${n(v)} m/s = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-density',
    grades: [8, 9],
    knowledgePoint: '密度',
    draw: (rng, d) => ({
      sub: rng.int(0, SUBSTANCES.length - 1),
      v: rng.int(2, d === 'easy' ? 60 : 200) * 5,
      form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
    }),
    compute: ({ sub, v, form }) => (form === 0 ? SUBSTANCES[sub][1] * v : form === 1 ? SUBSTANCES[sub][1] : v),
    // For water the density is 1, so V / ρ equals the mass and 1 / ρ equals the density; `make`
    // drops both and fewer slips remain. The factor 1000 in form 1 is the step from g/cm³ to
    // kg/m³.
    slips: ({ sub, v, form }) => {
      const rho = SUBSTANCES[sub][1];
      return form === 0
        ? [v / rho, rho * v * 10, (rho * v) / 10]
        : form === 1
          ? [rho * 10, 1 / rho, rho * 1000]
          : [rho * rho * v, v * 10, v / 10];
    },
    // Form 1 leaves the substance unnamed, because its name would point straight to the density
    // being asked.
    text: ({ sub, v, form }) => {
      const [name, rho] = SUBSTANCES[sub];
      return form === 0
        ? `${name}的密度为 ${rho} g/cm³，体积为 ${v} cm³ 的${name}，质量是（　）`
        : form === 1
          ? `一块体积为 ${v} cm³ 的物质，质量为 ${n(rho * v)} g，它的密度是（　）`
          : `${name}的密度为 ${rho} g/cm³，质量为 ${n(rho * v)} g 的${name}，体积是（　）`;
    },
    unit: ({ form }) => (form === 0 ? 'g' : form === 1 ? 'g/cm³' : 'cm³'),
    explain: ({ sub, v, form }, ans) => {
      const rho = SUBSTANCES[sub][1];
      return form === 0
        ? `由 ρ = m/V 得 m = ρV = ${rho} g/cm³ × ${v} cm³ = ${ans}。`
        : form === 1
          ? `ρ = m/V = ${n(rho * v)} g ÷ ${v} cm³ = ${ans}。`
          : `由 ρ = m/V 得 V = m/ρ = ${n(rho * v)} g ÷ ${rho} g/cm³ = ${ans}。`;
    },
  }),
  formulaGenerator({
    id: 'physics-gravity',
    grades: [8, 9],
    knowledgePoint: '重力',
    draw: (rng, d) => ({
      scene: rng.int(0, OBJECTS.length - 1),
      m: d === 'easy' ? rng.int(1, 80) : between(rng, 0.1, 20, 0.1),
      form: d === 'hard' ? 1 : 0,
    }),
    compute: ({ m, form }) => (form === 0 ? m * G : m),
    // In form 1 the given is the weight m × G, so m × G × G is multiplying by g instead of
    // dividing, and m × 10 is the weight repeated as a mass.
    slips: ({ m, form }) => (form === 0 ? [m, m / G, m * G * 10, m * 9.8 * 10] : [m * G * G, m * 10, m / 10]),
    text: ({ scene, m, form }) =>
      form === 0
        ? `${OBJECTS[scene]}的质量为 ${n(m)} kg，它受到的重力是（g 取 10 N/kg）（　）`
        : `${OBJECTS[scene]}受到的重力为 ${n(m * G)} N，它的质量是（g 取 10 N/kg）（　）`,
    unit: ({ form }) => (form === 0 ? 'N' : 'kg'),
    explain: ({ m, form }, ans) =>
      form === 0 ? `重力 G = mg = ${n(m)} kg × 10 N/kg = ${ans}。` : `由 G = mg 得 m = G/g = ${n(m * G)} N ÷ 10 N/kg = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-pressure',
    grades: [8, 9],
    knowledgePoint: '压强',
    // Both branches return the same keys, so the other callbacks can destructure either record.
    // Hard asks about pressure at a depth in a liquid; the other levels ask about a solid pressing
    // on the ground.
    draw: (rng, d) =>
      d === 'hard'
        ? { form: 1, scene: 0, f: 0, s: 1, h: between(rng, 0.1, 20, 0.1), liquid: rng.int(0, 1) }
        : {
            form: 0,
            h: 0,
            liquid: 0,
            scene: rng.int(0, OBJECTS.length - 1),
            f: rng.int(2, d === 'easy' ? 60 : 300) * 10,
            s: d === 'easy' ? rng.pick([0.1, 0.2, 0.5, 1, 2, 4, 5]) : rng.pick([0.01, 0.02, 0.04, 0.05, 0.25, 0.4, 0.8]),
          },
    // `liquid` selects alcohol when 1 and water when 0. At 0.5 m, alcohol gives 800 × 10 × 0.5 =
    // 4000 Pa and water 5000 Pa. The densities are repeated in the question and the explanation
    // and must be changed together.
    compute: ({ form, f, s, h, liquid }) => (form === 0 ? f / s : (liquid ? 0.8e3 : 1.0e3) * G * h),
    // The liquid slips leave out the density, or g, or shift the power of ten. For water 1000 × h
    // equals p / 10, so one value appears twice before `distinctValues` runs.
    slips: ({ form, f, s, h }, p) => (form === 0 ? [f * s, s / f, p / 10, p * 10] : [h * G, p / 10, p * 10, 1000 * h]),
    text: ({ form, scene, f, s, h, liquid }) =>
      form === 0
        ? `${OBJECTS[scene]}对水平地面的压力为 ${f} N，受力面积为 ${s} m²，它对地面的压强是（　）`
        : `${liquid ? '酒精（密度 0.8 × 10³ kg/m³）' : '水（密度 1.0 × 10³ kg/m³）'}中深 ${n(h)} m 处，液体产生的压强是（g 取 10 N/kg）（　）`,
    unit: 'Pa',
    explain: ({ form, f, s, h, liquid }, ans) =>
      form === 0
        ? `压强 p = F/S = ${f} N ÷ ${s} m² = ${ans}。`
        : `液体压强 p = ρgh = ${liquid ? '0.8' : '1.0'} × 10³ kg/m³ × 10 N/kg × ${n(h)} m = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-work',
    grades: [8, 9],
    knowledgePoint: '功',
    // `form` changes only the wording, a horizontal pull or a vertical lift, since both cases
    // multiply force by distance.
    draw: (rng, d) => ({
      scene: rng.int(0, OBJECTS.length - 1),
      f: rng.int(1, d === 'easy' ? 20 : 60) * 5,
      s: d === 'hard' ? between(rng, 0.5, 20, 0.5) : rng.int(1, 15),
      form: d === 'hard' ? 1 : 0,
    }),
    compute: ({ f, s, form }) => (form === 0 ? f * s : f * s),
    slips: ({ f, s }, w) => [f / s, f + s, w * 10, w / 2],
    // The lifting sentence puts the weight before the noun, so the leading 一 and measure word are
    // removed: 一块石头 becomes 石头 after "把重 50 N 的".
    text: ({ scene, f, s, form }) =>
      form === 0
        ? `用 ${f} N 的水平拉力拉着${OBJECTS[scene]}沿拉力方向移动 ${n(s)} m，拉力做的功是（　）`
        : `把重 ${f} N 的${OBJECTS[scene].replace(/^一(个|袋|块|桶|台|只)/, '')}匀速竖直提高 ${n(s)} m，克服重力做的功是（　）`,
    unit: 'J',
    explain: ({ f, s, form }, ans) =>
      form === 0 ? `功 W = Fs = ${f} N × ${n(s)} m = ${ans}。` : `克服重力做功 W = Gh = ${f} N × ${n(s)} m = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-power',
    grades: [8, 9],
    knowledgePoint: '功率',
    // Work is built as a whole multiple of the time, so the power is a whole number. With t = 15
    // and a factor of 7 at medium, w is 1050 J and the power 70 W.
    draw: (rng, d) => {
      const t = rng.pick(d === 'easy' ? [5, 10, 20, 50, 60, 100] : [15, 30, 40, 120, 300, 600]);
      return {
        scene: rng.int(0, MACHINES.length - 1),
        t,
        w: t * rng.int(2, d === 'hard' ? 300 : 100) * (d === 'hard' ? 1 : 10),
        form: d === 'hard' ? 1 : 0,
      };
    },
    compute: ({ w, t, form }) => (form === 0 ? w / t : w),
    slips: ({ w, t, form }, a) => (form === 0 ? [w * t, t / w, a * 60, a / 10] : [w / t / t, w / 60, w * 10, t]),
    text: ({ scene, w, t, form }) =>
      form === 0
        ? `${MACHINES[scene]}在 ${t} s 内做功 ${w} J，功率是（　）`
        : `${MACHINES[scene]}以 ${n(w / t)} W 的功率工作 ${t} s，做的功是（　）`,
    unit: ({ form }) => (form === 0 ? 'W' : 'J'),
    explain: ({ w, t, form }, ans) =>
      form === 0 ? `功率 P = W/t = ${w} J ÷ ${t} s = ${ans}。` : `由 P = W/t 得 W = Pt = ${n(w / t)} W × ${t} s = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-ohm',
    grades: [9],
    knowledgePoint: '欧姆定律',
    // I is drawn first so that every given value is exact.
    draw: (rng, d) => ({
      i: d === 'easy' ? rng.pick([0.1, 0.2, 0.25, 0.3, 0.5, 1, 1.5, 2]) : between(rng, 0.1, 3, 0.1),
      r: rng.int(2, d === 'easy' ? 30 : 60),
      form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
    }),
    compute: ({ i, r, form }) => (form === 0 ? i : form === 1 ? r : i * r),
    // In forms 0 and 1 the voltage i × r is a given, so i × r × r is U × R and 1 / i is R / U.
    // With 0.5 A and 20 Ω the voltage is 10 V, and these slips give 200 and 2.
    slips: ({ i, r, form }) =>
      form === 0 ? [i * r * r, 1 / i, i * 10] : form === 1 ? [i * r * i, i, 1 / r, r * 10] : [r, i, i * r * 10, r / i],
    text: ({ i, r, form }) =>
      form === 0
        ? `一个定值电阻的阻值为 ${r} Ω，两端电压为 ${n(i * r)} V，通过它的电流是（　）`
        : form === 1
          ? `一个定值电阻两端电压为 ${n(i * r)} V 时，通过它的电流为 ${n(i)} A，它的阻值是（　）`
          : `一个 ${r} Ω 的定值电阻中通过的电流为 ${n(i)} A，它两端的电压是（　）`,
    unit: ({ form }) => (form === 0 ? 'A' : form === 1 ? 'Ω' : 'V'),
    explain: ({ i, r, form }, ans) =>
      form === 0
        ? `由欧姆定律 I = U/R = ${n(i * r)} V ÷ ${r} Ω = ${ans}。`
        : form === 1
          ? `由 I = U/R 得 R = U/I = ${n(i * r)} V ÷ ${n(i)} A = ${ans}。`
          : `由 I = U/R 得 U = IR = ${n(i)} A × ${r} Ω = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-electric-power',
    grades: [9],
    knowledgePoint: '电功率',
    draw: (rng, d) => ({
      scene: rng.int(0, APPLIANCES.length - 1),
      u: rng.pick([220, 36, 12, 6, 3, 24]),
      i: between(rng, 0.1, d === 'easy' ? 5 : 10, 0.1),
      t: rng.int(1, 10),
      form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
    }),
    // Form 2 converts watts to kilowatts, with time in hours: 220 V × 2 A × 3 h / 1000 = 1.32
    // kW·h. The slip u × i × t omits the division and gives 1320.
    compute: ({ u, i, t, form }) => (form === 0 ? u * i : form === 1 ? i : (u * i * t) / 1000),
    slips: ({ u, i, t, form }, a) =>
      form === 0 ? [u / i, i / u, a / 1000] : form === 1 ? [u * i * u, u / (u * i), i * 10] : [u * i * t, a * 60, a / 10, u * i],
    text: ({ scene, u, i, t, form }) =>
      form === 0
        ? `${userOf(u, scene)}接在 ${u} V 的电路中，通过它的电流为 ${n(i)} A，它的电功率是（　）`
        : form === 1
          ? `${userOf(u, scene)}接在 ${u} V 的电路中正常工作，电功率为 ${n(u * i)} W，通过它的电流是（　）`
          : `${userOf(u, scene)}接在 ${u} V 的电路中，电功率为 ${n(u * i)} W，工作 ${t} h 消耗的电能是（　）`,
    unit: ({ form }) => (form === 0 ? 'W' : form === 1 ? 'A' : 'kW·h'),
    digits: 3,
    explain: ({ u, i, t, form }, ans) =>
      form === 0
        ? `电功率 P = UI = ${u} V × ${n(i)} A = ${ans}。`
        : form === 1
          ? `由 P = UI 得 I = P/U = ${n(u * i)} W ÷ ${u} V = ${ans}。`
          : `W = Pt = ${n((u * i) / 1000)} kW × ${t} h = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-uniform-acceleration',
    grades: [10, 11, 12],
    knowledgePoint: '匀变速直线运动的规律',
    // Starting from rest occurs only at easy, which asks for displacement. The final-speed form
    // therefore has v0 of at least 1, and its slip a × t, which forgets v0, cannot match the
    // answer.
    draw: (rng, d) => ({
      v0: d === 'easy' ? 0 : rng.int(1, 20),
      a: between(rng, 0.5, 10, 0.5),
      t: rng.int(2, 12),
      form: d === 'hard' ? 1 : 0,
    }),
    compute: ({ v0, a, t, form }) => (form === 0 ? v0 * t + (a * t * t) / 2 : v0 + a * t),
    // From rest, the first two displacement slips coincide: a = 2 and t = 3 give 18 for both,
    // against an answer of 9. Both forget the half.
    slips: ({ v0, a, t, form }, s) =>
      form === 0 ? [v0 * t + a * t * t, (v0 + a * t) * t, s / 2] : [a * t, v0 + (a * t) / 2, v0 * t + a * t, s * 2],
    text: ({ v0, a, t, form }) =>
      `物体${v0 === 0 ? '由静止开始' : `以 ${v0} m/s 的初速度`}、以 ${n(a)} m/s² 的加速度做匀加速直线运动，${t} s ${form === 0 ? '内的位移' : '末的速度'}是（　）`,
    unit: ({ form }) => (form === 0 ? 'm' : 'm/s'),
    explain: ({ v0, a, t, form }, ans) =>
      form === 0
        ? v0 === 0
          ? `由静止开始，x = ½at² = ½ × ${n(a)} × ${t}² = ${ans}。`
          : `由 x = v₀t + ½at² = ${v0} × ${t} + ½ × ${n(a)} × ${t}² = ${ans}。`
        : `由 v = v₀ + at = ${v0} + ${n(a)} × ${t} = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-newton-second',
    grades: [10, 11, 12],
    knowledgePoint: '牛顿第二定律',
    // `f` is the net force, not always the pull that is printed. With friction the text shows f +
    // μmg, so `compute` can stay f / m at both easy and hard.
    draw: (rng, d) => ({
      m: between(rng, 0.5, 20, 0.5),
      f: rng.int(1, 60),
      acc: between(rng, 0.5, 10, 0.5),
      mu: d === 'hard' ? rng.pick([0.1, 0.2, 0.25]) : 0,
      form: d === 'medium' ? 1 : 0,
    }),
    // Easy: a = F/m on a smooth floor; medium: the force for a given acceleration; hard: friction first.
    compute: ({ m, f, acc, form }) => (form === 1 ? m * acc : f / m),
    // With m = 4, f = 10 and μ = 0.2, friction is 8 N, the printed pull 18 N and the answer 2.5
    // m/s². Ignoring friction gives 4.5, and adding it instead of subtracting gives 6.5. When μ is
    // 0 both equal the answer and are filtered out.
    slips: ({ m, f, acc, mu, form }, a) =>
      form === 1
        ? [m / acc, acc / m, m * acc * 10, m * acc + m * G]
        : [f * m, m / f, a * 10, (f + mu * m * G) / m, (f + 2 * mu * m * G) / m],
    text: ({ m, f, acc, mu, form }) =>
      form === 1
        ? `要使质量为 ${n(m)} kg 的物体在光滑水平面上产生 ${n(acc)} m/s² 的加速度，需要施加的水平拉力是（　）`
        : mu === 0
          ? `质量为 ${n(m)} kg 的物体在光滑水平面上受到 ${f} N 的水平拉力，它的加速度大小是（　）`
          : `质量为 ${n(m)} kg 的物体放在水平面上，与地面间的动摩擦因数为 ${mu}，受到 ${n(f + mu * m * G)} N 的水平拉力，它的加速度大小是（g 取 10 m/s²）（　）`,
    unit: ({ form }) => (form === 1 ? 'N' : 'm/s²'),
    explain: ({ m, f, acc, mu, form }, ans) =>
      form === 1
        ? `由牛顿第二定律 F = ma = ${n(m)} kg × ${n(acc)} m/s² = ${ans}。`
        : mu === 0
          ? `由牛顿第二定律 F = ma 得 a = F/m = ${f} N ÷ ${n(m)} kg = ${ans}。`
          : `摩擦力 f = μmg = ${mu} × ${n(m)} × 10 = ${n(mu * m * G)} N，合力 ${n(f + mu * m * G)} - ${n(mu * m * G)} = ${f} N，a = F合/m = ${f} ÷ ${n(m)} = ${ans}。`,
  }),
  formulaGenerator({
    id: 'physics-kinetic-energy',
    grades: [10, 11, 12],
    knowledgePoint: '动能和动能定理',
    // `v2` of 0 means there is no second speed. Hard may draw `v2` equal to `v`; that case becomes
    // a plain kinetic energy question, as the work would otherwise be zero.
    draw: (rng, d) => ({
      m: between(rng, 0.5, 10, 0.5),
      v: rng.int(1, 30),
      v2: d === 'hard' ? rng.int(1, 30) : 0,
      form: d === 'medium' ? 1 : 0,
    }),
    // The test on `v2` is repeated in the slips, text and explanation, and all four must agree or
    // the question and answer would describe different cases. The absolute value covers slowing
    // down, because the question asks for the size of the work.
    compute: ({ m, v, v2, form }) => (form === 1 ? v : v2 && v2 !== v ? Math.abs((m * v2 * v2) / 2 - (m * v * v) / 2) : (m * v * v) / 2),
    // For m = 2 and speeds 3 and 5 the work is 25 - 9 = 16 J, while squaring the speed difference
    // gives 4. In form 1 the square root slip loses the factor 2, turning 10 m/s into about 7.07.
    slips: ({ m, v, v2, form }, e) =>
      form === 1
        ? [v * v, v / 2, 2 * v, Math.sqrt((m * v * v) / 2 / m)]
        : v2 && v2 !== v
          ? [(m * (v2 - v) ** 2) / 2, m * Math.abs(v2 * v2 - v * v), e * 2]
          : [m * v * v, (m * v) / 2, e * 2 + m],
    text: ({ m, v, v2, form }) =>
      form === 1
        ? `质量为 ${n(m)} kg 的物体动能为 ${n((m * v * v) / 2)} J，它的速度大小是（　）`
        : v2 && v2 !== v
          ? `质量为 ${n(m)} kg 的物体，速度由 ${v} m/s 变为 ${v2} m/s，合外力对它做的功的大小是（　）`
          : `质量为 ${n(m)} kg 的物体以 ${v} m/s 的速度运动，它的动能是（　）`,
    unit: ({ form }) => (form === 1 ? 'm/s' : 'J'),
    // When the object slows down the bracket is negative, so the sentence ends by stating the
    // magnitude instead of putting an equals sign before the positive answer.
    explain: ({ m, v, v2, form }, ans) =>
      form === 1
        ? `由 Ek = ½mv² 得 v = √(2Ek/m) = √(2 × ${n((m * v * v) / 2)} ÷ ${n(m)}) = ${ans}。`
        : v2 && v2 !== v
          ? `由动能定理，W合 = ½mv₂² - ½mv₁² = ½ × ${n(m)} × (${v2}² - ${v}²)，大小为 ${ans}。`
          : `动能 Ek = ½mv² = ½ × ${n(m)} × ${v}² = ${ans}。`,
  }),
];
