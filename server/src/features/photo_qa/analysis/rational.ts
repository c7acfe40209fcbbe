/** Exact fractions, so 0.1 + 0.2 is 3/10 and 1/3 + 1/6 is 1/2 in every step. */
export class Rational {
  readonly n: bigint;
  readonly d: bigint;

  constructor(n: bigint, d: bigint = 1n) {
    if (d === 0n) throw new RangeError('division by zero');
    if (d < 0n) {
      n = -n;
      d = -d;
    }
    const g = gcd(n < 0n ? -n : n, d);
    this.n = n / g;
    this.d = d / g;
  }

  static of(value: number | bigint): Rational {
    if (typeof value === 'bigint') return new Rational(value);
    if (Number.isInteger(value)) return new Rational(BigInt(value));
    return Rational.parse(String(value))!;
  }

  /** "12", "-0.25", "3/4", "1.5e3" is not accepted. */
  static parse(text: string): Rational | null {
    const t = text.trim();
    let m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(t);
    if (m) {
      const frac = m[3] ?? '';
      const value = new Rational(BigInt(m[2] + frac), 10n ** BigInt(frac.length));
      return m[1] ? value.neg() : value;
    }
    m = /^(-?)(\d+)\/(\d+)$/.exec(t);
    if (m && BigInt(m[3]) !== 0n) {
      const value = new Rational(BigInt(m[2]), BigInt(m[3]));
      return m[1] ? value.neg() : value;
    }
    return null;
  }

  add(o: Rational) {
    return new Rational(this.n * o.d + o.n * this.d, this.d * o.d);
  }
  sub(o: Rational) {
    return new Rational(this.n * o.d - o.n * this.d, this.d * o.d);
  }
  mul(o: Rational) {
    return new Rational(this.n * o.n, this.d * o.d);
  }
  div(o: Rational) {
    if (o.n === 0n) throw new RangeError('division by zero');
    return new Rational(this.n * o.d, this.d * o.n);
  }
  neg() {
    return new Rational(-this.n, this.d);
  }
  abs() {
    return this.n < 0n ? this.neg() : this;
  }
  inverse() {
    return new Rational(this.d, this.n);
  }
  pow(k: number): Rational {
    if (!Number.isInteger(k) || Math.abs(k) > 64) throw new RangeError('unsupported power');
    if (k < 0) return this.inverse().pow(-k);
    return new Rational(this.n ** BigInt(k), this.d ** BigInt(k));
  }
  cmp(o: Rational): number {
    const diff = this.n * o.d - o.n * this.d;
    return diff === 0n ? 0 : diff < 0n ? -1 : 1;
  }
  eq(o: Rational) {
    return this.cmp(o) === 0;
  }
  isZero() {
    return this.n === 0n;
  }
  isInteger() {
    return this.d === 1n;
  }
  isNegative() {
    return this.n < 0n;
  }
  sign(): number {
    return this.n === 0n ? 0 : this.n < 0n ? -1 : 1;
  }
  toNumber(): number {
    return Number(this.n) / Number(this.d);
  }

  /** Whether the value has a finite decimal form (its denominator has only the factors 2 and 5). */
  isTerminating(): boolean {
    let d = this.d;
    while (d % 2n === 0n) d /= 2n;
    while (d % 5n === 0n) d /= 5n;
    return d === 1n;
  }

  /** "3/4", "-2", "19/12". */
  toFraction(): string {
    return this.d === 1n ? String(this.n) : `${this.n}/${this.d}`;
  }

  /** "0.75" when finite, else null. */
  toDecimal(): string | null {
    if (!this.isTerminating()) return null;
    const negative = this.n < 0n;
    let n = negative ? -this.n : this.n;
    const whole = n / this.d;
    n %= this.d;
    let digits = '';
    let guard = 0;
    while (n !== 0n && guard < 40) {
      n *= 10n;
      digits += String(n / this.d);
      n %= this.d;
      guard += 1;
    }
    return `${negative ? '-' : ''}${whole}${digits ? `.${digits}` : ''}`;
  }

  /** As a pupil would write the result: whole number, finite decimal or fraction. */
  toString(style: 'auto' | 'fraction' = 'auto'): string {
    if (this.d === 1n) return String(this.n);
    if (style === 'fraction') return this.toFraction();
    return this.toDecimal() ?? this.toFraction();
  }
}

export function gcd(a: bigint, b: bigint): bigint {
  a = a < 0n ? -a : a;
  b = b < 0n ? -b : b;
  while (b) [a, b] = [b, a % b];
  return a || 1n;
}

export function lcm(a: bigint, b: bigint): bigint {
  return (a / gcd(a, b)) * b;
}

export const ZERO = new Rational(0n);
export const ONE = new Rational(1n);

/** √n for a non-negative integer as k·√m with m square-free: 12 → [2, 3]; 16 → [4, 1]. */
export function simplifySurd(n: bigint): [bigint, bigint] {
  let outside = 1n;
  let inside = n;
  for (let f = 2n; f * f <= inside; f += 1n) {
    while (inside % (f * f) === 0n) {
      inside /= f * f;
      outside *= f;
    }
  }
  return [outside, inside];
}

/** The exact square root of a rational when it has one. */
export function exactSqrt(q: Rational): Rational | null {
  if (q.isNegative()) return null;
  const rn = isqrt(q.n);
  const rd = isqrt(q.d);
  return rn * rn === q.n && rd * rd === q.d ? new Rational(rn, rd) : null;
}

export function isqrt(n: bigint): bigint {
  if (n < 0n) throw new RangeError('negative');
  if (n < 2n) return n;
  let x = BigInt(Math.floor(Math.sqrt(Number(n))));
  while (x * x > n) x -= 1n;
  while ((x + 1n) * (x + 1n) <= n) x += 1n;
  return x;
}
