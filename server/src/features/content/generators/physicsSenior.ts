/*
 * Defines five senior physics question generators, on free fall, circular motion, mechanical
 * energy, momentum and Coulomb's law, each as a set of callbacks handed to formulaGenerator. In
 * each set, draw picks the numbers and turns the difficulty into a form number; compute, slips,
 * text and explain then branch on that same form, so a new form has to be added to all of them
 * together. Parameters are drawn whether or not the chosen form reads them. The constants and
 * small helpers at the top are shared by the generators.
 */
import type { Rng } from '../random.js';
import { formulaGenerator } from './physicsFormula.js';
import { num, type Generator } from './types.js';

/**
 * Has to agree with the "g 取 10 m/s²" wording in the prompts. The explanations also write 10 and
 * 20 (2g) as literals, so changing G alone would make the worked solutions disagree with compute.
 */
const G = 10;
const K = 9.0e9;
/**
 * Picks a point on the grid lo, lo + step and so on up to hi. Math.round absorbs floating-point
 * error in the division so that the step count is whole. The result can still carry such error
 * (0.2 + 0.2 × 2 gives 0.6000000000000001), so prompts print these values through n.
 */
const between = (rng: Rng, lo: number, hi: number, step = 1) => lo + step * rng.int(0, Math.round((hi - lo) / step));
const n = (v: number) => num(v, 4);
/** A charge of k × 10⁻⁶ C as printed in the question. */
const micro = (k: number) => `${n(k)} × 10⁻⁶ C`;

/**
 * Used for both the free fall and the vertical throw, so an entry has to read well as the thing
 * that falls and as the thing thrown upwards.
 */
const FALLERS = ['一个小球', '一颗石子', '一个钢球', '一个苹果', '一块橡皮', '一个铁块'] as const;

const freeFall = formulaGenerator({
  id: 'physics-free-fall',
  grades: [10, 11, 12],
  knowledgePoint: '自由落体运动',
  // In form 2, t is the answer itself and text derives the printed height from it: t = 2 prints 20
  // m, and √(2 × 20 ÷ 10) leads back to 2 s.
  draw: (rng, d) => ({
    scene: rng.int(0, FALLERS.length - 1),
    t: between(rng, 0.2, 8, 0.2),
    form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
  }),
  // v = gt; h = ½gt²; from the height back to the time.
  compute: ({ t, form }) => (form === 0 ? G * t : form === 1 ? (G * t * t) / 2 : t),
  // Form 0 mixes up speed and height or divides by the time, form 1 drops the ½ or gives the
  // speed, and the last entry of form 2 is √h, with the factor 2/g left out.
  slips: ({ t, form }, a) =>
    form === 0 ? [(G * t * t) / 2, G / t, a * 2] : form === 1 ? [G * t * t, G * t, a / 2] : [t * 2, t / 2, Math.sqrt((G * t * t) / 2)],
  text: ({ scene, t, form }) =>
    form === 0
      ? `${FALLERS[scene]}从高处由静止开始自由下落，${n(t)} s 末的速度大小是（g 取 10 m/s²，不计空气阻力）（　）`
      : form === 1
        ? `${FALLERS[scene]}从高处由静止开始自由下落，前 ${n(t)} s 内下落的高度是（g 取 10 m/s²，不计空气阻力）（　）`
        : `${FALLERS[scene]}从 ${n((G * t * t) / 2)} m 高处由静止开始自由下落，落到地面所用的时间是（g 取 10 m/s²，不计空气阻力）（　）`,
  unit: ({ form }) => (form === 0 ? 'm/s' : form === 1 ? 'm' : 's'),
  explain: ({ t, form }, ans) =>
    form === 0
      ? `v = gt = 10 × ${n(t)} = ${ans}。`
      : form === 1
        ? `h = ½gt² = ½ × 10 × ${n(t)}² = ${ans}。`
        : `由 h = ½gt² 得 t = √(2h/g) = √(2 × ${n((G * t * t) / 2)} ÷ 10) = ${ans}。`,
});

const circular = formulaGenerator({
  id: 'physics-circular-motion',
  grades: [10, 11, 12],
  knowledgePoint: '圆周运动与向心力',
  draw: (rng, d) => ({
    m: between(rng, 0.1, 5, 0.1),
    v: rng.int(1, 20),
    r: between(rng, 0.2, 10, 0.2),
    w: rng.int(1, 10),
    form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
  }),
  // With m = 3, v = 4, r = 2 and w = 5 the three forms give 16 ÷ 2 = 8 m/s², 3 × 16 ÷ 2 = 24 N and
  // 3 × 25 × 2 = 150 N.
  compute: ({ m, v, r, w, form }) => (form === 0 ? (v * v) / r : form === 1 ? (m * v * v) / r : m * w * w * r),
  // The mistakes are a forgotten square, a radius on the wrong side of the fraction, and a stray
  // factor of 2.
  slips: ({ m, v, r, w, form }, a) =>
    form === 0
      ? [v / r, v * v * r, (v * v) / (2 * r)]
      : form === 1
        ? [(m * v) / r, m * v * v * r, a * 2]
        : [m * w * r, (m * w * w) / r, a * 2],
  text: ({ m, v, r, w, form }) =>
    form === 0
      ? `物体以 ${v} m/s 的线速度在半径为 ${n(r)} m 的圆周上做匀速圆周运动，它的向心加速度大小是（　）`
      : form === 1
        ? `质量为 ${n(m)} kg 的小球以 ${v} m/s 的线速度在半径为 ${n(r)} m 的圆周上做匀速圆周运动，所需向心力的大小是（　）`
        : `质量为 ${n(m)} kg 的小球以 ${w} rad/s 的角速度在半径为 ${n(r)} m 的圆周上做匀速圆周运动，所需向心力的大小是（　）`,
  unit: ({ form }) => (form === 0 ? 'm/s²' : 'N'),
  explain: ({ m, v, r, w, form }, ans) =>
    form === 0
      ? `aₙ = v²/r = ${v}² ÷ ${n(r)} = ${ans}。`
      : form === 1
        ? `Fₙ = mv²/r = ${n(m)} × ${v}² ÷ ${n(r)} = ${ans}。`
        : `Fₙ = mω²r = ${n(m)} × ${w}² × ${n(r)} = ${ans}。`,
});

const energyConservation = formulaGenerator({
  id: 'physics-mechanical-energy',
  grades: [10, 11, 12],
  knowledgePoint: '机械能守恒定律',
  // Easy and medium share form 0 and differ only in v0: zero means released from rest, and the
  // other callbacks test it for truthiness. No mass is drawn because it cancels out of the energy
  // equation.
  draw: (rng, d) => ({
    h: between(rng, 0.2, 45, 0.2),
    v0: d === 'medium' ? rng.int(1, 10) : 0,
    v: between(rng, 1, 40, 0.5),
    scene: rng.int(0, FALLERS.length - 1),
    form: d === 'hard' ? 1 : 0,
  }),
  // ½mv² = ½mv₀² + mgh going down; h = v²/(2g) going up.
  compute: ({ h, v0, v, form }) => (form === 0 ? Math.sqrt(v0 * v0 + 2 * G * h) : (v * v) / (2 * G)),
  // Adding the speeds instead of their squares would give the correct answer when v0 is 0, so 1 is
  // added in that case: h = 5 from rest gives 10 m/s, and this entry becomes 11.
  slips: ({ h, v0, v, form }, a) =>
    form === 0 ? [Math.sqrt(G * h), 2 * G * h, v0 + Math.sqrt(2 * G * h) + (v0 ? 0 : 1)] : [(v * v) / G, v / (2 * G), a * 2],
  text: ({ h, v0, v, scene, form }) =>
    form === 0
      ? v0
        ? `小球从 ${n(h)} m 高的光滑斜面顶端以 ${v0} m/s 的速度沿斜面滑下，滑到底端时的速度大小是（g 取 10 m/s²）（　）`
        : `小球从 ${n(h)} m 高的光滑斜面顶端由静止开始滑下，滑到底端时的速度大小是（g 取 10 m/s²）（　）`
      : `以 ${n(v)} m/s 的初速度竖直向上抛出${FALLERS[scene]}，不计空气阻力，它上升的最大高度是（g 取 10 m/s²）（　）`,
  unit: ({ form }) => (form === 0 ? 'm/s' : 'm'),
  explain: ({ h, v0, v, form }, ans) =>
    form === 0
      ? `只有重力做功，机械能守恒：½mv² = ${v0 ? `½mv₀² + ` : ''}mgh，v = √(${v0 ? `${v0}² + ` : ''}2 × 10 × ${n(h)}) = ${ans}。`
      : `机械能守恒：½mv₀² = mgh，h = v₀²/(2g) = ${n(v)}² ÷ 20 = ${ans}。`,
});

const momentum = formulaGenerator({
  id: 'physics-momentum',
  grades: [11, 12],
  knowledgePoint: '动量与动量守恒定律',
  draw: (rng, d) => ({
    m1: between(rng, 0.5, 10, 0.5),
    v1: rng.int(1, 20),
    m2: between(rng, 0.5, 10, 0.5),
    f: rng.int(1, 50),
    t: between(rng, 0.1, 5, 0.1),
    form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
  }),
  // p = mv; I = Ft = Δp; a perfectly inelastic collision: m₁v₁ = (m₁ + m₂)v.
  compute: ({ m1, v1, m2, f, t, form }) => (form === 0 ? m1 * v1 : form === 1 ? f * t : (m1 * v1) / (m1 + m2)),
  // Form 0 includes the kinetic energy in place of the momentum. In form 2, m1 = 4, v1 = 10 and m2
  // = 1 give the answer 8 beside 40, 5, 6 and 10, where 6 is the first cart's speed after an
  // elastic collision.
  slips: ({ m1, v1, m2, f, t, form }, a) =>
    form === 0
      ? [(m1 * v1 * v1) / 2, m1 / v1, a * 2]
      : form === 1
        ? [f / t, f * t * 10, f * t * t]
        : [(m1 * v1) / m2, v1 / 2, ((m1 - m2) * v1) / (m1 + m2), v1],
  text: ({ m1, v1, m2, f, t, form }) =>
    form === 0
      ? `质量为 ${n(m1)} kg 的物体以 ${v1} m/s 的速度运动，它的动量大小是（　）`
      : form === 1
        ? `一个物体受到 ${f} N 的恒力作用 ${n(t)} s（不受其他力），它的动量变化量的大小是（　）`
        : `光滑水平面上，质量为 ${n(m1)} kg 的小车以 ${v1} m/s 的速度撞上静止的、质量为 ${n(m2)} kg 的小车，碰后两车粘在一起，共同速度的大小是（　）`,
  unit: ({ form }) => (form === 2 ? 'm/s' : 'kg·m/s'),
  explain: ({ m1, v1, m2, f, t, form }, ans) =>
    form === 0
      ? `动量 p = mv = ${n(m1)} × ${v1} = ${ans}。`
      : form === 1
        ? `由动量定理，Δp = I = Ft = ${f} × ${n(t)} = ${ans}（N·s 与 kg·m/s 相同）。`
        : `碰撞过程动量守恒：m₁v₁ = (m₁ + m₂)v，v = ${n(m1)} × ${v1} ÷ (${n(m1)} + ${n(m2)}) = ${ans}。`,
});

const coulomb = formulaGenerator({
  id: 'physics-coulomb-law',
  grades: [11, 12],
  knowledgePoint: '库仑定律',
  // Form 0 reads the charges and the distance; forms 1 and 2 read only f0 (0.1 to 12 N) and the
  // scaling factors, so no charges appear in their prompts.
  draw: (rng, d) => ({
    q1: rng.int(1, 9),
    q2: rng.int(1, 9),
    r: rng.pick([0.1, 0.2, 0.3, 0.5, 1, 2, 3]),
    kq: rng.pick([2, 3, 4]),
    kr: rng.pick([2, 3, 4]),
    f0: rng.int(1, 120) / 10,
    form: d === 'easy' ? 0 : d === 'medium' ? 1 : 2,
  }),
  // F = kq₁q₂/r², with k = 9.0 × 10⁹ N·m²/C²; medium and hard scale a known force.
  compute: ({ q1, q2, r, kq, kr, f0, form }) => {
    // The 1e-6 factors turn the drawn whole numbers into coulombs, matching what micro prints.
    // Charges 2 and 3 at 0.3 m give 0.054 ÷ 0.09 = 0.6 N.
    const f = form === 0 ? (K * q1 * 1e-6 * q2 * 1e-6) / (r * r) : f0;
    // From f0 = 3.6 with kr = 3, form 1 gives 3.6 ÷ 9 = 0.4 N, and form 2 with kq = 2 gives 0.8 N.
    return form === 0 ? f : form === 1 ? f / (kr * kr) : (f * kq) / (kr * kr);
  },
  slips: ({ q1, q2, r, kq, kr, f0, form }, a) => {
    // Repeats the base force of compute, so both expressions have to change together or the wrong
    // options would be scaled from another force.
    const f = form === 0 ? (K * q1 * 1e-6 * q2 * 1e-6) / (r * r) : f0;
    return form === 0
      ? [f * r, f * 10, f / 10]
      : form === 1
        ? [f / kr, f * kr * kr, f * kr]
        : [(f * kq) / kr, f * kq * kr * kr, f / (kq * kr * kr), a * kq];
  },
  text: ({ q1, q2, r, kq, kr, f0, form }) => {
    const f = f0;
    return form === 0
      ? `真空中两个点电荷的电荷量分别为 ${micro(q1)} 和 ${micro(q2)}，相距 ${r} m，它们之间的库仑力大小是（k = 9.0 × 10⁹ N·m²/C²）（　）`
      : form === 1
        ? `真空中两个点电荷相距 r 时，库仑力大小为 ${n(f)} N；电荷量不变，距离变为 ${kr}r，库仑力大小变为（　）`
        : `真空中两个点电荷相距 r 时，库仑力大小为 ${n(f)} N；把其中一个的电荷量变为原来的 ${kq} 倍，距离变为 ${kr}r，库仑力大小变为（　）`;
  },
  unit: 'N',
  scientific: true,
  explain: ({ q1, q2, r, kq, kr, form }, ans) =>
    form === 0
      ? `F = kq₁q₂/r² = 9.0 × 10⁹ × ${q1} × 10⁻⁶ × ${q2} × 10⁻⁶ ÷ ${r}² = ${ans}。`
      : form === 1
        ? `F 与 r² 成反比，距离变为 ${kr} 倍，力变为原来的 1/${kr * kr}，为 ${ans}。`
        : `F 与电荷量的乘积成正比、与 r² 成反比：F′ = F × ${kq} ÷ ${kr}² = ${ans}。`,
});

/**
 * The generators above are module-private, so a new one can be imported elsewhere only once it is
 * added here.
 */
export const physicsSeniorGenerators: Generator[] = [freeFall, circular, energyConservation, momentum, coulomb];
