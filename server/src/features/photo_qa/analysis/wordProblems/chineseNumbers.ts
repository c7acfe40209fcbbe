/** Chinese numerals as pupils' books print them: 三十五, 一百二十八, 两, 四分之三, 百分之二十, 八折. */

const DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const POWER: Record<string, number> = { 十: 10, 百: 100, 千: 1000 };

const NUMERAL = '[零〇一二两三四五六七八九十百千万]+';

/** 三十五 → 35, 十二 → 12, 一百零五 → 105, 两万 → 20000; null when the run is no number ("千百"). */
export function chineseToNumber(text: string): number | null {
  if (!text) return null;
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  for (const ch of text) {
    if (ch in DIGIT) {
      if (digit !== null && digit !== 0) return null;
      digit = DIGIT[ch];
    } else if (ch in POWER) {
      section += (digit ?? (section === 0 ? 1 : NaN)) * POWER[ch];
      if (Number.isNaN(section)) return null;
      digit = null;
    } else if (ch === '万') {
      total += (section + (digit ?? 0)) * 10000;
      if (total === 0) return null;
      section = 0;
      digit = null;
    } else return null;
  }
  return total + section + (digit ?? 0);
}

/** Words where a numeral is no quantity: 一共, 一起, 一些, 第一 … */
const NOT_A_NUMBER =
  /三角[形尺板]|[三四五六七八]边形|两(?:个数|数|地|人|车|队|种|管|列|辆|仓|筐|个班|班|者|位|天|只)(?!\d)|百分之几|几分之几|一个数|一共|一起|一些|一样|一下|一边|一直|一定|一般|一部分|一点|一会|统一|万一|一致|一同|一面/g;

/**
 * Rewrites the quantities of a word problem in digits, leaving words that only look
 * like numbers alone. Fractions become "3/4", percentages "20%", discounts "80%折".
 * Ordinals (第一天) stay as they are: they count nothing.
 */
export function digitsForNumerals(text: string): string {
  const kept: string[] = [];
  let s = text.replace(NOT_A_NUMBER, (w) => {
    kept.push(w);
    return `\u0000${kept.length - 1}\u0000`;
  });
  s = s.replace(/千(?=克|米|瓦)/g, '\u0003');
  s = s.replace(/第[零〇一二两三四五六七八九十百千万]+/g, (w) => {
    kept.push(w);
    return `\u0000${kept.length - 1}\u0000`;
  });
  // 一半 is a half.
  s = s.replace(/一半/g, '1/2');
  s = s.replace(new RegExp(`(${NUMERAL}|\\d+)分之(${NUMERAL}|\\d+)`, 'g'), (w, d: string, n: string) => {
    const den = /^\d+$/.test(d) ? Number(d) : chineseToNumber(d);
    const num = /^\d+$/.test(n) ? Number(n) : chineseToNumber(n);
    if (den === null || num === null || den === 0) return w;
    return den === 100 ? `${num}%` : `${num}/${den}`;
  });
  // 八折 is 80 %, 七五折 75 %, 八五折 85 %.
  s = s.replace(
    /(?<![0-9零〇一二两三四五六七八九十])([一二三四五六七八九])([一二三四五六七八九])?折/g,
    (_w, a: string, b?: string) => `${DIGIT[a]}${b ? DIGIT[b] : '0'}%折`,
  );
  s = s.replace(/(?<![\d.])(\d)(\d)?折/g, (_w, a: string, b?: string) => `${a}${b ?? '0'}%折`);
  // 千克, 千米, 千瓦时 and 万元 after digits are units, not numerals.
  s = s.replace(new RegExp(`(?<![\\d.])${NUMERAL}`, 'g'), (w) => {
    if (/^[零〇]+$/.test(w)) return w;
    const n = chineseToNumber(w);
    return n === null ? w : String(n);
  });
  s = s.replace(/\u0003/g, '千');
  return s.replace(/\u0000(\d+)\u0000/g, (_w, i: string) => kept[Number(i)]);
}
