/**
 * Whether the engine's answer and the expected one say the same thing, ignoring what is
 * only format: spacing, a unit written or left out ("21 个" and "21"), "约" before a
 * rounded value, a "y =" label before the value, and money in 元角分 ("4 元 1 角" is 4.1 元).
 */
const MONEY = /(\d+(?:\.\d+)?)元(?:(\d)角)?(?:(\d)分)?|(\d)角(?:(\d)分)?/g;

function tidy(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/\s+/g, '')
    .replace(/[（(]\s*[)）]/g, '')
    .replace(/^约|(?<=[=＝])约/g, '')
    .replace(MONEY, (_all, yuan, jiao, fen, onlyJiao, onlyFen) => {
      const value =
        yuan !== undefined
          ? Number(yuan) + Number(jiao ?? 0) / 10 + Number(fen ?? 0) / 100
          : Number(onlyJiao) / 10 + Number(onlyFen ?? 0) / 100;
      return `${Number(value.toFixed(2))}元`;
    })
    .replace(/^[a-zA-Zα-ω][a-zA-Z0-9₀-₉]*=/, '');
}

const NUMBER = /-?\d+(?:\.\d+)?(?:\/\d+)?/g;

function valueOf(n: string): number {
  const [a, b] = n.split('/');
  return b === undefined ? Number(a) : Number(a) / Number(b);
}

/** The label "B．" of a chosen option and the rest. */
function splitLabel(text: string): [string | null, string] {
  const m = /^([A-D])[．.]\s*([\s\S]*)$/.exec(text.trim());
  return m ? [m[1], m[2]] : [null, text];
}

export function sameAnswer(got: string, expected: string): boolean {
  const [gotLabel, gotText] = splitLabel(got);
  const [expectedLabel, expectedText] = splitLabel(expected);
  // A chosen option is right exactly when its letter is.
  if (gotLabel !== null || expectedLabel !== null) return gotLabel === expectedLabel;
  const a = tidy(gotText);
  const b = tidy(expectedText);
  if (a === b) return true;
  const na = a.match(NUMBER) ?? [];
  const nb = b.match(NUMBER) ?? [];
  if (na.length === 0 || na.length !== nb.length) return false;
  // "约 3.63" stands for whatever rounds to it at its own number of decimals (3.625 does).
  const approximate = /^约|[=＝]约/.test(expectedText.normalize('NFKC').replace(/\s+/g, ''));
  const close = (n: string, expectedNumber: string) => {
    const tolerance = approximate
      ? 0.5 * 10 ** -(expectedNumber.split('.')[1]?.length ?? 0) + 1e-9
      : 1e-6 * Math.max(1, Math.abs(valueOf(expectedNumber)));
    return Math.abs(valueOf(n) - valueOf(expectedNumber)) <= tolerance;
  };
  if (!na.every((n, i) => close(n, nb[i]))) return false;
  // Same numbers: the words around them must agree, or one side may have left its unit out.
  const ra = a.replace(NUMBER, '#');
  const rb = b.replace(NUMBER, '#');
  if (ra === rb) return true;
  const bare = (r: string) => /^[#,，、;；]*$/.test(r);
  return bare(ra) || bare(rb);
}
