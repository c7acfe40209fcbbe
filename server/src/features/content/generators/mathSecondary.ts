/*
 * Builds randomised secondary-school maths questions, one generator object per topic. In each,
 * make draws numbers from rng for the requested difficulty, mostly choosing the answer first and
 * deriving the given data from it so that results stay whole or simple, and returns the question
 * text, answer, wrong options, fallback, worked explanation and params. The params hold a kind
 * plus the numbers shown, and solve recomputes the answer from them, usually by another route than
 * make took. The two meet only through params and a few constant tables, so a new kind, or a
 * change to how an answer is printed, has to be made in both. The array at the end exports the
 * generators.
 */
import { TRIPLES } from './math.js';
import { gradeFor, keepNumbers, nearWhole, poly, sub, sup } from './mathKit.js';
import { fractionText, nearby, num, signed, type Draft, type Generator } from './types.js';

/**
 * Captions for the data sets; the question text follows each with 分别是. Heights, counts and scores
 * make no sense at zero or below, which is why statistics.make rejects such data.
 */
const SUBJECTS_OF_DATA = [
  '一组同学的数学成绩（分）',
  '某小组同学的身高（cm）',
  '某地几天的最高气温（℃）',
  '几位同学的跳绳个数',
  '某商店几天的销售量（件）',
  '几棵树苗的高度（cm）',
] as const;

/** Mean, median, mode and (from 八年级) variance of a small data set. */
const statistics: Generator = {
  id: 'math-statistics',
  subject: '数学',
  grades: [4, 5, 6, 7, 8, 9],
  knowledgePoint: '平均数、中位数和众数',
  // Picks a kind of question, builds data to suit it and returns from that kind's branch; the code
  // after the last if handles the median.
  make(rng, d, grade): Draft {
    const g = gradeFor([4, 5, 6, 7, 8, 9], grade);
    const topic = rng.pick(SUBJECTS_OF_DATA);
    // Difficulty and grade together fix the kind. Easy gives a mean at every grade. Grade 4 keeps
    // to means, with the missing-number form when hard. For higher grades medium picks median or
    // mode, and hard gives variance from grade 8 and the missing number below that. The count
    // chosen here is not used for variance, which has its own fixed size.
    const count = d === 'easy' ? rng.int(3, 5) : rng.int(5, 7);
    // Mean: data built around a whole mean so the answer is whole.
    const kind =
      d === 'easy' || g === 4
        ? d === 'hard'
          ? 'missing'
          : 'mean'
        : d === 'medium'
          ? rng.pick(['median', 'mode'])
          : g >= 8
            ? 'variance'
            : 'missing';
    const base = rng.int(20, 90);
    if (kind === 'mean' || kind === 'missing') {
      // The last offset cancels the sum of the others, so the offsets add to zero and the mean is
      // exactly base. With base 50 and offsets 4 and -7 the last is 3, giving 54, 43, 53, whose
      // total 150 ÷ 3 = 50.
      const offsets = Array.from({ length: count - 1 }, () => rng.int(-9, 9));
      offsets.push(-offsets.reduce((s, x) => s + x, 0));
      const data = offsets.map((o) => base + o);
      // The balancing offset can be large: base 20 with offsets 9, 9, 6 needs -24 and yields -4.
      // Such a draw is discarded and made again as medium. Above grade 4 that becomes a median or
      // mode question, whose values stay at 12 or more; at grade 4 it is another mean, drawn until
      // all values are positive.
      if (data.some((x) => x <= 0)) return statistics.make(rng, 'medium', grade);
      if (kind === 'mean') {
        return {
          content: `${topic}分别是：${data.join('，')}。这组数据的平均数是（　）`,
          answer: String(base),
          distractors: keepNumbers(base, [base + 1, base - 1, Math.max(...data), data.reduce((s, x) => s + x, 0)], false).map(String),
          fallback: nearWhole(rng, base, 5),
          explanation: `平均数 = 总数 ÷ 个数 = ${data.join(' + ')} = ${data.reduce((s, x) => s + x, 0)}，${data.reduce((s, x) => s + x, 0)} ÷ ${count} = ${base}。`,
          params: { kind, data: data.join(',') },
        };
      }
      // The balancing value is the one hidden from the pupil. It follows from base × count minus
      // the shown values, so solve needs just the mean and the shown list.
      const hidden = data[data.length - 1];
      const shown = data.slice(0, -1);
      // Among the wrong options are the mean itself and the hidden value with base added, which is
      // what remains when one value too few is subtracted from the total.
      return {
        content: `${count} 个数的平均数是 ${base}，其中 ${count - 1} 个数是 ${shown.join('，')}，另一个数是（　）`,
        answer: String(hidden),
        distractors: keepNumbers(
          hidden,
          [base, hidden + count, hidden - 1, base * count - shown.reduce((s, x) => s + x, 0) + base],
          false,
        ).map(String),
        fallback: nearWhole(rng, hidden, 6),
        explanation: `总数 = 平均数 × 个数 = ${base} × ${count} = ${base * count}，另一个数 = ${base * count} - (${shown.join(' + ')}) = ${hidden}。`,
        params: { kind, mean: base, shown: shown.join(',') },
      };
    }
    if (kind === 'variance') {
      // Two offsets above or at zero and two below or at zero, then a fifth that balances them, so
      // the mean is base and there are always five values. The balancing offset is at most 6 in
      // size, so with base from 20 up no value reaches zero.
      const offsets = rng.shuffle([rng.int(1, 4), -rng.int(1, 4), rng.int(0, 3), -rng.int(0, 3)]);
      offsets.push(-offsets.reduce((s, x) => s + x, 0));
      const data = offsets.map((o) => base + o);
      // The offsets are already the deviations from the mean, so their squares can be averaged
      // directly. Offsets 2, -1, 3, 0, -4 give 4 + 1 + 9 + 0 + 16 = 30, and 30 ÷ 5 = 6. Dividing
      // by five leaves at most one decimal place.
      const variance = offsets.reduce((s, o) => s + o * o, 0) / data.length;
      const shownVar = num(variance, 4);
      // The wrong options are the standard deviation, the sum of squares left undivided, double
      // the variance and the variance plus one. Any that print the same as the answer are filtered
      // out.
      return {
        content: `数据 ${data.join('，')} 的方差是（　）`,
        answer: shownVar,
        distractors: [
          num(Math.sqrt(variance), 2),
          num(
            offsets.reduce((s, o) => s + o * o, 0),
            4,
          ),
          num(variance * 2, 4),
          num(variance + 1, 4),
        ].filter((x) => x !== shownVar),
        // Starts at 2 because variance + 1 is already among the wrong options.
        fallback: () => num(variance + rng.int(2, 9), 4),
        explanation: `平均数是 ${base}，方差 s² = [${offsets.map((o) => `(${signed(o)})²`).join(' + ')}] ÷ ${data.length} = ${shownVar}。`,
        params: { kind, data: data.join(',') },
      };
    }
    const data = Array.from({ length: count }, () => base + rng.int(-8, 8));
    if (kind === 'mode') {
      const pick = rng.pick(data);
      // Adding the picked value twice more means it occurs at least three times, so the data
      // always has a repeated value.
      data.push(pick, pick);
      const counts = new Map<number, number>();
      for (const x of data) counts.set(x, (counts.get(x) ?? 0) + 1);
      const top = Math.max(...counts.values());
      const leaders = [...counts.entries()].filter(([, c]) => c === top);
      // One most frequent value only, so the mode is a single number.
      if (leaders.length > 1) data.push(leaders[0][0]);
      const mode = leaders[0][0];
      // Keeps the count in step with the extra value just added, because the explanation prints
      // it.
      if (leaders.length > 1) counts.set(mode, top + 1);
      const shuffled = rng.shuffle(data);
      return {
        content: `${topic}分别是：${shuffled.join('，')}。这组数据的众数是（　）`,
        answer: String(mode),
        distractors: keepNumbers(
          mode,
          [Math.max(...data), Math.min(...data), [...data].sort((a, b) => a - b)[Math.floor(data.length / 2)], top],
          false,
        ).map(String),
        fallback: nearWhole(rng, mode, 5),
        explanation: `众数是一组数据中出现次数最多的数，${mode} 出现了 ${counts.get(mode)} 次，次数最多，所以众数是 ${mode}。`,
        params: { kind, data: shuffled.join(',') },
      };
    }
    // Sorts a copy, since the question must show the values in their drawn order while the
    // explanation shows them sorted.
    const sorted = [...data].sort((a, b) => a - b);
    const n = sorted.length;
    // An odd size takes the middle value; an even size averages the two middle ones, so the answer
    // can end in .5. Sorted 31, 34, 35, 40, 42, 47 gives (35 + 40) ÷ 2 = 37.5.
    const median = n % 2 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
    // The first wrong option is the middle entry of the unsorted list, the mistake of skipping the
    // sort. It can coincide with the true median, as can the mean, so the options are filtered
    // against the answer.
    return {
      content: `${topic}分别是：${data.join('，')}。这组数据的中位数是（　）`,
      answer: num(median),
      distractors: [
        num(data[Math.floor(n / 2)]),
        num(sorted.reduce((s, x) => s + x, 0) / n, 1),
        num(sorted[Math.floor(n / 2)] + 1),
        num(sorted[0]),
      ].filter((x) => x !== num(median)),
      fallback: () => num(median + rng.int(1, 6)),
      explanation: `先从小到大排列：${sorted.join('，')}，${n % 2 ? `正中间的数是 ${num(median)}` : `中间两个数是 ${sorted[n / 2 - 1]} 和 ${sorted[n / 2]}，它们的平均数是 ${num(median)}`}，所以中位数是 ${num(median)}。`,
      params: { kind, data: data.join(',') },
    };
  },
  // Works from the printed data without knowing base, so it does not rely on the balancing trick
  // used to build the data. Kinds not matched by an if fall through to the median.
  solve: (p) => {
    if (p.kind === 'missing') {
      // The hidden number is not in params, hence shown.length + 1 for the full count.
      const shown = String(p.shown).split(',').map(Number);
      return String(Number(p.mean) * (shown.length + 1) - shown.reduce((s, x) => s + x, 0));
    }
    const data = String(p.data).split(',').map(Number);
    const mean = data.reduce((s, x) => s + x, 0) / data.length;
    if (p.kind === 'mean') return num(mean);
    if (p.kind === 'variance') return num(data.reduce((s, x) => s + (x - mean) ** 2, 0) / data.length, 4);
    if (p.kind === 'mode') {
      const counts = new Map<number, number>();
      for (const x of data) counts.set(x, (counts.get(x) ?? 0) + 1);
      // Sorts by count, highest first. make guarantees a single leader, so the order of tied
      // entries does not affect the result.
      return String([...counts.entries()].sort((a, b) => b[1] - a[1])[0][0]);
    }
    const s = [...data].sort((a, b) => a - b);
    const n = s.length;
    return num(n % 2 ? s[(n - 1) / 2] : (s[n / 2 - 1] + s[n / 2]) / 2);
  },
};

/**
 * Single characters that are placed directly before 球 in the text. Shuffling and slicing gives
 * colours that differ from one another.
 */
const BALL_COLOURS = ['红', '白', '黄', '蓝', '绿', '黑'] as const;

/** Classical probability: balls in a bag, two dice, two draws. */
const probability: Generator = {
  id: 'math-probability',
  subject: '数学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '简单事件的概率',
  // Easy asks about one ball, medium about number cards or two dice, and hard about two draws
  // without replacement.
  make(rng, d): Draft {
    if (d === 'easy') {
      const [c1, c2, c3] = rng.shuffle(BALL_COLOURS).slice(0, 3);
      // Both a and b are at least 1, so the probability lies strictly between 0 and 1. The third
      // colour may have no balls, in which case the text leaves it out.
      const [a, b, c] = [rng.int(1, 9), rng.int(1, 9), rng.int(0, 6)];
      const total = a + b + c;
      const answer = fractionText(a, total);
      return {
        content: `袋中有 ${a} 个${c1}球、${b} 个${c2}球${c ? `、${c} 个${c3}球` : ''}，这些球除颜色外都相同。从中任意摸出一个球，摸到${c1}球的概率是（　）`,
        answer,
        distractors: [fractionText(a, b + c || a + 1), fractionText(b, total), fractionText(1, total), fractionText(a + 1, total)].filter(
          (x) => x !== answer,
        ),
        fallback: () => fractionText(rng.int(1, total - 1), total + rng.int(1, 4)),
        explanation: `一共有 ${total} 个球，每个球被摸到的可能性相同，其中${c1}球有 ${a} 个，所以 P = ${a}/${total}${fractionText(a, total) === `${a}/${total}` ? '' : ` = ${answer}`}。`,
        params: { kind: 'ball', a, total },
      };
    }
    if (d === 'medium') {
      // About six in ten medium questions use cards; the rest use dice.
      if (rng.next() < 0.6) {
        const n = rng.int(10, 40);
        const k = rng.int(2, 7);
        // Multiples of k up to n number floor(n / k): for n = 20 and k = 6 they are 6, 12, 18, so
        // P = 3/20. With n at least 10 and k at most 7 there is always at least one. When k
        // divides n the answer equals 1/k, and that wrong option is filtered out.
        const fav = Math.floor(n / k);
        const answer = fractionText(fav, n);
        return {
          content: `把写有 1 到 ${n} 的 ${n} 张卡片（除数字外都相同）洗匀，从中任意抽取一张，抽到 ${k} 的倍数的概率是（　）`,
          answer,
          distractors: [fractionText(1, k), fractionText(fav + 1, n), fractionText(n - fav, n), fractionText(fav, n + 1)].filter(
            (x) => x !== answer,
          ),
          fallback: () => fractionText(rng.int(1, n - 1), n),
          explanation: `1 到 ${n} 中 ${k} 的倍数有 ${k}, ${2 * k}, …, ${fav * k}，共 ${fav} 个，所以 P = ${fav}/${n}${answer === `${fav}/${n}` ? '' : ` = ${answer}`}。`,
          params: { kind: 'cards', n, k },
        };
      }
      const kind = rng.pick(['sum', 'double', 'atLeast'] as const);
      // Covers the possible sums of two dice, so a sum question always has at least one favourable
      // outcome. For doubles the target is drawn and stored but has no effect on the count.
      const target = rng.int(2, 12);
      const outcomes: [number, number][] = [];
      // Ordered pairs, so (1, 2) and (2, 1) are separate outcomes and all 36 are equally likely. A
      // sum of 7 has 6 pairs, giving 6/36 = 1/6.
      for (let i = 1; i <= 6; i += 1) for (let j = 1; j <= 6; j += 1) outcomes.push([i, j]);
      const favourable = outcomes.filter(([i, j]) =>
        kind === 'sum' ? i + j === target : kind === 'double' ? i === j : i + j >= target,
      ).length;
      const answer = fractionText(favourable, 36);
      const text =
        kind === 'sum' ? `两个骰子的点数之和为 ${target}` : kind === 'double' ? '两个骰子的点数相同' : `两个骰子的点数之和不小于 ${target}`;
      // 1/6 is a tempting wrong option but is the right answer for doubles and for a sum of 7,
      // where 1/12 takes its place. The filter also drops '0', since the complement is empty when
      // the sum must be at least 2.
      return {
        content: `同时掷两个质地均匀的骰子，${text}的概率是（　）`,
        answer,
        distractors: [
          fractionText(favourable, 12),
          fractionText(favourable + 1, 36),
          fractionText(1, 6) === answer ? fractionText(1, 12) : fractionText(1, 6),
          fractionText(36 - favourable, 36),
        ].filter((x) => x !== answer && x !== '0'),
        fallback: () => fractionText(rng.int(1, 35), 36),
        explanation: `两个骰子共有 6 × 6 = 36 种等可能的结果，${text}的有 ${favourable} 种，所以 P = ${favourable}/36${answer === `${favourable}/36` ? '' : ` = ${answer}`}。`,
        params: { kind, target },
      };
    }
    // Two draws without putting back: both of the first colour.
    const a = rng.int(2, 6);
    const b = rng.int(1, 6);
    const total = a + b;
    const [c1, c2] = rng.shuffle(BALL_COLOURS).slice(0, 2);
    // Multiplies a/total by (a - 1)/(total - 1). With 3 balls of the first colour and 2 of the
    // other, that is 6/20 = 3/10. The wrong options include the same product with replacement,
    // 9/25, and the chance for a single draw, 3/5.
    const answer = fractionText(a * (a - 1), total * (total - 1));
    return {
      content: `袋中有 ${a} 个${c1}球和 ${b} 个${c2}球，这些球除颜色外都相同。不放回地依次摸出两个球，两个都是${c1}球的概率是（　）`,
      answer,
      distractors: [
        fractionText(a * a, total * total),
        fractionText(a, total),
        fractionText(a * (a - 1), total * total),
        fractionText(b * (b - 1) || 1, total * (total - 1)),
      ].filter((x) => x !== answer && x !== '0'),
      fallback: () => fractionText(rng.int(1, 20), total * (total - 1)),
      explanation: `第一次摸到${c1}球的概率是 ${a}/${total}，不放回，第二次还摸到${c1}球的概率是 ${a - 1}/${total - 1}，所以 P = ${a}/${total} × ${a - 1}/${total - 1} = ${answer}。`,
      params: { kind: 'twoDraws', a, total },
    };
  },
  // Cards and dice are counted by enumeration; the ball and two-draw kinds apply the fraction
  // again. The dice kinds share the last loop, where anything other than 'sum' or 'double' means
  // at least the target.
  solve: (p) => {
    if (p.kind === 'ball') return fractionText(Number(p.a), Number(p.total));
    if (p.kind === 'cards') {
      let f = 0;
      for (let i = 1; i <= Number(p.n); i += 1) if (i % Number(p.k) === 0) f += 1;
      return fractionText(f, Number(p.n));
    }
    if (p.kind === 'twoDraws') return fractionText(Number(p.a) * (Number(p.a) - 1), Number(p.total) * (Number(p.total) - 1));
    let f = 0;
    const t = Number(p.target);
    for (let i = 1; i <= 6; i += 1)
      for (let j = 1; j <= 6; j += 1) if (p.kind === 'sum' ? i + j === t : p.kind === 'double' ? i === j : i + j >= t) f += 1;
    return fractionText(f, 36);
  },
};

/**
 * poly takes coefficients from the highest power down. make and solve both build line equations
 * here, so their text matches.
 */
const lin = (k: number, b: number) => `y = ${poly([k, b])}`;

/** Linear functions: values, slope through two points, where the line meets the axes. */
const linearFunction: Generator = {
  id: 'math-linear-function',
  subject: '数学',
  grades: [8, 9, 10],
  knowledgePoint: '一次函数',
  make(rng, d): Draft {
    // A zero slope would not be a linear function and would break the x-axis case, so 0 is
    // replaced by 2.
    const k = rng.int(-6, 6) || 2;
    const b = rng.int(-12, 12);
    if (d === 'easy') {
      const x = rng.int(-6, 8);
      const y = k * x + b;
      return {
        content: `一次函数 ${lin(k, b)} 中，当 x = ${x} 时，y 的值是（　）`,
        answer: String(y),
        distractors: keepNumbers(y, [k * x - b, -y, k + x + b, k * (x + 1) + b], true).map(String),
        fallback: nearby(rng, y, 6),
        explanation: `把 x = ${x} 代入：y = ${k} × ${signed(x)}${b ? ` ${b < 0 ? '-' : '+'} ${Math.abs(b)}` : ''} = ${y}。`,
        params: { kind: 'value', k, b, x },
      };
    }
    if (d === 'medium') {
      // The first point on neither axis, so the working never subtracts a zero.
      const x1 = rng.pick([-6, -5, -4, -3, -2, -1, 1, 2, 3, 4].filter((x) => k * x + b !== 0));
      // x2 is 1 to 6 greater than x1, so the slope calculation never divides by zero. At most one
      // step lands on zero and is dropped.
      const x2 = rng.pick([1, 2, 3, 4, 5, 6].map((step) => x1 + step).filter((x) => x !== 0));
      const [y1, y2] = [k * x1 + b, k * x2 + b];
      // The third wrong option passes through the first point but has another slope, so it catches
      // anyone who checks just one point. With y = 3x - 2 and x1 = 2, y1 is 4, and slope 1 gives y
      // = x + 2.
      return {
        content: `一次函数的图象经过点 (${x1}, ${y1}) 和 (${x2}, ${y2})，它的解析式是（　）`,
        answer: lin(k, b),
        distractors: [lin(-k, b), lin(k, -b || 1), lin(k === 1 ? 2 : 1, y1 - (k === 1 ? 2 : 1) * x1), lin(k, b + k)].filter(
          (x) => x !== lin(k, b),
        ),
        fallback: () => lin(k + rng.int(1, 3), b - rng.int(1, 3)),
        explanation: `设 y = kx + b，k = (${y2} - ${signed(y1)}) ÷ (${x2} - ${signed(x1)}) = ${y2 - y1} ÷ ${x2 - x1} = ${k}，再代入 (${x1}, ${y1}) 得 b = ${b}，所以 ${lin(k, b)}。`,
        params: { kind: 'through', x1, y1, x2, y2 },
      };
    }
    // Hard questions split evenly between the y-axis and x-axis crossings. The y-axis form uses
    // the b drawn at the top.
    if (rng.next() < 0.5) {
      const answer = `(0, ${b})`;
      return {
        content: `一次函数 ${lin(k, b)} 的图象与 y 轴的交点坐标是（　）`,
        answer,
        distractors: [`(${b}, 0)`, `(0, ${k})`, `(0, ${-b || 1})`, `(${k}, ${b})`].filter((x) => x !== answer),
        fallback: () => `(0, ${b + rng.int(1, 4)})`,
        explanation: `与 y 轴相交时 x = 0，y = ${b}，交点为 ${answer}。`,
        params: { kind: 'yAxis', k, b },
      };
    }
    // Where the line meets the x-axis: choose b as a multiple of k so the point is whole.
    const x0 = rng.int(-9, 9);
    // Replaces the earlier b so that the root is x0: with k = 3 and x0 = -4 the line is y = 3x +
    // 12, which is zero at -4.
    const bb = -k * x0;
    const pt = (x: number, y: number) => `(${x}, ${y})`;
    const answer = pt(x0, 0);
    return {
      content: `一次函数 ${lin(k, bb)} 的图象与 x 轴的交点坐标是（　）`,
      answer,
      distractors: [pt(0, bb), pt(-x0 || 1, 0), pt(0, x0), pt(bb, 0)].filter((x) => x !== answer),
      fallback: () => pt(x0 + rng.int(1, 4), 0),
      explanation: `与 x 轴相交时 y = 0：${poly([k, bb])} = 0，解得 x = ${x0}，交点为 ${answer}。`,
      params: { kind: 'xAxis', k, b: bb },
    };
  },
  solve: (p) => {
    if (p.kind === 'value') return String(Number(p.k) * Number(p.x) + Number(p.b));
    if (p.kind === 'yAxis') return `(0, ${Number(p.b)})`;
    if (p.kind === 'through') {
      // Recovers the slope from the two points, then b from the first. Both divide out exactly
      // because the points were computed from whole k and b.
      const k = (Number(p.y2) - Number(p.y1)) / (Number(p.x2) - Number(p.x1));
      return lin(k, Number(p.y1) - k * Number(p.x1));
    }
    return `(${num(-Number(p.b) / Number(p.k))}, 0)`;
  },
};

/** 反比例函数 y = k/x. */
const inverseProportion: Generator = {
  id: 'math-inverse-proportion',
  subject: '数学',
  grades: [9, 10],
  knowledgePoint: '反比例函数',
  make(rng, d): Draft {
    const x1 = rng.pick([-6, -4, -3, -2, -1, 1, 2, 3, 4, 6]);
    const y1 = rng.pick([-8, -6, -5, -4, -3, -2, 2, 3, 4, 5, 6, 8]);
    // Neither list contains zero, so k is never zero. The y1 list also leaves out 1 and -1, which
    // the divisor filter in the hard branch benefits from.
    const k = x1 * y1;
    const f = (kk: number) => `y = ${kk}/x`.replace('= -', '= -');
    if (d === 'easy') {
      // The wrong options are the opposite sign, a direct proportion through the same point, and
      // x1 + y1 in place of the product. The direct proportion falls back to a fraction when the
      // slope is a decimal: (4, 6) gives 3/2 rather than 1.5. The sum is replaced by k + 1 when it
      // is 0 or equals the product, as for (2, 2).
      return {
        content: `反比例函数的图象经过点 (${x1}, ${y1})，它的解析式是（　）`,
        answer: f(k),
        distractors: [
          f(-k),
          `y = ${poly([y1 / x1, 0]).includes('.') ? `${fractionText(y1, x1)}x` : poly([y1 / x1, 0])}`,
          f(x1 + y1 === k || x1 + y1 === 0 ? k + 1 : x1 + y1),
        ].filter((x) => x !== f(k)),
        fallback: () => f(k + rng.int(1, 6)),
        explanation: `设 y = k/x，把 (${x1}, ${y1}) 代入得 k = xy = ${signed(x1)} × ${signed(y1)} = ${k}，所以 ${f(k)}。`,
        params: { kind: 'k', x: x1, y: y1 },
      };
    }
    if (d === 'medium') {
      // Divisors of k keep y2 whole, and leaving out x1 means the answer is not already printed in
      // the question. Both 1 and -1 divide any k and at most one of them is x1, so the list is
      // never empty. For (3, 4), k = 12 and x2 = -6 gives y2 = -2.
      const divisors = [-12, -6, -4, -3, -2, -1, 1, 2, 3, 4, 6, 12].filter((x) => k % x === 0 && x !== x1);
      const x2 = rng.pick(divisors);
      const y2 = k / x2;
      return {
        content: `反比例函数的图象经过点 (${x1}, ${y1})，当 x = ${x2} 时，y 的值是（　）`,
        answer: String(y2),
        distractors: keepNumbers(y2, [-y2, k * x2, y1, x2], true).map(String),
        fallback: nearby(rng, y2, 5),
        explanation: `k = ${signed(x1)} × ${signed(y1)} = ${k}，当 x = ${x2} 时，y = ${k} ÷ ${signed(x2)} = ${y2}。`,
        params: { kind: 'value', k, x: x2 },
      };
    }
    if (rng.next() < 0.6) {
      // The mirror of the medium case: y is given and x is sought. Excluding y1 makes the second
      // point differ from the first.
      const divisors = [-12, -6, -4, -3, -2, -1, 1, 2, 3, 4, 6, 12].filter((x) => k % x === 0 && x !== y1);
      const y2 = rng.pick(divisors);
      const x2 = k / y2;
      return {
        content: `点 (${x1}, ${y1}) 和 (m, ${y2}) 都在同一个反比例函数的图象上，则 m 的值是（　）`,
        answer: String(x2),
        distractors: keepNumbers(x2, [-x2, k * y2, x1, y2], true).map(String),
        fallback: nearby(rng, x2, 5),
        explanation: `k = ${signed(x1)} × ${signed(y1)} = ${k}，所以 m × ${signed(y2)} = ${k}，m = ${x2}。`,
        params: { kind: 'x', k, y: y2 },
      };
    }
    const quadrants = k > 0 ? '第一、三象限' : '第二、四象限';
    const trend = k > 0 ? '在每个象限内，y 随 x 的增大而减小' : '在每个象限内，y 随 x 的增大而增大';
    const answer = `图象在${quadrants}，${trend}`;
    const other = k > 0 ? '第二、四象限' : '第一、三象限';
    const otherTrend = k > 0 ? '在每个象限内，y 随 x 的增大而增大' : '在每个象限内，y 随 x 的增大而减小';
    // The quadrants and the trend each have a right and a wrong form, and the three wrong options
    // are the remaining combinations, so no filter is needed.
    return {
      content: `关于反比例函数 y = ${k}/x，下列说法正确的是（　）`,
      answer,
      distractors: [`图象在${quadrants}，${otherTrend}`, `图象在${other}，${trend}`, `图象在${other}，${otherTrend}`],
      fallback: () => `图象经过原点`,
      explanation: `k = ${k} ${k > 0 ? '> 0' : '< 0'}，图象在${quadrants}，${trend}。`,
      params: { kind: 'shape', k },
    };
  },
  solve: (p) => {
    if (p.kind === 'k') return `y = ${Number(p.x) * Number(p.y)}/x`;
    if (p.kind === 'value') return num(Number(p.k) / Number(p.x));
    if (p.kind === 'x') return num(Number(p.k) / Number(p.y));
    const k = Number(p.k);
    // Repeats the wording used in make character for character; a change to either has to be
    // copied to the other for the answers to agree.
    return `图象在${k > 0 ? '第一、三象限' : '第二、四象限'}，${k > 0 ? '在每个象限内，y 随 x 的增大而减小' : '在每个象限内，y 随 x 的增大而增大'}`;
  },
};

/** Vertex, axis and extreme value of y = ax² + bx + c. */
/** a(x - h)² + k as printed after completing the square. */
const vertexForm = (a: number, h: number, k: number) => {
  // Follows the printing habits of textbooks: a coefficient of 1 or -1 shows just its sign, h = 0
  // gives a bare x², and k = 0 is left out. The sign of h flips inside the bracket, so a = -2, h =
  // -3, k = 5 prints -2(x + 3)² + 5.
  const lead = a === 1 ? '' : a === -1 ? '-' : String(a);
  const square = h === 0 ? 'x²' : `(x ${h < 0 ? '+' : '-'} ${Math.abs(h)})²`;
  return `${lead}${square}${k ? ` ${k < 0 ? '-' : '+'} ${Math.abs(k)}` : ''}`;
};

const quadraticVertex: Generator = {
  id: 'math-quadratic-vertex',
  subject: '数学',
  grades: [9, 10],
  knowledgePoint: '二次函数的图象和性质',
  make(rng, d): Draft {
    // Easy fixes a at 1, medium allows 1 to 3, and hard allows either sign so that both a minimum
    // and a maximum can occur. It is never zero, which solve relies on when dividing by 2a and 4a.
    const a = rng.int(1, d === 'easy' ? 1 : 3) * (d === 'hard' ? rng.pick([1, -1]) : 1);
    const h = rng.int(-6, 6);
    const k = rng.int(-9, 9);
    // y = a(x - h)² + k expanded.
    const [A, B, C] = [a, -2 * a * h, a * h * h + k];
    const f = `y = ${poly([A, B, C])}`;
    const pt = (x: number, y: number) => `(${x}, ${y})`;
    if (d === 'hard') {
      const answer = `${a > 0 ? '最小值' : '最大值'}是 ${k}`;
      // Wrong options swap minimum and maximum, use the constant term, or negate k. When k is 0,
      // negating changes nothing, so 1 is used; when h is 0 the constant term equals k and that
      // option is filtered out.
      return {
        content: `二次函数 ${f} 的最值情况是（　）`,
        answer,
        distractors: [
          `${a > 0 ? '最大值' : '最小值'}是 ${k}`,
          `${a > 0 ? '最小值' : '最大值'}是 ${C}`,
          `${a > 0 ? '最小值' : '最大值'}是 ${-k || k + 1}`,
        ].filter((x) => x !== answer),
        fallback: () => `${a > 0 ? '最小值' : '最大值'}是 ${k + rng.int(1, 5)}`,
        explanation: `配方：${f} = ${vertexForm(a, h, k)}，a ${a > 0 ? '> 0，开口向上，有最小值' : '< 0，开口向下，有最大值'} ${k}。`,
        params: { kind: 'extreme', a: A, b: B, c: C },
      };
    }
    if (d === 'medium') {
      const answer = `x = ${h}`;
      return {
        content: `二次函数 ${f} 的图象的对称轴是（　）`,
        answer,
        distractors: [`x = ${-h || 1}`, `x = ${B}`, `x = ${k}`, `x = ${h + 1}`].filter((x) => x !== answer),
        // Starts at 2 because h + 1 is already a wrong option.
        fallback: () => `x = ${h + rng.int(2, 5)}`,
        explanation: `对称轴 x = -b/(2a) = -(${B}) ÷ (2 × ${a}) = ${h}。`,
        params: { kind: 'axis', a: A, b: B, c: C },
      };
    }
    const answer = pt(h, k);
    return {
      content: `二次函数 ${f} 的图象的顶点坐标是（　）`,
      answer,
      distractors: [pt(-h, k), pt(h, -k), pt(-h, -k), pt(h, C)].filter((x) => x !== answer),
      fallback: () => pt(h + rng.int(1, 3), k),
      explanation: `配方：${f} = ${vertexForm(a, h, k)}，所以顶点是 ${answer}。`,
      params: { kind: 'vertex', a: A, b: B, c: C },
    };
  },
  solve: (p) => {
    const [a, b, c] = [Number(p.a), Number(p.b), Number(p.c)];
    // Finds the vertex from the coefficients alone with -b/(2a) and c - b²/(4a). For 2x² - 12x +
    // 13 that is 12 ÷ 4 = 3 and 13 - 144 ÷ 8 = -5. The vertex kind prints both, the axis kind uses
    // h, and the extreme kind uses k with the sign of a.
    const h = -b / (2 * a);
    const k = c - (b * b) / (4 * a);
    if (p.kind === 'axis') return `x = ${num(h)}`;
    if (p.kind === 'vertex') return `(${num(h)}, ${num(k)})`;
    return `${a > 0 ? '最小值' : '最大值'}是 ${num(k)}`;
  },
};

/** Trigonometric values of the special angles, as textbooks write them. */
export const SPECIAL: Record<string, Record<number, string>> = {
  sin: { 0: '0', 30: '1/2', 45: '√2/2', 60: '√3/2', 90: '1' },
  cos: { 0: '1', 30: '√3/2', 45: '√2/2', 60: '1/2', 90: '0' },
  tan: { 0: '0', 30: '√3/3', 45: '1', 60: '√3' },
};
/**
 * The values that occur in SPECIAL, plus 2 and √2, which are no entry there and serve purely as
 * wrong options.
 */
const ALL_VALUES = ['0', '1/2', '√2/2', '√3/2', '1', '√3/3', '√3', '2', '√2'];

const trigSpecial: Generator = {
  id: 'math-trig-special-angles',
  subject: '数学',
  grades: [9, 10, 11, 12],
  knowledgePoint: '锐角三角函数',
  make(rng, d): Draft {
    // The draws are nested: about 21% of easy questions ask for the angle behind a value, 49% for
    // the side opposite 30°, and the remaining 30% for the value itself.
    if (d === 'easy' && rng.next() < 0.7) {
      if (rng.next() < 0.3) {
        const fn = rng.pick(['sin', 'cos', 'tan'] as const);
        const angle = rng.pick([30, 45, 60]);
        // Within one function the values at 30°, 45° and 60° all differ, so the value identifies a
        // single angle and solve can search the table in reverse.
        const value = SPECIAL[fn][angle];
        return {
          content: `已知 ∠A 是锐角，且 ${fn} A = ${value}，则 ∠A = （　）`,
          answer: `${angle}°`,
          distractors: ['30°', '45°', '60°', '90°'].filter((x) => x !== `${angle}°`),
          fallback: () => '15°',
          explanation: `特殊角的三角函数值：${fn} ${angle}° = ${value}，所以锐角 ∠A = ${angle}°。`,
          params: { kind: 'angle', fn, value },
        };
      }
      // In a right triangle the leg opposite 30° is half the hypotenuse.
      const k = rng.int(1, 60);
      // Both wordings describe the same triangle, since ∠B = 60° makes ∠A = 30°. BC is opposite ∠A
      // in either case, so params need no more than the hypotenuse, drawn as 2k to keep BC whole.
      const byB = rng.next() < 0.5;
      return {
        content: `在 Rt△ABC 中，∠C = 90°，${byB ? '∠B = 60°' : '∠A = 30°'}，斜边 AB = ${2 * k}，则 BC = （　）`,
        answer: String(k),
        distractors: keepNumbers(k, [2 * k, 4 * k, k + 1, 3 * k], false).map(String),
        fallback: nearWhole(rng, k, 5),
        explanation: `${byB ? '∠A = 90° - 60° = 30°，' : ''}30° 角所对的直角边等于斜边的一半（sin 30° = 1/2）：BC = ${2 * k} × 1/2 = ${k}。`,
        params: { kind: 'half', hyp: 2 * k },
      };
    }
    if (d === 'easy') {
      const fn = rng.pick(['sin', 'cos', 'tan'] as const);
      const angle = rng.pick([30, 45, 60]);
      const answer = SPECIAL[fn][angle];
      return {
        content: `${fn} ${angle}° 的值是（　）`,
        answer,
        distractors: rng.shuffle(ALL_VALUES.filter((v) => v !== answer)).slice(0, 5),
        fallback: () => rng.pick(ALL_VALUES),
        explanation: `特殊角的三角函数值：${fn} ${angle}° = ${answer}。`,
        params: { kind: 'value', fn, angle },
      };
    }
    if (d === 'medium') {
      // Right triangle with a Pythagorean triple: sin, cos or tan of angle A.
      const [p, q, r] = rng.pick(TRIPLES.slice(0, 6));
      const k = rng.int(1, 4);
      // Scaling by k varies the sides but not the ratios, so fractionText has to reduce the
      // answer: sides 6, 8, 10 still give sin A = 3/5. BC is opposite ∠A and AC adjacent to it,
      // which the ratios below depend on.
      const [bc, ac, ab] = [p * k, q * k, r * k];
      const fn = rng.pick(['sin', 'cos', 'tan'] as const);
      // Decides which two sides the question states and which one the explanation finds by the
      // Pythagorean theorem. The answer does not depend on it, so it is not stored in params.
      const given = rng.pick(['legs', 'hypLeg'] as const);
      const answer = fn === 'sin' ? fractionText(bc, ab) : fn === 'cos' ? fractionText(ac, ab) : fractionText(bc, ac);
      const wrong = [fractionText(bc, ab), fractionText(ac, ab), fractionText(bc, ac), fractionText(ac, bc)].filter((x) => x !== answer);
      return {
        content:
          given === 'legs'
            ? `在 Rt△ABC 中，∠C = 90°，BC = ${bc}，AC = ${ac}，则 ${fn} A = （　）`
            : `在 Rt△ABC 中，∠C = 90°，AB = ${ab}，BC = ${bc}，则 ${fn} A = （　）`,
        answer,
        distractors: wrong,
        fallback: () => fractionText(rng.int(1, 20), rng.int(21, 40)),
        explanation: `${given === 'legs' ? `由勾股定理 AB = √(${bc}² + ${ac}²) = ${ab}` : `由勾股定理 AC = √(${ab}² - ${bc}²) = ${ac}`}；${fn === 'sin' ? `sin A = 对边/斜边 = BC/AB = ${bc}/${ab}` : fn === 'cos' ? `cos A = 邻边/斜边 = AC/AB = ${ac}/${ab}` : `tan A = 对边/邻边 = BC/AC = ${bc}/${ac}`}${answer !== `${fn === 'cos' ? ac : bc}/${fn === 'tan' ? ac : ab}` ? ` = ${answer}` : ''}。`,
        params: { kind: 'triangle', fn, bc, ac },
      };
    }
    // A combination: 2sin 30° + tan 45° and the like, whole or simple-surd answers kept as a fixed table.
    const combos: [string, string, string][] = [
      ['2sin 30° + tan 45°', '2', '2 × 1/2 + 1 = 2'],
      ['sin 30° + cos 60°', '1', '1/2 + 1/2 = 1'],
      ['sin² 45° + cos² 45°', '1', '1/2 + 1/2 = 1'],
      ['2cos 60° - tan 45°', '0', '2 × 1/2 - 1 = 0'],
      ['tan 60° × tan 30°', '1', '√3 × √3/3 = 1'],
      ['sin 60° × cos 30°', '3/4', '√3/2 × √3/2 = 3/4'],
      ['4sin 30° - 2cos 60°', '1', '4 × 1/2 - 2 × 1/2 = 1'],
      ['2sin 60° - tan 60°', '0', '2 × √3/2 - √3 = 0'],
      ['sin 45° × cos 45°', '1/2', '√2/2 × √2/2 = 1/2'],
      ['3tan 30° × tan 60°', '3', '3 × √3/3 × √3 = 3'],
      ['tan² 60° - 2sin 30°', '2', '3 - 2 × 1/2 = 2'],
      ['sin² 60° + cos² 30°', '3/2', '3/4 + 3/4 = 3/2'],
      ['2sin 45° × cos 45° + tan 45°', '2', '2 × √2/2 × √2/2 + 1 = 2'],
      ['6cos 60° - 4sin 30°', '1', '6 × 1/2 - 4 × 1/2 = 1'],
    ];
    // The row number goes into params and picks the matching entry of the values list in solve.
    // Both lists have the same fourteen expressions in the same order, so adding, removing or
    // moving a row must be done in both.
    const row = rng.int(0, combos.length - 1);
    const [expr, answer, work] = combos[row];
    const scale = rng.int(1, 8);
    // Multiplying by 12 and passing 12 as the denominator keeps the numerator whole, because the
    // answers in the table have denominators 1, 2 or 4. For 3/4 and scale 5 this is 45/12, or
    // 15/4.
    const scaled = fractionText(scale * Number(eval0(answer)) * 12, 12);
    const shownExpr = scale === 1 ? expr : `${scale}(${expr})`;
    // Scales the wrong options along with the answer so they stay comparable in size. Surds have
    // no rational value, so eval0 gives NaN for them; with a scale above 1 the filter below drops
    // texts containing NaN, while at scale 1 they are kept as written. The Set removes repeats.
    const opts = ['0', '1', '2', '3', '1/2', '3/4', '3/2', '√3', '√2', '4', '6', '5/2'].map((v) =>
      scale === 1 ? v : fractionText(Math.round(Number(eval0(v)) * scale * 12), 12),
    );
    return {
      content: `计算：${shownExpr} = （　）`,
      answer: scaled,
      distractors: rng.shuffle([...new Set(opts)].filter((x) => x !== scaled && !x.includes('NaN'))).slice(0, 4),
      fallback: () => String(rng.int(5, 20)),
      explanation: `代入特殊角的值：${expr} = ${work}${scale === 1 ? '' : `，再乘 ${scale} 得 ${scaled}`}。`,
      params: { kind: 'combo', row, scale },
    };
  },
  solve: (p) => {
    if (p.kind === 'value') return SPECIAL[String(p.fn)][Number(p.angle)];
    // Math.sin(Math.PI / 6) is not exactly 0.5 in floating point, so the product is formatted with
    // num rather than String.
    if (p.kind === 'half') return num(Number(p.hyp) * Math.sin(Math.PI / 6));
    if (p.kind === 'angle') {
      const found = [30, 45, 60].find((a) => SPECIAL[String(p.fn)][a] === p.value);
      return `${found}°`;
    }
    if (p.kind === 'triangle') {
      const [bc, ac] = [Number(p.bc), Number(p.ac)];
      // The legs come from a scaled triple, so the hypotenuse is whole and rounding removes just
      // the floating-point error of the square root.
      const ab = Math.round(Math.sqrt(bc * bc + ac * ac));
      return p.fn === 'sin' ? fractionText(bc, ab) : p.fn === 'cos' ? fractionText(ac, ab) : fractionText(bc, ac);
    }
    // Recomputed with real sines and cosines, not from the table's answer column.
    const rad = (x: number) => (x * Math.PI) / 180;
    const [s, c, t] = [(x: number) => Math.sin(rad(x)), (x: number) => Math.cos(rad(x)), (x: number) => Math.tan(rad(x))];
    const values = [
      2 * s(30) + t(45),
      s(30) + c(60),
      s(45) ** 2 + c(45) ** 2,
      2 * c(60) - t(45),
      t(60) * t(30),
      s(60) * c(30),
      4 * s(30) - 2 * c(60),
      2 * s(60) - t(60),
      s(45) * c(45),
      3 * t(30) * t(60),
      t(60) ** 2 - 2 * s(30),
      s(60) ** 2 + c(30) ** 2,
      2 * s(45) * c(45) + t(45),
      6 * c(60) - 4 * s(30),
    ];
    // Rounds to the nearest twelfth, which clears floating-point noise from the sines and
    // tangents. A result close to 0.75 becomes 9/12 and prints as 3/4, the form make gives.
    return fractionText(Math.round(values[Number(p.row)] * Number(p.scale) * 12), 12);
  },
};

/** Numeric value of a table answer such as "3/4" or "√3" (only rational ones are scaled). */
function eval0(v: string): number {
  // NaN marks a value that cannot be written as a fraction of whole numbers; callers must filter
  // it out.
  if (v.startsWith('√')) return Number.NaN;
  const [a, b] = v.split('/').map(Number);
  // A text without a slash leaves b undefined, so '2' returns 2, while '3/4' returns 0.75.
  return b ? a / b : a;
}

/**
 * Puts brackets round a negative factor so that a product does not print two signs in a row.
 */
const paren = (t: string) => (t.startsWith('-') ? `(${t})` : t);
/**
 * The empty first entry lets the quadrant number 1 to 4 serve directly as the index.
 */
const QUADRANT_NAMES = ['', '第一象限角', '第二象限角', '第三象限角', '第四象限角'];
/** Signs of sin and cos in each quadrant. */
const SIGNS: Record<number, [number, number]> = { 1: [1, 1], 2: [1, -1], 3: [-1, -1], 4: [-1, 1] };

/** sin²α + cos²α = 1, tan α = sin α / cos α, and the double-angle sine, from a Pythagorean triple. */
const trigIdentity: Generator = {
  id: 'math-trig-identities',
  subject: '数学',
  grades: [10, 11, 12],
  knowledgePoint: '同角三角函数的基本关系',
  make(rng, d): Draft {
    const [p, q, r] = rng.pick([
      [3, 4, 5],
      [5, 12, 13],
      [8, 15, 17],
      [7, 24, 25],
      [20, 21, 29],
      [9, 40, 41],
      [12, 35, 37],
      [11, 60, 61],
    ]);
    // Either leg may act as the sine, which doubles the set of ratios each triple can produce.
    const [s0, c0] = rng.next() < 0.5 ? [q, p] : [p, q];
    const quadrant = rng.int(1, 4);
    const [ss, cs] = SIGNS[quadrant];
    // Numerators over r, with the signs of the quadrant. From 3, 4, 5 with s0 = 3 in quadrant 2,
    // sin α = 3/5 and cos α = -4/5, so tan α = -3/4 and sin 2α = -24/25.
    const [sinN, cosN] = [ss * s0, cs * c0];
    const givenSin = rng.next() < 0.5;
    const given = givenSin ? `sin α = ${fractionText(sinN, r)}` : `cos α = ${fractionText(cosN, r)}`;
    const where = `α 是${QUADRANT_NAMES[quadrant]}`;
    const other = givenSin ? `cos α = ${fractionText(cosN, r)}` : `sin α = ${fractionText(sinN, r)}`;
    // States the sign of the function the pupil has to find, not of the given one, since the
    // square root in the identity leaves that sign open.
    const signNote = `${QUADRANT_NAMES[quadrant]}的${givenSin ? '余弦' : '正弦'}为${(givenSin ? cs : ss) > 0 ? '正' : '负'}`;
    if (d === 'easy') {
      const answer = givenSin ? fractionText(cosN, r) : fractionText(sinN, r);
      const flip = givenSin ? fractionText(-cosN, r) : fractionText(-sinN, r);
      return {
        content: `已知 ${given}，且 ${where}，则 ${givenSin ? 'cos' : 'sin'} α = （　）`,
        answer,
        distractors: [flip, fractionText(sinN, cosN), fractionText(cosN, sinN), fractionText(r - s0, r)].filter((x) => x !== answer),
        fallback: () => fractionText(rng.int(1, r - 1), r),
        explanation: `由 sin²α + cos²α = 1 得 ${givenSin ? 'cos²α' : 'sin²α'} = 1 - (${givenSin ? fractionText(s0, r) : fractionText(c0, r)})² = ${(givenSin ? c0 : s0) ** 2}/${r * r}，${signNote}，所以 ${other}。`,
        params: { kind: givenSin ? 'cos' : 'sin', sin: sinN, cos: cosN, r, quadrant, givenSin: givenSin ? 1 : 0 },
      };
    }
    if (d === 'medium') {
      // r cancels in sin α / cos α, so the two numerators suffice. Both are nonzero, so the
      // tangent and its reciprocal among the wrong options are defined.
      const answer = fractionText(sinN, cosN);
      return {
        content: `已知 ${given}，且 ${where}，则 tan α = （　）`,
        answer,
        distractors: [fractionText(-sinN, cosN), fractionText(cosN, sinN), fractionText(sinN, r), fractionText(cosN, r)].filter(
          (x) => x !== answer,
        ),
        fallback: () => fractionText(rng.int(1, 40), rng.int(1, 40)),
        explanation: `先求 ${other}（${signNote}），tan α = sin α / cos α = ${answer}。`,
        params: { kind: 'tan', sin: sinN, cos: cosN, r, quadrant, givenSin: givenSin ? 1 : 0 },
      };
    }
    // The wrong options are the opposite sign, 2sin α alone, the product without the factor 2, and
    // cos²α - sin²α, which is cos 2α rather than sin 2α.
    const answer = fractionText(2 * sinN * cosN, r * r);
    return {
      content: `已知 ${given}，且 ${where}，则 sin 2α = （　）`,
      answer,
      distractors: [
        fractionText(-2 * sinN * cosN, r * r),
        fractionText(2 * sinN, r),
        fractionText(sinN * cosN, r * r),
        fractionText(c0 * c0 - s0 * s0, r * r),
      ].filter((x) => x !== answer),
      fallback: () => fractionText(rng.int(1, r * r - 1), r * r),
      explanation: `先求 ${other}（${signNote}），sin 2α = 2sin α cos α = 2 × ${paren(fractionText(sinN, r))} × ${paren(fractionText(cosN, r))} = ${answer}。`,
      params: { kind: 'double', sin: sinN, cos: cosN, r, quadrant, givenSin: givenSin ? 1 : 0 },
    };
  },
  solve: (p) => {
    // From the given value and the quadrant alone: the other function's size by the identity, its sign by the quadrant.
    const r = Number(p.r);
    const [ss, cs] = SIGNS[Number(p.quadrant)];
    const given = Math.abs(Number(Number(p.givenSin) ? p.sin : p.cos));
    // r² - given² is the square of the other leg, so the rounded root is exact. The params also
    // hold the unknown function's value, but solve reads just the given one, which makes this an
    // independent check of the signs.
    const otherAbs = Math.round(Math.sqrt(r * r - given * given));
    const sinN = Number(p.givenSin) ? ss * given : ss * otherAbs;
    const cosN = Number(p.givenSin) ? cs * otherAbs : cs * given;
    if (p.kind === 'cos') return fractionText(cosN, r);
    if (p.kind === 'sin') return fractionText(sinN, r);
    if (p.kind === 'tan') return fractionText(sinN, cosN);
    return fractionText(2 * sinN * cosN, r * r);
  },
};

/** 等比数列: a term and a sum. */
const geometricSequence: Generator = {
  id: 'math-geometric-sequence',
  subject: '数学',
  grades: [11, 12],
  knowledgePoint: '等比数列',
  make(rng, d): Draft {
    const a1 = rng.pick([1, 2, 3, 4, 5, -1, -2, -3]) * rng.int(1, 3);
    // 2 and 3 are listed twice, so a positive ratio is twice as likely as a negative one. The
    // ratio is never 1, which the sum formula needs because it divides by 1 - q.
    const q = rng.pick([2, 3, -2, -3, 2, 3]);
    const n = rng.int(3, d === 'easy' ? 6 : 8);
    if (d === 'hard') {
      // For a₁ = 2, q = -3, n = 4 this is 2 × (1 - 81) ÷ 4 = -40, matching 2 - 6 + 18 - 54. The
      // wrong options include the last term, the sum of one term too many, and the sum with its
      // sign reversed.
      const sum = (a1 * (1 - q ** n)) / (1 - q);
      return {
        content: `等比数列 {aₙ} 中，a₁ = ${a1}，公比 q = ${q}，则前 ${n} 项和 S${sub(n)} = （　）`,
        answer: num(sum),
        distractors: keepNumbers(
          sum,
          [a1 * q ** (n - 1), (a1 * (1 - q ** (n + 1))) / (1 - q), (a1 * (q ** n - 1)) / (1 - q), sum + a1],
          true,
        ).map((v) => num(v)),
        fallback: nearby(rng, sum, 20),
        explanation: `Sₙ = a₁(1 - qⁿ)/(1 - q) = ${a1} × (1 - ${signed(q)}${sup(n)}) ÷ (1 - ${signed(q)}) = ${num(sum)}。`,
        params: { kind: 'sum', a1, q, n },
      };
    }
    if (d === 'medium') {
      const a2 = a1 * q;
      // The exponent is n - 1, and the first two wrong options use n and n - 2. The last treats
      // the sequence as arithmetic: from 3 and 6 with n = 5 it gives 3 + 4 × 3 = 15 instead of 48.
      const an = a1 * q ** (n - 1);
      return {
        content: `等比数列 {aₙ} 中，a₁ = ${a1}，a₂ = ${a2}，则 a${sub(n)} = （　）`,
        answer: String(an),
        distractors: keepNumbers(an, [a1 * q ** n, a1 * q ** (n - 2), -an, a1 + (n - 1) * (a2 - a1)], true).map(String),
        fallback: nearby(rng, an, 10),
        explanation: `公比 q = a₂/a₁ = ${q}，aₙ = a₁qⁿ⁻¹，a${sub(n)} = ${a1} × ${signed(q)}${sup(n - 1)} = ${an}。`,
        params: { kind: 'two', a1, a2, n },
      };
    }
    // Same formula as the medium case but with q stated. The last wrong option multiplies by n - 1
    // instead of raising to that power.
    const an = a1 * q ** (n - 1);
    return {
      content: `等比数列 {aₙ} 中，a₁ = ${a1}，公比 q = ${q}，则 a${sub(n)} = （　）`,
      answer: String(an),
      distractors: keepNumbers(an, [a1 * q ** n, a1 * q ** (n - 2), -an, a1 * q * (n - 1)], true).map(String),
      fallback: nearby(rng, an, 10),
      explanation: `通项公式 aₙ = a₁qⁿ⁻¹，所以 a${sub(n)} = ${a1} × ${signed(q)}${sup(n - 1)} = ${an}。`,
      params: { kind: 'term', a1, q, n },
    };
  },
  solve: (p) => {
    const [a1, n] = [Number(p.a1), Number(p.n)];
    // The 'two' kind stores a₂ rather than q. The division is exact since a₂ was built as a₁ × q,
    // and a₁ is never zero.
    const q = p.kind === 'two' ? Number(p.a2) / a1 : Number(p.q);
    if (p.kind === 'sum') {
      let s = 0;
      // Adds the terms one by one, so the closed formula used in make is checked by a different
      // method.
      for (let i = 0; i < n; i += 1) s += a1 * q ** i;
      return num(s);
    }
    return num(a1 * q ** (n - 1));
  },
};

/** 整式: evaluating an expression and collecting like terms. */
const algebraicExpression: Generator = {
  id: 'math-algebraic-expression',
  subject: '数学',
  grades: [7, 8, 9],
  knowledgePoint: '整式的加减',
  make(rng, d): Draft {
    // The || defaults replace a zero draw, so a, c and e are never zero and no x, xy or y term
    // vanishes from the questions. Only b may be zero.
    const a = rng.int(-6, 6) || 2;
    const b = rng.int(-9, 9);
    const c = rng.int(-6, 6) || -3;
    const e = rng.int(-9, 9) || 1;
    if (d === 'easy') {
      const x = rng.int(-5, 5);
      const value = a * x + b;
      return {
        content: `当 x = ${x} 时，代数式 ${poly([a, b])} 的值是（　）`,
        answer: String(value),
        distractors: keepNumbers(value, [a * -x + b, a + x + b, value - 2 * b, -value], true).map(String),
        fallback: nearby(rng, value, 6),
        explanation: `把 x = ${x} 代入：${a} × ${signed(x)}${b ? ` ${b < 0 ? '-' : '+'} ${Math.abs(b)}` : ''} = ${value}。`,
        params: { kind: 'value', a, b, x },
      };
    }
    if (d === 'medium') {
      // (ax + b) - (cx + e)
      const answer = poly([a - c, b - e]);
      return {
        content: `化简：(${poly([a, b])}) - (${poly([c, e])}) = （　）`,
        answer,
        distractors: [poly([a - c, b + e]), poly([a + c, b - e]), poly([a + c, b + e]), poly([a - c, e - b])].filter((x) => x !== answer),
        // Changing the x coefficient by at least 1 keeps this different from the answer.
        fallback: () => poly([a - c + rng.int(1, 3), b - e]),
        explanation: `去括号（括号前是减号，括号里各项都要变号），再合并同类项：x 的系数 ${a} - ${signed(c)} = ${a - c}，常数项 ${b} - ${signed(e)} = ${b - e}，得 ${answer}。`,
        params: { kind: 'subtract', a, b, c, e },
      };
    }
    const x = rng.int(-4, 4) || 2;
    const y = rng.int(-4, 4) || -1;
    // With a = 2, c = -3, e = 5, x = 2, y = -1 this is 8 + 6 - 5 = 9. Among the wrong options, one
    // reads x² as 2x and two others flip the sign of a single term.
    const value = a * x * x + c * x * y + e * y;
    // The signs are printed apart from the coefficients, and a coefficient of size 1 is left out.
    // This works without a zero case because a, c and e are nonzero.
    const expr = `${a === 1 ? '' : a === -1 ? '-' : a}x² ${c < 0 ? '-' : '+'} ${Math.abs(c) === 1 ? '' : Math.abs(c)}xy ${e < 0 ? '-' : '+'} ${Math.abs(e) === 1 ? '' : Math.abs(e)}y`;
    return {
      content: `当 x = ${x}，y = ${y} 时，代数式 ${expr} 的值是（　）`,
      answer: String(value),
      distractors: keepNumbers(
        value,
        [a * 2 * x + c * x * y + e * y, -a * x * x + c * x * y + e * y, a * x * x - c * x * y + e * y, value + e],
        true,
      ).map(String),
      fallback: nearby(rng, value, 8),
      explanation: `代入：${a} × ${signed(x)}² ${c < 0 ? '-' : '+'} ${Math.abs(c)} × ${signed(x)} × ${signed(y)} ${e < 0 ? '-' : '+'} ${Math.abs(e)} × ${signed(y)} = ${a * x * x} ${c * x * y < 0 ? '-' : '+'} ${Math.abs(c * x * y)} ${e * y < 0 ? '-' : '+'} ${Math.abs(e * y)} = ${value}。`,
      params: { kind: 'two', a, c, e, x, y },
    };
  },
  solve: (p) => {
    // No kind stores every one of these, so the missing ones become NaN; the branch for each kind
    // reads just those it stored.
    const [a, b, c, e] = [Number(p.a), Number(p.b), Number(p.c), Number(p.e)];
    if (p.kind === 'value') return String(a * Number(p.x) + b);
    if (p.kind === 'subtract') return poly([a - c, b - e]);
    const [x, y] = [Number(p.x), Number(p.y)];
    return String(a * x * x + c * x * y + e * y);
  },
};

/** 余角、补角 and the angles of a triangle. */
const angles: Generator = {
  id: 'math-angles',
  subject: '数学',
  grades: [7, 8, 9],
  knowledgePoint: '余角、补角与三角形内角和',
  make(rng, d): Draft {
    // Leaves the minutes out when they are zero, a rule the last line of solve repeats.
    const deg = (v: number, m = 0) => (m ? `${v}°${m}′` : `${v}°`);
    if (d === 'easy') {
      // Stops at 89 so that the complement is at least 1°. The first wrong option uses the other
      // relation, 180° in place of 90° or the reverse.
      const a = rng.int(1, 89);
      const comp = rng.next() < 0.5;
      const answer = comp ? 90 - a : 180 - a;
      return {
        content: `一个角是 ${deg(a)}，它的${comp ? '余角' : '补角'}是（　）`,
        answer: deg(answer),
        distractors: keepNumbers(answer, [comp ? 180 - a : 90 - a, a, answer + 10, 360 - a], false)
          .filter((v) => v > 0)
          .map((v) => deg(v)),
        fallback: () => deg(answer + rng.int(1, 9)),
        explanation: comp
          ? `和为 90° 的两个角互为余角：90° - ${a}° = ${answer}°。`
          : `和为 180° 的两个角互为补角：180° - ${a}° = ${answer}°。`,
        params: { kind: comp ? 'comp' : 'supp', a, m: 0 },
      };
    }
    if (d === 'medium') {
      // At most 88°59′, so the complement is still above 1°.
      const a = rng.int(1, 88);
      const m = rng.int(1, 59);
      const comp = rng.next() < 0.5;
      // Works in minutes to avoid borrowing by hand. For the complement of 37°25′, 5400 - 2245 =
      // 3155 minutes, which is 52°35′.
      const total = (comp ? 90 : 180) * 60 - (a * 60 + m);
      const answer = deg(Math.floor(total / 60), total % 60);
      // The second wrong option shifts the minutes by 10, downwards when they exceed 49 so that
      // they stay below 60.
      return {
        content: `一个角是 ${deg(a, m)}，它的${comp ? '余角' : '补角'}是（　）`,
        answer,
        distractors: [
          deg(Math.floor(total / 60) + 1, total % 60),
          deg(Math.floor(total / 60), (total % 60) + (total % 60 > 49 ? -10 : 10)),
          deg((comp ? 180 : 90) - a - 1 > 0 ? (comp ? 180 : 90) - a - 1 : 179 - a, 60 - m),
          deg((comp ? 100 : 190) - a - 1, 60 - m),
        ].filter((x) => x !== answer),
        fallback: () => deg(Math.floor(total / 60) - rng.int(1, 5), total % 60),
        explanation: `${comp ? '90°' : '180°'} - ${deg(a, m)} = ${comp ? '89°60′' : '179°60′'} - ${deg(a, m)} = ${answer}（1° = 60′）。`,
        params: { kind: comp ? 'comp' : 'supp', a, m },
      };
    }
    const x = rng.int(20, 80);
    // The upper bound 150 - x leaves at least 30° for ∠C, and x and y of at least 20° keep it at
    // or below 140°.
    const y = rng.int(20, 150 - x);
    const z = 180 - x - y;
    const answer = deg(z);
    return {
      content: `在 △ABC 中，∠A = ${x}°，∠B = ${y}°，则 ∠C = （　）`,
      answer,
      distractors: keepNumbers(z, [360 - x - y, 90 - x, z + 10, x + y], false)
        .filter((v) => v > 0 && v < 180)
        .map((v) => deg(v)),
      fallback: () => deg(z + rng.int(1, 9)),
      explanation: `三角形内角和为 180°：∠C = 180° - ${x}° - ${y}° = ${z}°。`,
      params: { kind: 'triangle', x, y },
    };
  },
  solve: (p) => {
    if (p.kind === 'triangle') return `${180 - Number(p.x) - Number(p.y)}°`;
    // Easy questions store m as 0, so both difficulties share this calculation in minutes, and
    // whole degrees print without a minutes part.
    const total = (p.kind === 'comp' ? 90 : 180) * 60 - (Number(p.a) * 60 + Number(p.m));
    return total % 60 ? `${Math.floor(total / 60)}°${total % 60}′` : `${total / 60}°`;
  },
};

/**
 * The generators are not exported individually, so one declared above can be used from outside
 * this module only when it is listed here.
 */
export const secondaryMathGenerators: Generator[] = [
  statistics,
  probability,
  linearFunction,
  inverseProportion,
  quadraticVertex,
  trigSpecial,
  trigIdentity,
  geometricSequence,
  algebraicExpression,
  angles,
];
