import { ParseError, type Node } from './expression.js';
import { exactSqrt, ONE, Rational, ZERO } from './rational.js';

type Mono = Record<string, number>;

const monoKey = (m: Mono) =>
  Object.keys(m)
    .filter((v) => m[v] > 0)
    .sort()
    .map((v) => (m[v] === 1 ? v : `${v}^${m[v]}`))
    .join('*');

const monoDegree = (m: Mono) => Object.values(m).reduce((s, e) => s + e, 0);

/** Sums of rational multiples of products of unknowns: enough for school equations. */
export class Poly {
  private constructor(private readonly terms: Map<string, { mono: Mono; c: Rational }>) {}

  static constant(c: Rational): Poly {
    return new Poly(c.isZero() ? new Map() : new Map([['', { mono: {}, c }]]));
  }
  static variable(name: string): Poly {
    return new Poly(new Map([[name, { mono: { [name]: 1 }, c: ONE }]]));
  }

  private static from(list: { mono: Mono; c: Rational }[]): Poly {
    const map = new Map<string, { mono: Mono; c: Rational }>();
    for (const { mono, c } of list) {
      const key = monoKey(mono);
      const prev = map.get(key);
      const sum = prev ? prev.c.add(c) : c;
      if (sum.isZero()) map.delete(key);
      else map.set(key, { mono, c: sum });
    }
    return new Poly(map);
  }

  add(o: Poly): Poly {
    return Poly.from([...this.terms.values(), ...o.terms.values()]);
  }
  sub(o: Poly): Poly {
    return this.add(o.neg());
  }
  neg(): Poly {
    return this.scale(ONE.neg());
  }
  scale(q: Rational): Poly {
    return Poly.from([...this.terms.values()].map((t) => ({ mono: t.mono, c: t.c.mul(q) })));
  }
  mul(o: Poly): Poly {
    const out: { mono: Mono; c: Rational }[] = [];
    for (const a of this.terms.values()) {
      for (const b of o.terms.values()) {
        const mono: Mono = { ...a.mono };
        for (const [v, e] of Object.entries(b.mono)) mono[v] = (mono[v] ?? 0) + e;
        out.push({ mono, c: a.c.mul(b.c) });
      }
    }
    return Poly.from(out);
  }
  pow(k: number): Poly {
    let out = Poly.constant(ONE);
    for (let i = 0; i < k; i += 1) out = out.mul(this);
    return out;
  }

  isConstant(): boolean {
    return [...this.terms.keys()].every((k) => k === '');
  }
  constantValue(): Rational {
    return this.terms.get('')?.c ?? ZERO;
  }
  /** Coefficient of one monomial, "" for the constant: coeff("x^2"). */
  coeff(key: string): Rational {
    return this.terms.get(key)?.c ?? ZERO;
  }
  degree(): number {
    return Math.max(0, ...[...this.terms.values()].map((t) => monoDegree(t.mono)));
  }
  variables(): string[] {
    return [...new Set([...this.terms.values()].flatMap((t) => Object.keys(t.mono)))].sort();
  }
  keys(): string[] {
    return [...this.terms.keys()];
  }
  isZero(): boolean {
    return this.terms.size === 0;
  }

  evaluate(values: Record<string, Rational>): Rational {
    let sum = ZERO;
    for (const { mono, c } of this.terms.values()) {
      let term = c;
      for (const [v, e] of Object.entries(mono)) {
        if (!(v in values)) throw new Error(`no value for ${v}`);
        term = term.mul(values[v].pow(e));
      }
      sum = sum.add(term);
    }
    return sum;
  }

  /** The derivative by one unknown. */
  derivative(v: string): Poly {
    const out: { mono: Mono; c: Rational }[] = [];
    for (const { mono, c } of this.terms.values()) {
      const e = mono[v] ?? 0;
      if (e === 0) continue;
      const m: Mono = { ...mono, [v]: e - 1 };
      if (m[v] === 0) delete m[v];
      out.push({ mono: m, c: c.mul(Rational.of(e)) });
    }
    return Poly.from(out);
  }

  /** "2x² - 5x + 6": highest degree first, then by the unknowns' order. */
  toString(style: 'auto' | 'fraction' = 'auto'): string {
    const list = [...this.terms.entries()].sort(
      ([ka, a], [kb, b]) => monoDegree(b.mono) - monoDegree(a.mono) || (ka < kb ? -1 : ka > kb ? 1 : 0),
    );
    if (list.length === 0) return '0';
    return list
      .map(([key, { mono, c }], i) => {
        const body = Object.keys(mono)
          .sort()
          .map((v) => v + (mono[v] === 1 ? '' : mono[v] === 2 ? '²' : mono[v] === 3 ? '³' : `^${mono[v]}`))
          .join('');
        const abs = c.abs();
        const coef = key !== '' && abs.eq(ONE) ? '' : abs.toString(style);
        const written = key === '' ? coef : coef.includes('/') ? `(${coef})${body}` : `${coef}${body}`;
        if (i === 0) return c.isNegative() ? `-${written}` : written;
        return `${c.isNegative() ? '-' : '+'} ${written}`;
      })
      .join(' ');
  }
}

/** Evaluates a parsed formula into a polynomial; π, roots of unknowns and division by unknowns are refused. */
export function toPoly(node: Node): Poly {
  switch (node.t) {
    case 'num':
      return Poly.constant(node.v);
    case 'var':
      return Poly.variable(node.name);
    case 'pi':
      throw new ParseError('π in an equation');
    case 'neg':
      return toPoly(node.a).neg();
    case 'group':
      return toPoly(node.a);
    case 'sqrt': {
      const inner = toPoly(node.a);
      const root = inner.isConstant() ? exactSqrt(inner.constantValue()) : null;
      if (!root) throw new ParseError('root without an exact value');
      return Poly.constant(root);
    }
    case 'bin': {
      const a = toPoly(node.a);
      const b = toPoly(node.b);
      switch (node.op) {
        case '+':
          return a.add(b);
        case '-':
          return a.sub(b);
        case '×':
          return a.mul(b);
        case '÷': {
          if (!b.isConstant() || b.constantValue().isZero()) throw new ParseError('division by an unknown or by zero');
          return a.scale(b.constantValue().inverse());
        }
        case '^': {
          if (!b.isConstant() || !b.constantValue().isInteger()) throw new ParseError('power must be a whole number');
          const k = Number(b.constantValue().n);
          if (k < 0 || k > 6) throw new ParseError('power out of range');
          return a.pow(k);
        }
      }
    }
  }
}
