import { Rational } from '../rational.js';
import type { Problem, Quantity } from './quantities.js';

/** A family's answer before it is checked against the text. */
export interface Worked {
  family: string;
  coreKnowledge: string;
  steps: string[];
  /** One value, or one per unknown in the order the question names them. */
  values: Rational[];
  /** Unit of each value ("吨"), "" for a bare number, "%" for a rate. */
  units: string[];
  /** Labels of several values ("鸡", "兔"). */
  labels?: string[];
  /** The quantities of the text the working used. */
  used: Quantity[];
  /** The answer counts things: it must be a whole number. */
  counted?: boolean;
  /** A rounding the question asks for (至少 / 最多). */
  rounded?: boolean;
}

export type Family = (p: Problem) => Worked | null;

export const R = (v: number | string) => (typeof v === 'number' ? Rational.of(v) : Rational.parse(v)!);

/** A number for a step: exact decimals as they are, others as fractions. */
export function show(v: Rational): string {
  const d = v.toDecimal();
  if (d !== null && (d.split('.')[1]?.length ?? 0) <= 6) return d;
  return v.toFraction();
}

/** A rate as a percentage; one that does not end is given to one decimal, as "约33.3%". */
export function pct(v: Rational): string {
  const hundred = v.mul(R(100));
  const d = hundred.toDecimal();
  if (d !== null && (d.split('.')[1]?.length ?? 0) <= 2) return `${d}%`;
  return `约${hundred.toNumber().toFixed(1)}%`;
}

/** A quantity's value in another unit of its dimension. */
export function inUnit(x: Quantity, size: Rational): Rational {
  return x.info ? x.value.mul(x.info.size).div(size) : x.value;
}

/** Amounts with a unit of their own, not rates, percentages or fractions. */
export const amounts = (p: Problem) =>
  p.quantities.filter((x) => (!x.per || p.quantities.some((o) => o.perOf === x)) && x.info && x.info.dim !== 'times');

/** Every number the text gives is needed: a working that leaves one out misread the problem. */
export function usesAll(p: Problem, used: Quantity[]): boolean {
  return p.quantities.every((x) => x.optional || used.includes(x));
}

export function has(p: Problem, re: RegExp): boolean {
  return re.test(p.text);
}

export function only<T>(list: T[]): T | null {
  return list.length === 1 ? list[0] : null;
}

/** The unit to state with the answer: the one asked for, else the one the text uses. */
export function unitFor(p: Problem, fallback: string): string {
  return p.target?.unit || fallback;
}
