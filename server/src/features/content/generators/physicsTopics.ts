/*
 * Defines five junior physics question generators, on buoyancy, specific heat, fuel heat values,
 * resistor circuits and convex lenses. The first four pass callbacks to formulaGenerator: draw
 * turns the difficulty into a form, and the calculation, wrong values, wording and explanation
 * follow that form. Their physical constants come from small lookup tables, which draw refers to
 * by index. The lens generator has qualitative answers, so it implements make and solve itself,
 * and both rely on lensImage as the single rule for what image forms.
 */
import type { Rng } from '../random.js';
import { formulaGenerator, sci } from './physicsFormula.js';
import { num, type Draft, type Generator } from './types.js';

const G = 10;
const between = (rng: Rng, lo: number, hi: number, step = 1) => lo + step * rng.int(0, Math.round((hi - lo) / step));
const n = (v: number) => num(v, 4);

const SUNK = ['一个金属块', '一块石头', '一个铁球', '一个铜块', '一个铝块', '一块玻璃'] as const;
/**
 * Densities are in 10³ kg/m³, so calculations multiply them by 1000 while liquidText prints them
 * beside the power of ten.
 */
const LIQUIDS: [string, number][] = [
  ['水', 1.0],
  ['酒精', 0.8],
  ['煤油', 0.8],
  ['盐水', 1.2],
];
/**
 * toFixed keeps the trailing zero, so water reads 1.0 rather than 1.
 */
const liquidText = (i: number) => `${LIQUIDS[i][0]}（密度 ${LIQUIDS[i][1].toFixed(1)} × 10³ kg/m³）`;

const buoyancy = formulaGenerator({
  id: 'physics-buoyancy',
  grades: [8, 9],
  knowledgePoint: '浮力与阿基米德原理',
  // Both branches return the same keys, with zeros for those their form does not read, so the
  // other callbacks can destructure any draw.
  draw: (rng, d) => {
    const weight = between(rng, 2, 30, 0.2);
    // The easy case draws the buoyant force, at least 0.2 N and at most weight - 0.2, and
    // subtracts it, so the reading stays above zero and below the weight. A weight of 5 N and a
    // force of 1.2 N show 3.8 N; toFixed removes the floating-point residue of the subtraction.
    return d === 'easy'
      ? {
          form: 0,
          liquid: 0,
          v: 0,
          scene: rng.int(0, SUNK.length - 1),
          weight,
          shown: Number((weight - between(rng, 0.2, weight - 0.2, 0.2)).toFixed(1)),
        }
      : {
          form: d === 'medium' ? 1 : 2,
          weight: 0,
          shown: 0,
          scene: rng.int(0, SUNK.length - 1),
          liquid: rng.int(0, LIQUIDS.length - 1),
          v: rng.int(1, 200) * 10,
        };
  },
  // F浮 = G - F示 (weighing); F浮 = ρ液 g V排 (Archimedes); V排 = F浮 / (ρ液 g), in cm³.
  compute: ({ form, weight, shown, liquid, v }) =>
    form === 0 ? weight - shown : form === 1 ? LIQUIDS[liquid][1] * 1000 * G * v * 1e-6 : v,
  // Form 1 wrong values are mostly powers of ten, as from a bad cm³ to m³ conversion: 500 cm³ in
  // alcohol gives 0.8 × 1000 × 10 × 500 × 10⁻⁶ = 4 N, beside 40, 0.4, 400 and 4000.
  slips: ({ form, weight, shown, liquid, v }, a) =>
    form === 0
      ? [weight + shown, weight, shown]
      : form === 1
        ? [a * 10, a / 10, LIQUIDS[liquid][1] * v, a * 1000]
        : [v * 10, v / 10, v * LIQUIDS[liquid][1] * LIQUIDS[liquid][1]],
  // Form 2 computes the printed force from the drawn volume, so the answer comes back as a
  // multiple of 10 cm³.
  text: ({ form, scene, weight, shown, liquid, v }) =>
    form === 0
      ? `用弹簧测力计测得${SUNK[scene]}重 ${n(weight)} N，把它浸没在水中静止时测力计的示数为 ${n(shown)} N，它受到的浮力是（　）`
      : form === 1
        ? `${SUNK[scene]}的体积为 ${v} cm³，把它浸没在${liquidText(liquid)}中，它受到的浮力是（g 取 10 N/kg）（　）`
        : `${SUNK[scene]}浸没在${liquidText(liquid)}中时受到的浮力为 ${n(LIQUIDS[liquid][1] * 1000 * G * v * 1e-6)} N，它的体积是（g 取 10 N/kg）（　）`,
  unit: ({ form }) => (form === 2 ? 'cm³' : 'N'),
  explain: ({ form, weight, shown, liquid, v }, ans) =>
    form === 0
      ? `称重法：F浮 = G - F示 = ${n(weight)} N - ${n(shown)} N = ${ans}。`
      : form === 1
        ? `浸没时 V排 = V = ${v} cm³ = ${n(v * 1e-6)} m³，由阿基米德原理 F浮 = ρ液gV排 = ${LIQUIDS[liquid][1] * 1000} kg/m³ × 10 N/kg × ${n(v * 1e-6)} m³ = ${ans}。`
        : `由 F浮 = ρ液gV排 得 V排 = F浮/(ρ液g) = ${n(LIQUIDS[liquid][1] * 1000 * G * v * 1e-6)} N ÷ (${LIQUIDS[liquid][1] * 1000} kg/m³ × 10 N/kg) = ${n(v * 1e-6)} m³ = ${ans}，浸没时物体体积等于 V排。`,
});

/** Specific heat capacities as the textbook table gives them, in 10³ J/(kg·℃). */
const HEAT_CAPACITY: [string, number][] = [
  ['水', 4.2],
  ['煤油', 2.1],
  ['水银', 0.14],
  ['铝', 0.88],
  ['铁', 0.46],
  ['铜', 0.39],
];

const specificHeat = formulaGenerator({
  id: 'physics-specific-heat',
  grades: [9],
  knowledgePoint: '比热容',
  // Easy questions use index 0, so water has to stay the first row of HEAT_CAPACITY for them to
  // remain about water.
  draw: (rng, d) => ({
    sub: d === 'easy' ? 0 : rng.int(0, HEAT_CAPACITY.length - 1),
    m: between(rng, 0.5, 10, 0.5),
    dt: rng.int(1, 16) * 5,
    form: d === 'hard' ? 1 : 0,
  }),
  // Heating 2 kg of water by 10 ℃ takes 4.2 × 10³ × 2 × 10 = 84000 J. Form 1 hands back dt,
  // because its prompt prints the heat worked out from that same dt.
  compute: ({ sub, m, dt, form }) => (form === 0 ? HEAT_CAPACITY[sub][1] * 1e3 * m * dt : dt),
  // Besides shifts by a factor of ten, form 0 leaves out the temperature rise or the mass.
  slips: ({ sub, m, dt, form }, q) =>
    form === 0 ? [q * 10, q / 10, HEAT_CAPACITY[sub][1] * 1e3 * m, HEAT_CAPACITY[sub][1] * 1e3 * dt] : [dt * 2, dt / 2, dt + 20, m * dt],
  text: ({ sub, m, dt, form }) => {
    const [name, c] = HEAT_CAPACITY[sub];
    const q = c * 1e3 * m * dt;
    return form === 0
      ? `质量为 ${n(m)} kg 的${name}，温度升高 ${dt} ℃，吸收的热量是（${name}的比热容为 ${c} × 10³ J/(kg·℃)）（　）`
      : `质量为 ${n(m)} kg 的${name}吸收了 ${sci(q)} J 的热量，它的温度升高了（${name}的比热容为 ${c} × 10³ J/(kg·℃)）（　）`;
  },
  unit: ({ form }) => (form === 0 ? 'J' : '℃'),
  scientific: true,
  explain: ({ sub, m, dt, form }, ans) => {
    const c = HEAT_CAPACITY[sub][1];
    return form === 0
      ? `Q吸 = cmΔt = ${c} × 10³ J/(kg·℃) × ${n(m)} kg × ${dt} ℃ = ${ans}。`
      : `由 Q吸 = cmΔt 得 Δt = Q吸/(cm) = ${sci(c * 1e3 * m * dt)} J ÷ (${c} × 10³ J/(kg·℃) × ${n(m)} kg) = ${ans}。`;
  },
});

/** Heat values of fuels, in 10⁷ J/kg (天然气 in 10⁷ J/m³), as the textbook table gives them. */
const FUELS: [string, number, string][] = [
  ['汽油', 4.6, 'kg'],
  ['酒精', 3.0, 'kg'],
  ['无烟煤', 3.4, 'kg'],
  ['焦炭', 3.0, 'kg'],
  ['柴油', 4.3, 'kg'],
  ['天然气', 7.5, 'm³'],
];

const heatValue = formulaGenerator({
  id: 'physics-heat-value',
  grades: [9],
  knowledgePoint: '热值',
  // m is a mass for the solid and liquid fuels but a volume in m³ for natural gas; the third
  // column of FUELS says which.
  draw: (rng, d) => ({
    fuel: rng.int(0, FUELS.length - 1),
    m: d === 'easy' ? rng.int(1, 40) : between(rng, 0.1, 10, 0.1),
    form: d === 'hard' ? 1 : 0,
  }),
  // Burning 2 kg of petrol releases 4.6 × 10⁷ × 2 = 9.2 × 10⁷ J. The hard form starts from that
  // heat and asks for the 2 kg.
  compute: ({ fuel, m, form }) => (form === 0 ? FUELS[fuel][1] * 1e7 * m : m),
  slips: ({ fuel, m, form }, a) => (form === 0 ? [a * 10, a / 10, (FUELS[fuel][1] * 1e7) / m] : [m * 10, m / 10, m * FUELS[fuel][1]]),
  text: ({ fuel, m, form }) => {
    const [name, q, unit] = FUELS[fuel];
    return form === 0
      ? `完全燃烧 ${n(m)} ${unit} ${name}放出的热量是（${name}的热值为 ${q.toFixed(1)} × 10⁷ J/${unit}）（　）`
      : `完全燃烧一些${name}放出了 ${sci(q * 1e7 * m)} J 的热量，燃烧的${name}是（${name}的热值为 ${q.toFixed(1)} × 10⁷ J/${unit}）（　）`;
  },
  // The hard form asks for an amount of fuel, so its unit comes from the table row instead of
  // being fixed.
  unit: ({ fuel, form }) => (form === 0 ? 'J' : FUELS[fuel][2]),
  scientific: true,
  explain: ({ fuel, m, form }, ans) => {
    const [, q, unit] = FUELS[fuel];
    // Any unit other than kg is treated as a volume and written with V, so a new fuel row needs kg
    // or a volume unit here.
    return form === 0
      ? `Q放 = ${unit === 'kg' ? 'mq' : 'Vq'} = ${n(m)} ${unit} × ${q.toFixed(1)} × 10⁷ J/${unit} = ${ans}。`
      : `由 Q放 = ${unit === 'kg' ? 'mq' : 'Vq'} 得 ${unit === 'kg' ? 'm' : 'V'} = Q放/q = ${ans}。`;
  },
});

const circuits = formulaGenerator({
  id: 'physics-series-parallel',
  grades: [9],
  knowledgePoint: '串联和并联电路',
  // Hard chooses between form 2, the voltage across R₁ in series, and form 3, the current through
  // R₁ in parallel.
  draw: (rng, d) => {
    const r1 = rng.int(2, 40);
    const r2 = rng.int(2, 40);
    return { r1, r2, u: rng.pick([3, 4.5, 6, 9, 12, 24]), form: d === 'easy' ? 0 : d === 'medium' ? 1 : rng.int(2, 3) };
  },
  // With r1 = 10, r2 = 15 and u = 6 the forms give 25 Ω, 150 ÷ 25 = 6 Ω, 60 ÷ 25 = 2.4 V and 6 ÷
  // 10 = 0.6 A.
  compute: ({ r1, r2, u, form }) =>
    form === 0 ? r1 + r2 : form === 1 ? (r1 * r2) / (r1 + r2) : form === 2 ? (u * r1) / (r1 + r2) : u / r1,
  // Typical confusions: series for parallel, a missing final reciprocal (1/R₁ + 1/R₂), the other
  // resistor's voltage or current, and the total current instead of one branch.
  slips: ({ r1, r2, u, form }) =>
    form === 0
      ? [(r1 * r2) / (r1 + r2), Math.abs(r1 - r2), r1 * r2]
      : form === 1
        ? [r1 + r2, (r1 + r2) / 2, 1 / r1 + 1 / r2]
        : form === 2
          ? [(u * r2) / (r1 + r2), u / 2, u]
          : [u / r2, u / (r1 + r2), u / r1 + u / r2],
  text: ({ r1, r2, u, form }) =>
    form === 0
      ? `电阻 R₁ = ${r1} Ω 与 R₂ = ${r2} Ω 串联，总电阻是（　）`
      : form === 1
        ? `电阻 R₁ = ${r1} Ω 与 R₂ = ${r2} Ω 并联，总电阻是（　）`
        : form === 2
          ? `电阻 R₁ = ${r1} Ω 与 R₂ = ${r2} Ω 串联在电压为 ${u} V 的电源上，R₁ 两端的电压是（　）`
          : `电阻 R₁ = ${r1} Ω 与 R₂ = ${r2} Ω 并联在电压为 ${u} V 的电源上，通过 R₁ 的电流是（　）`,
  unit: ({ form }) => (form <= 1 ? 'Ω' : form === 2 ? 'V' : 'A'),
  explain: ({ r1, r2, u, form }, ans) =>
    form === 0
      ? `串联电路的总电阻等于各电阻之和：R = R₁ + R₂ = ${r1} Ω + ${r2} Ω = ${ans}。`
      : form === 1
        ? `并联电路 1/R = 1/R₁ + 1/R₂，所以 R = R₁R₂/(R₁ + R₂) = ${r1} × ${r2} ÷ (${r1} + ${r2}) = ${ans}。`
        : form === 2
          ? `串联电路电流处处相等：I = U/(R₁ + R₂) = ${u} ÷ ${r1 + r2} A，U₁ = IR₁ = ${u} × ${r1} ÷ ${r1 + r2} = ${ans}（串联分压，电压之比等于电阻之比）。`
          : `并联电路各支路两端电压都等于电源电压 ${u} V，所以 I₁ = U/R₁ = ${u} V ÷ ${r1} Ω = ${ans}。`,
});

/** What a convex lens makes of an object at distance u, with focal length f. */
export function lensImage(u: number, f: number): string {
  // The order of the tests matters: u > f below means "between f and 2f" only because the cases
  // from 2f upwards have already returned. The returned strings are compared with IMAGES and used
  // as keys of DEVICES, so their wording has to match exactly.
  if (u > 2 * f) return '倒立、缩小的实像';
  if (u === 2 * f) return '倒立、等大的实像';
  if (u > f) return '倒立、放大的实像';
  if (u === f) return '不成像';
  return '正立、放大的虚像';
}
/**
 * The last entry is one lensImage does not return, which makes it a wrong option for every
 * question. Removing the correct image leaves four distractors.
 */
const IMAGES = ['倒立、缩小的实像', '倒立、等大的实像', '倒立、放大的实像', '正立、放大的虚像', '正立、缩小的虚像'];
const LENS_OBJECTS = ['蜡烛', '物体', '发光的小灯泡', '一支铅笔', '一朵花'] as const;
/**
 * The equal-size entry names a use, measuring focal length, rather than a device, so the easy
 * explanation leaves it out.
 */
const DEVICES: Record<string, string> = {
  '倒立、缩小的实像': '照相机',
  '倒立、放大的实像': '投影仪',
  '正立、放大的虚像': '放大镜',
  '倒立、等大的实像': '测焦距',
};

const lens: Generator = {
  id: 'physics-convex-lens',
  subject: '物理',
  grades: [8, 9],
  knowledgePoint: '凸透镜成像的规律',
  make(rng, d): Draft {
    const thing = rng.pick(LENS_OBJECTS);
    const f = rng.int(5, 20);
    // Object distances spread over the four zones: beyond 2f, at 2f, between f and 2f, inside f.
    const zone = rng.int(0, 3);
    // For f = 10 the zones give 21 to 50, exactly 20, 11 to 19, and 1 to 9 cm. u never equals f,
    // so the no-image case does not come up, and f being at least 5 keeps the range up to f - 1
    // non-empty.
    const u = zone === 0 ? 2 * f + rng.int(1, 30) : zone === 1 ? 2 * f : zone === 2 ? f + rng.int(1, f - 1) : rng.int(1, f - 1);
    if (d === 'easy') {
      const answer = lensImage(u, f);
      return {
        content: `凸透镜的焦距为 ${f} cm，把${thing}放在距凸透镜 ${u} cm 处，所成的像是（　）`,
        answer,
        distractors: IMAGES.filter((x) => x !== answer),
        fallback: () => rng.pick(IMAGES),
        explanation: `u = ${u} cm，f = ${f} cm，2f = ${2 * f} cm：${u > 2 * f ? 'u > 2f，成倒立、缩小的实像' : u === 2 * f ? 'u = 2f，成倒立、等大的实像' : u > f ? 'f < u < 2f，成倒立、放大的实像' : 'u < f，成正立、放大的虚像'}${DEVICES[answer] && DEVICES[answer] !== '测焦距' ? `，${DEVICES[answer]}就是利用这个规律` : ''}。`,
        params: { kind: 'image', u, f },
      };
    }
    if (d === 'medium') {
      // Image given, the possible focal length asked: exactly one option fits.
      const uu = rng.int(10, 60);
      // The equal-size image is left out because it would allow just one focal length, uu / 2, and
      // none at all among whole numbers when uu is odd.
      const wantImage = rng.pick(['倒立、缩小的实像', '倒立、放大的实像', '正立、放大的虚像']);
      const fits = (ff: number) => lensImage(uu, ff) === wantImage;
      const all = Array.from({ length: 120 }, (_, i) => i + 1);
      // A match exists for each distance from 10 cm up: even at uu = 10, focal lengths 3 and 4
      // give a reduced image, 6 to 9 an enlarged real one, and 11 upwards a virtual one.
      const good = all.filter((x) => x >= 3 && fits(x));
      // The boundary values f = uu and f = uu / 2 are kept out of the wrong options. For uu = 30
      // and an enlarged real image, good holds 16 to 29 and bad holds 3 to 14 and 31 to 120.
      const bad = all.filter((x) => x >= 3 && !fits(x) && lensImage(uu, x) !== '不成像' && x !== uu / 2);
      const answerF = rng.pick(good);
      const wrong = rng.shuffle(bad).slice(0, 6);
      return {
        content: `把${thing}放在距凸透镜 ${uu} cm 处，在另一侧${wantImage === '正立、放大的虚像' ? '透过透镜看到' : '的光屏上得到'}${wantImage}，这个凸透镜的焦距可能是（　）`,
        answer: `${answerF} cm`,
        distractors: wrong.map((x) => `${x} cm`),
        // Drawing from bad again means an extra option cannot fit the stated image either.
        fallback: () => `${rng.pick(bad)} cm`,
        explanation:
          wantImage === '倒立、缩小的实像'
            ? `成倒立、缩小的实像时 u > 2f，即 ${uu} cm > 2f，所以 f < ${num(uu / 2)} cm，只有 ${answerF} cm 符合。`
            : wantImage === '倒立、放大的实像'
              ? `成倒立、放大的实像时 f < u < 2f，即 f < ${uu} cm < 2f，所以 ${num(uu / 2)} cm < f < ${uu} cm，只有 ${answerF} cm 符合。`
              : `成正立、放大的虚像时 u < f，所以 f > ${uu} cm，只有 ${answerF} cm 符合。`,
        params: { kind: 'focal', u: uu, image: wantImage, f: answerF },
      };
    }
    // The focal length found from an equal-size image first, then a new object distance.
    const u2 = zone === 1 ? 2 * f + rng.int(1, 20) : u;
    const answer = lensImage(u2, f);
    return {
      content: `${thing}距凸透镜 ${2 * f} cm 时，在光屏上得到倒立、等大的实像。把${thing}移到距凸透镜 ${u2} cm 处，所成的像是（　）`,
      answer,
      distractors: IMAGES.filter((x) => x !== answer),
      fallback: () => rng.pick(IMAGES),
      explanation: `成倒立、等大的实像时 u = 2f，所以 f = ${2 * f} cm ÷ 2 = ${f} cm。物距 ${u2} cm ${u2 > 2 * f ? `大于 2f（${2 * f} cm），成倒立、缩小的实像` : u2 > f ? `在 f 和 2f 之间，成倒立、放大的实像` : `小于 f，成正立、放大的虚像`}。`,
      params: { kind: 'twoStep', u: u2, equal: 2 * f },
    };
  },
  // Works the answer out again from params alone, so the kind names and keys written by make have
  // to stay in step with it.
  solve: (p) => {
    // Many focal lengths can produce the wanted image, so the stored one is checked rather than
    // derived; a mismatch returns text that cannot equal an answer in cm.
    if (p.kind === 'focal') return lensImage(Number(p.u), Number(p.f)) === p.image ? `${p.f} cm` : '（焦距不符合成像规律）';
    // equal is the distance that gave the equal-size image, which is 2f, so 24 cm means f = 12 cm.
    if (p.kind === 'twoStep') return lensImage(Number(p.u), Number(p.equal) / 2);
    return lensImage(Number(p.u), Number(p.f));
  },
};

export const physicsTopicGenerators: Generator[] = [buoyancy, specificHeat, heatValue, circuits, lens];
