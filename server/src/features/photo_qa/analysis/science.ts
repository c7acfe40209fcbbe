import { ATOMIC_MASS } from '../../content/generators/science.js';
import type { PreparedQuestion, Solution } from './types.js';

/** A number as printed; "02" (a lost decimal point) is not a number here. */
const NUM = String.raw`(?:0|[1-9]\d*)(?:\.\d+)?`;

/** Four significant decimals at most, no trailing zeros, no "-0": as the question engine prints. */
export function fmt(value: number, digits = 4): string {
  const rounded = Number(value.toFixed(digits));
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

// ---------- physics ----------

type Role = 's' | 'x' | 'v' | 'v0' | 't' | 'm' | 'rho' | 'V' | 'F' | 'G' | 'S' | 'p' | 'W' | 'Ek' | 'P' | 'U' | 'I' | 'R' | 'a';

interface UnitDef {
  /** Spellings, including the recogniser's usual misreadings (m/s2 for m/s², cm3 for cm³). */
  names: string[];
  dim: string;
  /** Factor to the SI unit of the dimension. */
  si: number;
  /** How the unit is printed. */
  print: string;
}

const UNITS: UnitDef[] = [
  { names: ['m/s²', 'm/s2', 'm/s^2'], dim: 'acceleration', si: 1, print: 'm/s²' },
  { names: ['km/h', '千米/时', '千米/小时'], dim: 'speed', si: 1 / 3.6, print: 'km/h' },
  { names: ['m/s', '米/秒'], dim: 'speed', si: 1, print: 'm/s' },
  { names: ['g/cm³', 'g/cm3'], dim: 'density', si: 1000, print: 'g/cm³' },
  { names: ['kg/m³', 'kg/m3'], dim: 'density', si: 1, print: 'kg/m³' },
  { names: ['N/kg'], dim: 'gfield', si: 1, print: 'N/kg' },
  { names: ['cm³', 'cm3'], dim: 'volume', si: 1e-6, print: 'cm³' },
  { names: ['dm³', 'dm3'], dim: 'volume', si: 1e-3, print: 'dm³' },
  { names: ['m³', 'm3'], dim: 'volume', si: 1, print: 'm³' },
  { names: ['mL', 'ml'], dim: 'volume', si: 1e-6, print: 'mL' },
  { names: ['cm²', 'cm2'], dim: 'area', si: 1e-4, print: 'cm²' },
  { names: ['m²', 'm2'], dim: 'area', si: 1, print: 'm²' },
  { names: ['kPa'], dim: 'pressure', si: 1000, print: 'kPa' },
  { names: ['Pa'], dim: 'pressure', si: 1, print: 'Pa' },
  { names: ['kJ'], dim: 'energy', si: 1000, print: 'kJ' },
  { names: ['J'], dim: 'energy', si: 1, print: 'J' },
  { names: ['kW'], dim: 'power', si: 1000, print: 'kW' },
  { names: ['W'], dim: 'power', si: 1, print: 'W' },
  { names: ['kΩ'], dim: 'resistance', si: 1000, print: 'kΩ' },
  { names: ['Ω', '欧'], dim: 'resistance', si: 1, print: 'Ω' },
  { names: ['kV'], dim: 'voltage', si: 1000, print: 'kV' },
  { names: ['mV'], dim: 'voltage', si: 0.001, print: 'mV' },
  { names: ['V', '伏'], dim: 'voltage', si: 1, print: 'V' },
  { names: ['mA'], dim: 'current', si: 0.001, print: 'mA' },
  { names: ['A', '安'], dim: 'current', si: 1, print: 'A' },
  { names: ['km'], dim: 'length', si: 1000, print: 'km' },
  { names: ['cm'], dim: 'length', si: 0.01, print: 'cm' },
  { names: ['mm'], dim: 'length', si: 0.001, print: 'mm' },
  { names: ['m', '米'], dim: 'length', si: 1, print: 'm' },
  { names: ['kg', '千克'], dim: 'mass', si: 1, print: 'kg' },
  { names: ['g', '克'], dim: 'mass', si: 0.001, print: 'g' },
  { names: ['t', '吨'], dim: 'mass', si: 1000, print: 't' },
  { names: ['min', '分钟'], dim: 'time', si: 60, print: 'min' },
  { names: ['h', '小时'], dim: 'time', si: 3600, print: 'h' },
  { names: ['s', '秒'], dim: 'time', si: 1, print: 's' },
  { names: ['N', '牛'], dim: 'force', si: 1, print: 'N' },
];

const UNIT_BY_NAME = new Map<string, UnitDef>();
for (const u of UNITS) for (const n of u.names) UNIT_BY_NAME.set(n, u);
const UNIT_ALT = [...UNIT_BY_NAME.keys()]
  .sort((a, b) => b.length - a.length)
  .map((n) => n.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
  .join('|');
// A unit must not run on into further letters ("m" of "min", "A" of an option label).
const QUANTITY = new RegExp(`(${NUM})(${UNIT_ALT})(?![a-zA-Z²³])`, 'g');

interface Quantity {
  role: Role;
  value: number;
  unit: UnitDef;
  index: number;
}

const ROLE_OF_DIM: Record<string, Role> = {
  speed: 'v',
  acceleration: 'a',
  time: 't',
  length: 's',
  mass: 'm',
  density: 'rho',
  volume: 'V',
  force: 'F',
  area: 'S',
  pressure: 'p',
  energy: 'W',
  power: 'P',
  voltage: 'U',
  current: 'I',
  resistance: 'R',
};

const NAMES: Record<Role, string> = {
  s: '路程',
  x: '位移',
  v: '速度',
  v0: '初速度',
  t: '时间',
  m: '质量',
  rho: '密度',
  V: '体积',
  F: '力',
  G: '重力',
  S: '受力面积',
  p: '压强',
  W: '功',
  Ek: '动能',
  P: '功率',
  U: '电压',
  I: '电流',
  R: '电阻',
  a: '加速度',
};

const SYMBOLS: Record<Role, string> = {
  s: 's',
  x: 'x',
  v: 'v',
  v0: 'v₀',
  t: 't',
  m: 'm',
  rho: 'ρ',
  V: 'V',
  F: 'F',
  G: 'G',
  S: 'S',
  p: 'p',
  W: 'W',
  Ek: 'Ek',
  P: 'P',
  U: 'U',
  I: 'I',
  R: 'R',
  a: 'a',
};

const SI_PRINT: Record<Role, string> = {
  s: 'm',
  x: 'm',
  v: 'm/s',
  v0: 'm/s',
  t: 's',
  m: 'kg',
  rho: 'kg/m³',
  V: 'm³',
  F: 'N',
  G: 'N',
  S: 'm²',
  p: 'Pa',
  W: 'J',
  Ek: 'J',
  P: 'W',
  U: 'V',
  I: 'A',
  R: 'Ω',
  a: 'm/s²',
};

/** The role of a given quantity, from its unit and the words just before it. */
function roleOf(dim: string, before: string, after: string): Role | null {
  // "以 5 m/s 的初速度", "初速度为 5 m/s": the name may follow the value or precede it.
  const near = `${before.slice(-8)}|${after.slice(0, 5)}`;
  if (dim === 'speed') return /初速度/.test(near) ? 'v0' : 'v';
  if (dim === 'length') return /位移/.test(near) ? 'x' : 's';
  if (dim === 'force') return /重力|重为|物重/.test(near) ? 'G' : 'F';
  if (dim === 'energy') return /动能/.test(near) ? 'Ek' : 'W';
  return ROLE_OF_DIM[dim] ?? null;
}

/** Keywords of what is asked, longest first. */
const ASKED: [RegExp, Role][] = [
  [/电功率/, 'P'],
  [/功率/, 'P'],
  [/动能/, 'Ek'],
  [/重力/, 'G'],
  [/压强/, 'p'],
  [/加速度/, 'a'],
  [/位移/, 'x'],
  [/路程|距离/, 's'],
  [/时间|多长时间|多久/, 't'],
  [/速度/, 'v'],
  [/质量/, 'm'],
  [/密度/, 'rho'],
  [/体积/, 'V'],
  [/电流/, 'I'],
  [/电压/, 'U'],
  [/电阻|阻值/, 'R'],
  [/做的功|做功|功/, 'W'],
  [/压力|拉力|推力|牵引力|力/, 'F'],
];

interface Formula {
  target: Role;
  needs: Role[];
  /** In SI units. */
  compute(q: Record<string, number>, g: number): number;
  /** The law as pupils write it, and how it is rearranged. */
  law: string;
  solved: string;
  /** The working with the values put in: `w` gives a value with its unit, `n` the bare number. */
  work(w: (r: Role) => string, g: number, n: (r: Role) => string): string;
  knowledge: string;
  id: string;
  /** Consistent non-SI unit sets in which the formula can be used directly. */
  systems?: { given: Partial<Record<Role, string>>; result: string }[];
  grade: number;
}

const FORMULAS: Formula[] = [
  {
    id: 'speed',
    target: 's',
    needs: ['v', 't'],
    compute: (q) => q.v * q.t,
    law: 'v = s/t',
    solved: 's = vt',
    work: (w) => `${w('v')} × ${w('t')}`,
    knowledge: '速度公式 v = s/t（运动的快慢）',
    systems: [{ given: { v: 'km/h', t: 'h' }, result: 'km' }],
    grade: 8,
  },
  {
    id: 'speed',
    target: 'v',
    needs: ['s', 't'],
    compute: (q) => q.s / q.t,
    law: 'v = s/t',
    solved: 'v = s/t',
    work: (w) => `${w('s')} ÷ ${w('t')}`,
    knowledge: '速度公式 v = s/t（运动的快慢）',
    systems: [{ given: { s: 'km', t: 'h' }, result: 'km/h' }],
    grade: 8,
  },
  {
    id: 'speed',
    target: 't',
    needs: ['s', 'v'],
    compute: (q) => q.s / q.v,
    law: 'v = s/t',
    solved: 't = s/v',
    work: (w) => `${w('s')} ÷ ${w('v')}`,
    knowledge: '速度公式 v = s/t（运动的快慢）',
    systems: [{ given: { s: 'km', v: 'km/h' }, result: 'h' }],
    grade: 8,
  },
  {
    id: 'density',
    target: 'm',
    needs: ['rho', 'V'],
    compute: (q) => q.rho * q.V,
    law: 'ρ = m/V',
    solved: 'm = ρV',
    work: (w) => `${w('rho')} × ${w('V')}`,
    knowledge: '密度公式 ρ = m/V',
    systems: [{ given: { rho: 'g/cm³', V: 'cm³' }, result: 'g' }],
    grade: 8,
  },
  {
    id: 'density',
    target: 'rho',
    needs: ['m', 'V'],
    compute: (q) => q.m / q.V,
    law: 'ρ = m/V',
    solved: 'ρ = m/V',
    work: (w) => `${w('m')} ÷ ${w('V')}`,
    knowledge: '密度公式 ρ = m/V',
    systems: [{ given: { m: 'g', V: 'cm³' }, result: 'g/cm³' }],
    grade: 8,
  },
  {
    id: 'density',
    target: 'V',
    needs: ['m', 'rho'],
    compute: (q) => q.m / q.rho,
    law: 'ρ = m/V',
    solved: 'V = m/ρ',
    work: (w) => `${w('m')} ÷ ${w('rho')}`,
    knowledge: '密度公式 ρ = m/V',
    systems: [{ given: { m: 'g', rho: 'g/cm³' }, result: 'cm³' }],
    grade: 8,
  },
  {
    id: 'gravity',
    target: 'G',
    needs: ['m'],
    compute: (q, g) => q.m * g,
    law: 'G = mg',
    solved: 'G = mg',
    work: (w, g) => `${w('m')} × ${g} N/kg`,
    knowledge: '重力与质量的关系 G = mg',
    grade: 8,
  },
  {
    id: 'gravity',
    target: 'm',
    needs: ['G'],
    compute: (q, g) => q.G / g,
    law: 'G = mg',
    solved: 'm = G/g',
    work: (w, g) => `${w('G')} ÷ ${g} N/kg`,
    knowledge: '重力与质量的关系 G = mg',
    grade: 8,
  },
  {
    id: 'pressure',
    target: 'p',
    needs: ['F', 'S'],
    compute: (q) => q.F / q.S,
    law: 'p = F/S',
    solved: 'p = F/S',
    work: (w) => `${w('F')} ÷ ${w('S')}`,
    knowledge: '压强公式 p = F/S',
    grade: 8,
  },
  {
    id: 'pressure',
    target: 'p',
    needs: ['G', 'S'],
    compute: (q) => q.G / q.S,
    law: 'p = F/S',
    solved: 'p = F/S = G/S',
    work: (w) => `${w('G')} ÷ ${w('S')}`,
    knowledge: '压强公式 p = F/S（水平面上压力等于重力）',
    grade: 8,
  },
  {
    id: 'pressure',
    target: 'F',
    needs: ['p', 'S'],
    compute: (q) => q.p * q.S,
    law: 'p = F/S',
    solved: 'F = pS',
    work: (w) => `${w('p')} × ${w('S')}`,
    knowledge: '压强公式 p = F/S',
    grade: 8,
  },
  {
    id: 'work',
    target: 'W',
    needs: ['F', 's'],
    compute: (q) => q.F * q.s,
    law: 'W = Fs',
    solved: 'W = Fs',
    work: (w) => `${w('F')} × ${w('s')}`,
    knowledge: '功的计算 W = Fs',
    grade: 8,
  },
  {
    id: 'power',
    target: 'W',
    needs: ['P', 't'],
    compute: (q) => q.P * q.t,
    law: 'P = W/t',
    solved: 'W = Pt',
    work: (w) => `${w('P')} × ${w('t')}`,
    knowledge: '功率公式 P = W/t',
    grade: 8,
  },
  {
    id: 'power',
    target: 'P',
    needs: ['W', 't'],
    compute: (q) => q.W / q.t,
    law: 'P = W/t',
    solved: 'P = W/t',
    work: (w) => `${w('W')} ÷ ${w('t')}`,
    knowledge: '功率公式 P = W/t',
    grade: 8,
  },
  {
    id: 'electric-power',
    target: 'P',
    needs: ['U', 'I'],
    compute: (q) => q.U * q.I,
    law: 'P = UI',
    solved: 'P = UI',
    work: (w) => `${w('U')} × ${w('I')}`,
    knowledge: '电功率公式 P = UI',
    grade: 9,
  },
  {
    id: 'ohm',
    target: 'I',
    needs: ['U', 'R'],
    compute: (q) => q.U / q.R,
    law: 'I = U/R',
    solved: 'I = U/R',
    work: (w) => `${w('U')} ÷ ${w('R')}`,
    knowledge: '欧姆定律 I = U/R',
    grade: 9,
  },
  {
    id: 'ohm',
    target: 'U',
    needs: ['I', 'R'],
    compute: (q) => q.I * q.R,
    law: 'I = U/R',
    solved: 'U = IR',
    work: (w) => `${w('I')} × ${w('R')}`,
    knowledge: '欧姆定律 I = U/R',
    grade: 9,
  },
  {
    id: 'ohm',
    target: 'R',
    needs: ['U', 'I'],
    compute: (q) => q.U / q.I,
    law: 'I = U/R',
    solved: 'R = U/I',
    work: (w) => `${w('U')} ÷ ${w('I')}`,
    knowledge: '欧姆定律 I = U/R',
    grade: 9,
  },
  {
    id: 'electric-power',
    target: 'I',
    needs: ['P', 'U'],
    compute: (q) => q.P / q.U,
    law: 'P = UI',
    solved: 'I = P/U',
    work: (w) => `${w('P')} ÷ ${w('U')}`,
    knowledge: '电功率公式 P = UI',
    grade: 9,
  },
  {
    id: 'uniform-acceleration',
    target: 'x',
    needs: ['v0', 'a', 't'],
    compute: (q) => q.v0 * q.t + (q.a * q.t * q.t) / 2,
    law: 'x = v₀t + ½at²',
    solved: 'x = v₀t + ½at²',
    work: (w, _g, n) => `${n('v0')} × ${n('t')} + ½ × ${n('a')} × ${n('t')}²`,
    knowledge: '匀变速直线运动的位移公式 x = v₀t + ½at²',
    grade: 10,
  },
  {
    id: 'uniform-acceleration',
    target: 'v',
    needs: ['v0', 'a', 't'],
    compute: (q) => q.v0 + q.a * q.t,
    law: 'v = v₀ + at',
    solved: 'v = v₀ + at',
    work: (w, _g, n) => `${n('v0')} + ${n('a')} × ${n('t')}`,
    knowledge: '匀变速直线运动的速度公式 v = v₀ + at',
    grade: 10,
  },
  {
    id: 'newton-second',
    target: 'a',
    needs: ['F', 'm'],
    compute: (q) => q.F / q.m,
    law: 'F = ma',
    solved: 'a = F/m',
    work: (w) => `${w('F')} ÷ ${w('m')}`,
    knowledge: '牛顿第二定律 F = ma',
    grade: 10,
  },
  {
    id: 'newton-second',
    target: 'F',
    needs: ['m', 'a'],
    compute: (q) => q.m * q.a,
    law: 'F = ma',
    solved: 'F = ma',
    work: (w) => `${w('m')} × ${w('a')}`,
    knowledge: '牛顿第二定律 F = ma',
    grade: 10,
  },
  {
    id: 'kinetic-energy',
    target: 'v',
    needs: ['m', 'Ek'],
    compute: (q) => Math.sqrt((2 * q.Ek) / q.m),
    law: 'Ek = ½mv²',
    solved: 'v = √(2Ek/m)',
    work: (_w, _g, n) => `√(2 × ${n('Ek')} ÷ ${n('m')})`,
    knowledge: '动能 Ek = ½mv²',
    grade: 11,
  },
  {
    id: 'kinetic-energy',
    target: 'Ek',
    needs: ['m', 'v'],
    compute: (q) => (q.m * q.v * q.v) / 2,
    law: 'Ek = ½mv²',
    solved: 'Ek = ½mv²',
    work: (w, _g, n) => `½ × ${n('m')} × ${n('v')}²`,
    knowledge: '动能 Ek = ½mv²',
    grade: 11,
  },
];

/** The clause that asks: the last one with 多少 / 多大 / □ / 求 / 几. */
function askedRole(stem: string): Role | null {
  const clauses = stem.split(/[，,。;；]/).filter(Boolean);
  const asking = [...clauses].reverse().find((c) => /多少|多大|多长|多久|□|求|几|\?|？|是$/.test(c));
  if (!asking) return null;
  const marker = asking.search(/是多少|为多少|多少|多大|多长|多久|□|求|几|\?|？|是$/);
  const head = asking.slice(0, marker < 0 ? asking.length : marker + 1);
  const found: { index: number; end: number; role: Role }[] = [];
  for (const [re, role] of ASKED) {
    for (const m of head.matchAll(new RegExp(re.source, 'g'))) found.push({ index: m.index!, end: m.index! + m[0].length, role });
  }
  // A keyword inside a longer one (速度 in 加速度, 力 in 重力) is not a keyword of its own.
  const standalone = found.filter(
    (f) => !found.some((o) => o !== f && o.index <= f.index && o.end >= f.end && o.end - o.index > f.end - f.index),
  );
  if (standalone.length === 0) return null;
  // The keyword nearest before the question mark names what is asked.
  return standalone.reduce((a, b) => (b.index > a.index ? b : a)).role;
}

function physicsQuantities(stem: string): { list: Quantity[]; g: number | null } {
  // The recogniser reads Ω as Q (or O) after resistance values.
  const text = stem.replace(/\s/g, '').replace(/(阻值|电阻)([^，,。]*?)(\d(?:\.\d+)?)[QO](?![a-zA-Z])/g, '$1$2$3Ω');
  const list: Quantity[] = [];
  let g: number | null = null;
  const gGiven = new RegExp(`g(?:取|=|为)(${NUM})N/kg`).exec(text);
  if (gGiven) g = Number(gGiven[1]);
  for (const m of text.matchAll(QUANTITY)) {
    const unit = UNIT_BY_NAME.get(m[2])!;
    if (unit.dim === 'gfield') continue;
    const before = text.slice(0, m.index);
    let dim = unit.dim;
    // Volumes printed with a raised 3 that was read as a square.
    if ((dim === 'area' || dim === 'length') && /体积(?:为|是)?$/.test(before.slice(-4))) dim = 'volume';
    const role = roleOf(dim, before, text.slice(m.index! + m[0].length));
    if (!role) continue;
    const cubic = `${unit.print.replace('²', '')}³`;
    const u = dim === unit.dim ? unit : (UNITS.find((x) => x.dim === 'volume' && x.print === cubic) ?? unit);
    list.push({ role, value: Number(m[1]), unit: u, index: m.index! });
  }
  return { list, g };
}

export function solvePhysics(q: PreparedQuestion): Solution | null {
  const stem = q.stem;
  const target = askedRole(stem.replace(/\s/g, ''));
  if (!target) return null;
  const { list, g: gGiven } = physicsQuantities(stem);
  if (list.length === 0) return null;
  const known = new Map<Role, Quantity>();
  for (const item of list) {
    // Two values for one quantity: not a single-formula question.
    if (known.has(item.role)) return null;
    known.set(item.role, item);
  }
  // "由静止开始" gives the start speed in words: zero.
  if (/(?:由|从)静止开始/.test(stem) && !known.has('v0') && target !== 'v0')
    known.set('v0', { role: 'v0', value: 0, unit: UNITS.find((u) => u.print === 'm/s')!, index: -1 });
  if (known.has(target)) return null;
  const candidates = FORMULAS.filter((f) => f.target === target && f.needs.every((n) => known.has(n)));
  // Every given quantity must be used (g aside), or the question is about something else.
  const formula = candidates.find((f) => f.needs.length === known.size);
  if (!formula) return null;
  const needsG = formula.id === 'gravity';
  const g = gGiven ?? (needsG ? (/g取10|g=10/.test(stem) ? 10 : 9.8) : 0);

  const system = formula.systems?.find((sys) => formula.needs.every((n) => sys.given[n] === known.get(n)!.unit.print));
  const values: Record<string, number> = {};
  const conversions: string[] = [];
  for (const n of formula.needs) {
    const item = known.get(n)!;
    if (system) values[n] = item.value;
    else {
      values[n] = item.value * item.unit.si;
      if (item.unit.si !== 1) conversions.push(`${item.value} ${item.unit.print} = ${fmt(values[n], 6)} ${SI_PRINT[n]}`);
    }
  }
  const result = formula.compute(values, g);
  if (!Number.isFinite(result)) return null;
  const unit = system ? system.result : SI_PRINT[target];
  // A value that does not end is given rounded and marked so ("约 3.03 m/s²"), as a pupil writes it.
  const ends = Math.abs(result - Number(fmt(result, 6))) < 1e-12 && fmt(result, 6) === fmt(result);
  const shown = ends ? fmt(result) : Math.abs(result) >= 0.1 ? fmt(result, 2) : fmt(result);
  const answer = `${ends ? '' : '约 '}${shown} ${unit}`;
  const unitOf = (n: Role) => (system ? known.get(n)!.unit.print : SI_PRINT[n]);
  const withUnit = (n: Role) => `${fmt(values[n], 6)} ${unitOf(n)}`;
  const work = formula.work(withUnit, g, (n) => fmt(values[n], 6));
  const givenText = formula.needs.map((n) => `${SYMBOLS[n]} = ${known.get(n)!.value} ${known.get(n)!.unit.print}`).join('，');
  const steps = [
    `已知：${givenText}${needsG ? `，g = ${g} N/kg` : ''}；求${NAMES[target]} ${SYMBOLS[target]}。`,
    ...(conversions.length ? [`统一单位：${conversions.join('，')}。`] : []),
    formula.law === formula.solved ? `根据公式 ${formula.law}。` : `由 ${formula.law} 得 ${formula.solved}。`,
    `${SYMBOLS[target]} = ${work} ${ends ? '=' : '≈'} ${shown} ${unit}。`,
  ];
  return {
    kind: `physics:${formula.id}`,
    subject: '物理',
    coreKnowledge: formula.knowledge,
    difficulty: formula.needs.length >= 3 || conversions.length ? '中等' : '简单',
    steps,
    answer,
    values: [Number(shown)],
    facts: {
      formula: formula.id,
      law: formula.law,
      target: NAMES[target],
      answer,
      ...Object.fromEntries(formula.needs.map((n) => [n, `${known.get(n)!.value} ${known.get(n)!.unit.print}`])),
    },
  };
}

// ---------- chemistry ----------

const SUBSCRIPT: Record<string, string> = {
  '₀': '0',
  '₁': '1',
  '₂': '2',
  '₃': '3',
  '₄': '4',
  '₅': '5',
  '₆': '6',
  '₇': '7',
  '₈': '8',
  '₉': '9',
};
const pretty = (f: string) => f.replace(/\d/g, (d) => '₀₁₂₃₄₅₆₇₈₉'[Number(d)]);

/** Atoms of a formula with their counts, in order of first appearance: Ca(OH)2 → Ca 1, O 2, H 2. */
export function atomCounts(formula: string): Map<string, number> | null {
  const tokens = formula.match(/[A-Z][a-z]?|\d+|\(|\)/g);
  if (!tokens || tokens.join('') !== formula) return null;
  const stack: Map<string, number>[] = [new Map()];
  let i = 0;
  while (i < tokens.length) {
    const t = tokens[i];
    if (t === '(') {
      stack.push(new Map());
      i += 1;
      continue;
    }
    let group: Map<string, number>;
    if (t === ')') {
      if (stack.length < 2) return null;
      group = stack.pop()!;
    } else if (/^\d+$/.test(t)) return null;
    else group = new Map([[t, 1]]);
    i += 1;
    let times = 1;
    if (i < tokens.length && /^\d+$/.test(tokens[i])) {
      times = Number(tokens[i]);
      i += 1;
    }
    const top = stack[stack.length - 1];
    for (const [el, n] of group) top.set(el, (top.get(el) ?? 0) + n * times);
  }
  return stack.length === 1 ? stack[0] : null;
}

function solveFormulaMass(q: PreparedQuestion): Solution | null {
  // Cl is read as CI or C1 now and then.
  const s = q.stem
    .replace(/\s/g, '')
    .replace(/[₀-₉]/g, (d) => SUBSCRIPT[d])
    .replace(/C[I1](?![a-z])/g, 'Cl');
  const m = /((?:[A-Z][a-z]?|\d+|\(|\))+)的相对分子质量/.exec(s);
  if (!m) return null;
  // "4MgO 的相对分子质量总和": a number in front counts whole molecules.
  const lead = /^([1-9]\d*)(?=[A-Z(])/.exec(m[1]);
  if (lead && !/相对分子质量总和|相对分子质量之和/.test(s)) return null;
  const coefficient = lead ? Number(lead[1]) : 1;
  // The recogniser writes the letter O as the digit 0 now and then: C02 → CO2.
  const formula = m[1].slice(lead ? lead[0].length : 0).replace(/(?<=[A-Za-z)]|^)0/g, 'O');
  const counts = atomCounts(formula);
  if (!counts || counts.size === 0) return null;
  const given = new Map<string, number>();
  for (const pair of s.matchAll(/([A-Z][a-z]?|0)-(\d+(?:\.\d+)?)/g)) given.set(pair[1] === '0' ? 'O' : pair[1], Number(pair[2]));
  const massOf = (el: string) => given.get(el) ?? ATOMIC_MASS[el];
  if ([...counts.keys()].some((el) => massOf(el) === undefined)) return null;
  const one = [...counts].reduce((sum, [el, n]) => sum + massOf(el) * n, 0);
  const total = one * coefficient;
  const sum = [...counts].map(([el, n]) => `${massOf(el)} × ${n}`).join(' + ');
  const answer = fmt(total);
  return {
    kind: 'chemistry:formula-mass',
    subject: '化学',
    coreKnowledge: '相对分子质量（化学式中各原子的相对原子质量与原子个数乘积之和）',
    difficulty: /\(/.test(formula) || counts.size >= 3 ? '中等' : '简单',
    steps: [
      `${pretty(formula)} 中含有：${[...counts].map(([el, n]) => `${el} 原子 ${n} 个`).join('，')}（注意括号外和右下角的数字）。`,
      `相对分子质量 = ${[...counts].map(([el]) => `${el} 的相对原子质量 × ${el} 原子个数`).join(' + ')}`,
      ...(coefficient === 1
        ? [`= ${sum} = ${answer}`]
        : [
            `= ${sum} = ${fmt(one)}`,
            `${coefficient} 个 ${pretty(formula)} 分子的相对分子质量总和 = ${coefficient} × ${fmt(one)} = ${answer}`,
          ]),
    ],
    answer,
    values: [total],
    facts: { formula: pretty(formula), answer, atoms: [...counts].map(([el, n]) => `${el}${n}`).join(' ') },
  };
}

function solveMassFraction(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  if (!/质量分数/.test(s)) return null;
  let solute: number | null = null;
  let water: number | null = null;
  let solution: number | null = null;
  let m = new RegExp(`(${NUM})g([\\u4e00-\\u9fa5]{0,4}?)(?:完全)?溶(?:解)?(?:在|于)(${NUM})g水`).exec(s);
  let soluteName = '溶质';
  if (m) {
    solute = Number(m[1]);
    water = Number(m[3]);
    soluteName = m[2] || '溶质';
  } else {
    m = new RegExp(`溶质(?:的质量)?(?:为|是)(${NUM})g.*?溶液(?:的质量)?(?:为|是)(${NUM})g`).exec(s);
    if (!m) return null;
    solute = Number(m[1]);
    solution = Number(m[2]);
  }
  const total = solution ?? solute + water!;
  if (total <= 0 || solute > total) return null;
  const fraction = (solute / total) * 100;
  const answer = `${fmt(fraction, 1)}%`;
  return {
    kind: 'chemistry:mass-fraction',
    subject: '化学',
    coreKnowledge: '溶质的质量分数（溶质质量 ÷ 溶液质量 × 100%，溶液质量 = 溶质质量 + 溶剂质量）',
    difficulty: '简单',
    steps: [
      ...(water !== null ? [`溶液质量 = 溶质质量 + 水的质量 = ${solute} g + ${water} g = ${total} g。`] : []),
      `溶质的质量分数 = 溶质质量 ÷ 溶液质量 × 100% = ${solute} g ÷ ${total} g × 100% ≈ ${answer}。`,
    ],
    answer,
    values: [Number(fmt(fraction, 1))],
    facts: { solute, total, soluteName, answer },
  };
}

/** Exact to the gram's hundredth, which is all a pupil weighs: 140 g, 1256.5 g. */
const grams = (v: number) => fmt(v, 2);

/**
 * "配制 1400 g 溶质质量分数为 10% 的食盐溶液，需要食盐和水各多少克" and
 * "把 800 g 37% 的浓盐酸稀释成 4% 的盐酸，需要加水的质量是": the solute is fixed,
 * the water follows from it.
 */
function solvePreparedSolution(q: PreparedQuestion): Solution | null {
  const s = q.stem.replace(/\s/g, '');
  const make = new RegExp(
    `^配制(${NUM})g溶质(?:的)?质量分数为(${NUM})%的([\\u4e00-\\u9fa5]{1,6}?)溶液,需要([\\u4e00-\\u9fa5]{1,6})和水(?:的质量)?各(?:是)?多少(?:克|g)`,
  ).exec(s.replace(/，/g, ','));
  if (make) {
    const total = Number(make[1]);
    const percent = Number(make[2]);
    if (!(percent > 0 && percent < 100) || total <= 0) return null;
    const name = make[4];
    if (!make[3].includes(name) && !name.includes(make[3])) return null;
    const solute = (total * percent) / 100;
    const water = total - solute;
    const answer = `${name} ${grams(solute)} g，水 ${grams(water)} g`;
    return {
      kind: 'chemistry:mass-fraction',
      subject: '化学',
      coreKnowledge: '配制一定溶质质量分数的溶液（溶质质量 = 溶液质量 × 溶质的质量分数，溶剂质量 = 溶液质量 - 溶质质量）',
      difficulty: '中等',
      steps: [
        `溶质质量 = 溶液质量 × 溶质的质量分数 = ${total} g × ${percent}% = ${grams(solute)} g。`,
        `水的质量 = 溶液质量 - 溶质质量 = ${total} g - ${grams(solute)} g = ${grams(water)} g。`,
      ],
      answer,
      values: [Number(grams(solute)), Number(grams(water))],
      facts: { solute: grams(solute), water: grams(water), total, answer },
    };
  }
  const dilute = new RegExp(
    `^把(${NUM})g溶质(?:的)?质量分数为(${NUM})%的[\\u4e00-\\u9fa5]{1,8}?稀释成(${NUM})%的[\\u4e00-\\u9fa5]{1,8}?,需要加水的质量(?:是|为)`,
  ).exec(s.replace(/，/g, ','));
  if (!dilute) return null;
  const before = Number(dilute[1]);
  const from = Number(dilute[2]);
  const to = Number(dilute[3]);
  if (!(to > 0 && to < from && from < 100) || before <= 0) return null;
  const solute = (before * from) / 100;
  const after = solute / (to / 100);
  const water = after - before;
  const answer = `${grams(water)} g`;
  return {
    kind: 'chemistry:mass-fraction',
    subject: '化学',
    coreKnowledge: '溶液的稀释（稀释前后溶质的质量不变）',
    difficulty: '较难',
    steps: [
      `稀释前后溶质的质量不变：溶质质量 = ${before} g × ${from}% = ${grams(solute)} g。`,
      `稀释后溶液的质量 = ${grams(solute)} g ÷ ${to}% = ${grams(after)} g。`,
      `需要加水的质量 = ${grams(after)} g - ${before} g = ${grams(water)} g。`,
    ],
    answer,
    values: [Number(grams(water))],
    facts: { solute: grams(solute), water: grams(water), answer },
  };
}

export const scienceSolvers = [solveFormulaMass, solvePreparedSolution, solveMassFraction, solvePhysics];
