/*
 * Builds primary-school maths word problems, with the text in Chinese, and exports them as one
 * list of generators. Each generator's make settles on a grade it supports, draws random numbers
 * that suit that grade and difficulty, and returns a draft holding the question, answer, wrong
 * options, a fallback for further options, an explanation and params. Its solve works the answer
 * out again from params alone, so params must carry each number and unit the answer depends on.
 * Both sides must also format alike, down to the space before the unit. Most questions are built
 * backwards from a chosen result, which keeps divisions exact and differences positive.
 */
import { by, gradeFor, keepNumbers, NAMES, nearWhole } from './mathKit.js';
import { num, type Draft, type Generator } from './types.js';

const THINGS = ['苹果', '铅笔', '气球', '小旗', '本子', '橘子', '贴画', '糖果', '图书', '皮球'] as const;
/**
 * Keyed by the words in THINGS. A new thing needs an entry here as well, or its questions would
 * print "undefined" where the measure word belongs.
 */
const QUANT: Record<string, string> = {
  苹果: '个',
  铅笔: '支',
  气球: '个',
  小旗: '面',
  本子: '本',
  橘子: '个',
  贴画: '张',
  糖果: '颗',
  图书: '本',
  皮球: '个',
};

/** The largest number a grade counts with, per difficulty. */
const RANGE: Record<number, [number, number, number]> = {
  1: [10, 20, 100],
  2: [100, 100, 100],
  3: [100, 1000, 1000],
  4: [1000, 1000, 10000],
};
/**
 * The answer, the wrong options, the fallback and solve in moreLess all go through this one
 * helper, so equal amounts give equal strings, such as "7 个".
 */
const whole = (v: number, unit: string) => `${v} ${unit}`;

/**
 * Redraws the second name until it differs from the first, since a question comparing a child with
 * themselves makes no sense. The loop can only end while NAMES holds at least two different names.
 */
function twoNames(rng: { pick<T>(xs: readonly T[]): T }) {
  const a = rng.pick(NAMES);
  let b = rng.pick(NAMES);
  while (b === a) b = rng.pick(NAMES);
  return [a, b];
}

/** 比多少: how many more, how many less, the larger or the smaller amount. */
const moreLess: Generator = {
  id: 'math-word-more-less',
  subject: '数学',
  grades: [1, 2, 3],
  knowledgePoint: '比多少的应用题',
  // Draws the larger and the smaller amount first and derives the difference, then hides one of
  // the three. With big = 12 and small = 5 the difference is 7, and the four forms ask for 7, 12,
  // 5 and 5.
  make(rng, d, grade): Draft {
    const g = gradeFor([1, 2, 3], grade);
    // The row of RANGE is spread into the easy, medium and hard arguments of by, so its order
    // matters: grade 3 gives 100, 1000 and 1000.
    const max = by(d, ...RANGE[g]);
    const thing = rng.pick(THINGS);
    const q = QUANT[thing];
    const [p1, p2] = twoNames(rng);
    // Starting big at 3 leaves room for a smaller amount of at least 1, and capping small at big -
    // 1 keeps the difference at 1 or more.
    const big = rng.int(3, max);
    const small = rng.int(1, big - 1);
    const diff = big - small;
    // 几 asks for a small number; past 20 a pupil is asked 多少.
    const ji = max > 20 ? '多少' : '几';
    // Neighbouring difficulties share a form. Form 3, kept for hard, says 多 although the answer
    // needs a subtraction, so a pupil cannot just follow the keyword.
    const form = d === 'easy' ? rng.int(0, 1) : d === 'medium' ? rng.int(1, 2) : rng.int(2, 3);
    // The position in this array is the form number. The explain array, the answer below and the
    // array in solve follow the same order, so a form added or moved in one must change in all of
    // them.
    const texts = [
      `${p1}有 ${big} ${q}${thing}，${p2}有 ${small} ${q}，${p1}比${p2}多${ji}${q}？（　）`,
      `${p1}有 ${small} ${q}${thing}，${p2}比${p1}多 ${diff} ${q}，${p2}有${ji}${q}？（　）`,
      `${p1}有 ${big} ${q}${thing}，${p2}比${p1}少 ${diff} ${q}，${p2}有${ji}${q}？（　）`,
      `${p1}有 ${big} ${q}${thing}，比${p2}多 ${diff} ${q}，${p2}有${ji}${q}？（　）`,
    ];
    const answer = form === 0 ? diff : form === 1 ? big : small;
    const explain = [
      `求一个数比另一个数多${ji}，用减法：${big} - ${small} = ${diff}（${q}）。`,
      `${p2}比${p1}多，用加法：${small} + ${diff} = ${big}（${q}）。`,
      `${p2}比${p1}少，用减法：${big} - ${diff} = ${small}（${q}）。`,
      `${p1}比${p2}多 ${diff} ${q}，就是${p2}比${p1}少 ${diff} ${q}：${big} - ${diff} = ${small}（${q}）。`,
    ];
    // Wrong options stay inside the numbers the grade knows.
    const wrong = keepNumbers(answer, [big + diff, big + small, answer + 1, answer - 1, small, diff, big], false).filter((v) => v <= max);
    return {
      content: texts[form],
      answer: whole(answer, q),
      distractors: wrong.map((v) => whole(v, q)),
      // Clamped to 0..max so an extra option stays in the grade's range: with answer 18 and max
      // 20, a draw of +5 gives 20 instead of 23.
      fallback: () => whole(Math.min(max, Math.max(0, answer + rng.int(-5, 5))), q),
      explanation: explain[form],
      params: { form, big, small, q },
    };
  },
  // The array index is the form: difference, larger amount, then the smaller amount for both forms
  // 2 and 3. The unit q comes from params because it depends on the thing drawn.
  solve: ({ form, big, small, q }) => {
    const [b, s] = [Number(big), Number(small)];
    return whole([b - s, b, s, s][Number(form)], String(q));
  },
};

/** 认识人民币: 1 元 = 10 角, 1 角 = 10 分; paying and change. */
const money: Generator = {
  id: 'math-money',
  subject: '数学',
  grades: [1, 2, 3],
  knowledgePoint: '认识人民币',
  // Easy questions convert between 元 and 角 in one direction or the other; medium and hard ones ask
  // for the change from a note. The kind stored in params tells solve which of the three
  // calculations to repeat.
  make(rng, d, grade): Draft {
    const g = gradeFor([1, 2, 3], grade);
    const [measure, good] = rng.pick([
      ['支', '铅笔'],
      ['块', '橡皮'],
      ['个', '本子'],
      ['把', '尺子'],
      ['瓶', '水'],
      ['个', '面包'],
      ['个', '气球'],
      ['袋', '饼干'],
    ] as const);
    const thing = `一${measure}${good}`;
    const name = rng.pick(NAMES);
    if (d === 'easy') {
      const form = rng.int(0, 1);
      // A price tag on a pencil or a bread stays under 10 元; a sum of 角 to change may be larger.
      const yuan = rng.int(1, g === 1 || form === 0 ? 9 : 50);
      const jiao = rng.int(1, 9);
      if (form === 0) {
        // For 3 元 4 角 the answer is 34 角, and the wrong options are 7 (just added), 304 (100 角 to
        // the 元) and 43 (digits swapped). When both digits match, as in 4 元 4 角, the swapped
        // option equals the answer, so the filter removes it.
        return {
          content: `${thing}的价钱是 ${yuan} 元 ${jiao} 角，合多少角？（　）`,
          answer: `${yuan * 10 + jiao} 角`,
          distractors: [`${yuan + jiao} 角`, `${yuan * 100 + jiao} 角`, `${jiao * 10 + yuan} 角`].filter(
            (x) => x !== `${yuan * 10 + jiao} 角`,
          ),
          // In grade 1 an amount above 90 角 steps down instead of up, which keeps the option below
          // 100: 95 gives 86 to 94, while 90 can reach 99 at most.
          fallback: () => `${yuan * 10 + jiao + (g === 1 && yuan * 10 + jiao > 90 ? -rng.int(1, 9) : rng.int(1, 9))} 角`,
          explanation: `1 元 = 10 角，${yuan} 元 = ${yuan * 10} 角，再加 ${jiao} 角，共 ${yuan * 10 + jiao} 角。`,
          params: { kind: 'toJiao', yuan, jiao },
        };
      }
      // Since jiao is 1 to 9, the total is never a whole number of 元, so the answer always has
      // both a 元 and a 角 part.
      const total = yuan * 10 + jiao;
      // The last wrong option shifts the 角 by one, but 9 goes down to 8, because 10 角 would have
      // to be written as another 元. The filter again covers the case where swapping two equal
      // digits gives the answer.
      return {
        content: `${name}有 ${total} 角钱，合几元几角？（　）`,
        answer: `${yuan} 元 ${jiao} 角`,
        distractors: [
          `${jiao} 元 ${yuan} 角`,
          `${total} 元`,
          `${yuan + 1} 元 ${jiao} 角`,
          `${yuan} 元 ${jiao === 9 ? 8 : jiao + 1} 角`,
        ].filter((x) => x !== `${yuan} 元 ${jiao} 角`),
        // Starts at 2 because one 元 too many is already among the wrong options.
        fallback: () => `${yuan + rng.int(2, 5)} 元 ${jiao} 角`,
        explanation: `10 角 = 1 元，${total} 角里有 ${yuan} 个 10 角和 ${jiao} 角，就是 ${yuan} 元 ${jiao} 角。`,
        params: { kind: 'toYuan', total },
      };
    }
    // Paying with a note and getting change, all in 角 so no fractions of a 元 appear.
    // A pencil or a bottle of water costs under 10 元; the note paid is one that covers the bill.
    const notes = g === 1 ? [10, 20] : [10, 20, 50, 100];
    // Only hard questions buy several, which adds a multiplication before the subtraction.
    const count = d === 'hard' ? rng.int(2, 4) : 1;
    // The upper limit keeps the whole bill below the largest note, so the choice of note below
    // never has an empty list. In grade 1 with 4 items it is floor(199 / 4) = 49, and 49 × 4 = 196
    // 角 still fits under 20 元.
    const price = rng.int(11, Math.min(99, Math.floor((notes[notes.length - 1] * 10 - 1) / count)));
    const cost = price * count;
    // Takes one of the two smallest notes that cover the bill, so nobody pays 3 元 with a 100 元
    // note. The strict comparison means there is always some change: a bill of 150 角 in grade 2
    // leaves 20 元 or 50 元 to pick from.
    const note = rng.pick(notes.filter((n) => n * 10 > cost).slice(0, 2));
    const change = note * 10 - cost;
    // Leaves out a part that is zero: 30 gives "3 元", 5 gives "5 角" and 35 gives "3 元 5 角". The
    // last line of solve repeats this formatting and must stay in step with it.
    const yj = (v: number) => (v % 10 === 0 ? `${v / 10} 元` : v < 10 ? `${v} 角` : `${Math.floor(v / 10)} 元 ${v % 10} 角`);
    // The option note * 10 - price is what a pupil gets by paying for one item only. With a count
    // of 1 it equals the true change, and keepNumbers drops it. Zero is removed separately, since
    // keepNumbers only rejects negative values.
    return {
      content:
        count === 1
          ? `${thing} ${yj(price)}，${name}付了 ${note} 元，应找回多少钱？（　）`
          : `${thing} ${yj(price)}，${name}买了 ${count} ${measure}，付了 ${note} 元，应找回多少钱？（　）`,
      answer: yj(change),
      distractors: keepNumbers(change, [change + 10, change - 10, note * 10 - price, change + 1, change - 1], false)
        .filter((v) => v > 0)
        .map(yj)
        .filter((x) => x !== yj(change)),
      // Adds whole 元 only, so the 角 part matches the real answer and the option does not stand
      // out.
      fallback: () => yj(change + rng.int(1, 9) * 10),
      explanation:
        count === 1
          ? `${note} 元 = ${note * 10} 角，${yj(price)} = ${price} 角，${note * 10} - ${price} = ${change}（角），也就是 ${yj(change)}。`
          : `先算一共花的钱：${price} × ${count} = ${cost}（角）；${note} 元 = ${note * 10} 角，${note * 10} - ${cost} = ${change}（角），也就是 ${yj(change)}。`,
      params: { kind: 'change', note, price, count },
    };
  },
  // The first two kinds return early; whatever is left is a change question, worked out in 角 and
  // then formatted the way yj does it.
  solve: (p) => {
    if (p.kind === 'toJiao') return `${Number(p.yuan) * 10 + Number(p.jiao)} 角`;
    if (p.kind === 'toYuan') return `${Math.floor(Number(p.total) / 10)} 元 ${Number(p.total) % 10} 角`;
    const v = Number(p.note) * 10 - Number(p.price) * Number(p.count);
    return v % 10 === 0 ? `${v / 10} 元` : v < 10 ? `${v} 角` : `${Math.floor(v / 10)} 元 ${v % 10} 角`;
  },
};

const ACTIVITIES = ['做作业', '看书', '踢足球', '练钢琴', '画画', '打扫房间', '跑步', '写毛笔字', '下棋', '包饺子'] as const;

/** 认识钟表 and 经过的时间. */
const clock: Generator = {
  id: 'math-time',
  subject: '数学',
  grades: [1, 2, 3],
  knowledgePoint: '认识时间',
  // Easy reads a clock face in all three grades. Above that, grade 1 adds whole hours to a time,
  // while grades 2 and 3 work with minutes: medium asks how long something took and hard asks when
  // it ended.
  make(rng, d, grade): Draft {
    const g = gradeFor([1, 2, 3], grade);
    const name = rng.pick(NAMES);
    const act = rng.pick(ACTIVITIES);
    if (d === 'easy') {
      const h = rng.int(1, 12);
      const half = rng.next() < 0.5;
      const answer = half ? `${h} 时半` : `${h} 时`;
      // The hour after 12 is 1, so the hand at half past twelve lies between 12 and 1.
      const next = h === 12 ? 1 : h + 1;
      // One wrong option reads the minute hand's number as the hour. At half past six that would
      // be the right answer, so it becomes "6 时"; likewise at 12 时 the option turns into "12 时半".
      // The filter then removes anything still equal to the answer.
      return {
        content: half
          ? `${name}开始${act}时，钟面上分针指向 6，时针在 ${h} 和 ${next} 之间，这时是（　）`
          : `${name}开始${act}时，钟面上分针指向 12，时针指向 ${h}，这时是（　）`,
        answer,
        distractors: (half
          ? [`${next} 时半`, `${h} 时`, `6 时${h === 6 ? '' : '半'}`, `${next} 时`]
          : [`12 时${h === 12 ? '半' : ''}`, `${h} 时半`, `${next} 时`]
        ).filter((x) => x !== answer),
        fallback: () => `${rng.int(1, 12)} 时${rng.next() < 0.5 ? '半' : ''}`,
        explanation: half
          ? `分针指向 6 是半时，时针刚走过 ${h}，所以是 ${h} 时半。`
          : `分针指向 12 是整时，时针指向 ${h}，所以是 ${h} 时。`,
        params: { kind: 'read', h, half: half ? 1 : 0 },
      };
    }
    if (g === 1) {
      // 一年级 reads whole and half hours only: "现在是 8 时，再过 2 小时是几时".
      const k = rng.int(1, 4);
      // Capping the start at 12 - k keeps the result at 12 or less, so neither the answer nor
      // solve has to wrap round the clock: with k = 4 the latest start is 8 and the latest result
      // 12.
      const h = rng.int(1, 12 - k);
      const half = d === 'hard';
      const answer = `${h + k} 时${half ? '半' : ''}`;
      return {
        content: `${name} ${h} 时${half ? '半' : ''}开始${act}，过了 ${k} 小时，这时是（　）`,
        answer,
        distractors: [
          `${h + k === 12 ? 1 : h + k + 1} 时${half ? '半' : ''}`,
          `${h + k - 1 || 12} 时${half ? '半' : ''}`,
          `${h + k} 时${half ? '' : '半'}`,
        ].filter((x) => x !== answer),
        fallback: () => `${rng.int(1, 12)} 时${rng.next() < 0.5 ? '半' : ''}`,
        explanation: `从 ${h} 时${half ? '半' : ''}起，时针走过 ${k} 个大格是 ${k} 小时，${h} + ${k} = ${h + k}，所以是 ${answer}。`,
        params: { kind: 'later', h, k, half: half ? 1 : 0 },
      };
    }
    // Elapsed time in minutes; 二年级 stays before noon, the 24-hour clock comes in 三年级.
    const start = rng.int(7, g === 2 ? 8 : 16);
    // All starting minutes are multiples of 5, and so are the spans below, so every time falls on
    // a mark of the clock face.
    const startMin = g === 1 ? 0 : rng.pick([0, 5, 10, 15, 20, 30, 40, 45]);
    // Medium spans are whole hours, so the minutes stay the same from start to end. Grade 2 gets
    // at most 3 hours: from 8:45 that ends at 11:45, still before noon. The latest end in grade 3
    // is 21:45, so no time runs past midnight.
    const span = d === 'medium' ? rng.int(1, g === 2 ? 3 : 5) * 60 : rng.pick([15, 20, 25, 30, 35, 40, 45, 50, 70, 80, 90, 100]);
    // Times are held as minutes since midnight, so adding a span needs no separate carry from
    // minutes to hours.
    const end = start * 60 + startMin + span;
    // Pads the minutes to two digits: 545 becomes "9:05", not "9:5". Solve has its own copy, which
    // must give the same text.
    const t = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
    // Names only the parts that are not zero: 120 gives "2 小时", 45 gives "45 分钟" and 90 gives "1
    // 小时 30 分钟". Solve ends with the same rule.
    const dur = (m: number) => (m % 60 === 0 ? `${m / 60} 小时` : m < 60 ? `${m} 分钟` : `${Math.floor(m / 60)} 小时 ${m % 60} 分钟`);
    if (d === 'medium') {
      // For a span of one hour, taking an hour away would leave a duration of 0, so that option
      // adds two hours instead: the wrong options are then 2 hours, 3 hours and 1 hour 30 minutes.
      return {
        content: `${name}从 ${t(start * 60 + startMin)} 开始${act}，到 ${t(end)} 结束，一共用了多长时间？（　）`,
        answer: dur(span),
        distractors: [dur(span + 60), dur(span > 60 ? span - 60 : span + 120), dur(span + 30)].filter((x) => x !== dur(span)),
        fallback: () => dur(span + rng.int(1, 5) * 60),
        explanation: `从 ${t(start * 60 + startMin)} 到 ${t(end)}，经过的时间是 ${dur(span)}（结束时刻 - 开始时刻）。`,
        params: { kind: 'span', from: start * 60 + startMin, to: end },
      };
    }
    // The wrong options lie 10 or 60 minutes to either side of the end time, as from a slip in the
    // minutes or a missed carry. None can equal the answer, so no filter is needed here.
    return {
      content: `${name}从 ${t(start * 60 + startMin)} 开始${act}，用了 ${dur(span)}，结束时是几时几分？（　）`,
      answer: t(end),
      distractors: [t(end + 10), t(end - 10), t(end + 60), t(end - 60)],
      fallback: () => t(end + rng.int(1, 5) * 5),
      explanation: `${t(start * 60 + startMin)} 再过 ${dur(span)}：分钟相加满 60 分进 1 时，结束时刻是 ${t(end)}。`,
      params: { kind: 'end', from: start * 60 + startMin, span },
    };
  },
  // A span question is the last case: it stores both ends and subtracts them, whereas an end
  // question stores the start and the span.
  solve: (p) => {
    if (p.kind === 'read') return `${p.h} 时${Number(p.half) ? '半' : ''}`;
    if (p.kind === 'later') return `${Number(p.h) + Number(p.k)} 时${Number(p.half) ? '半' : ''}`;
    const t = (m: number) => `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`;
    if (p.kind === 'end') return t(Number(p.from) + Number(p.span));
    const m = Number(p.to) - Number(p.from);
    return m % 60 === 0 ? `${m / 60} 小时` : m < 60 ? `${m} 分钟` : `${Math.floor(m / 60)} 小时 ${m % 60} 分钟`;
  },
};

/** 数的组成 and 数的顺序: tens and ones, the number before and after. */
const numberSense: Generator = {
  id: 'math-number-sense',
  subject: '数学',
  grades: [1, 2],
  knowledgePoint: '数的组成和顺序',
  // Easy asks for a neighbouring number, medium for tens and ones, and hard for the next term of a
  // sequence. The wrong options here may exceed the grade's range; cappedNumberSense trims them
  // afterwards.
  make(rng, d, grade): Draft {
    const g = gradeFor([1, 2], grade);
    const max = g === 1 && d !== 'hard' ? 20 : 100;
    if (d === 'easy') {
      // Staying between 2 and max - 1 keeps both neighbours inside 1..max, so a grade 1 question
      // on 19 can still ask for 20.
      const n = rng.int(2, max - 1);
      const before = rng.next() < 0.5;
      const answer = before ? n - 1 : n + 1;
      const thing = rng.pick(THINGS);
      return {
        content: `数${thing}时，${before ? `${n} 前面的一个数` : `${n} 后面的一个数`}是（　）`,
        answer: String(answer),
        distractors: keepNumbers(answer, [before ? n + 1 : n - 1, n, answer + 10, answer + 2], false).map(String),
        fallback: nearWhole(rng, answer, 5),
        explanation: before
          ? `按顺序数，${n} 前面的数比它少 1：${n} - 1 = ${answer}。`
          : `按顺序数，${n} 后面的数比它多 1：${n} + 1 = ${answer}。`,
        params: { kind: before ? 'before' : 'after', n },
      };
    }
    // With a limit of 20 the tens digit is fixed at 1, so n runs from 10 to 19; otherwise it runs
    // from 10 to 99.
    const tens = rng.int(1, max === 20 ? 1 : 9);
    const ones = rng.int(0, 9);
    const n = tens * 10 + ones;
    if (d === 'medium') {
      // Only things that are tied in 捆: no bundle of apples or balloons.
      const [thing, q] = rng.pick([
        ['铅笔', '支'],
        ['小棒', '根'],
        ['小旗', '面'],
      ] as const);
      const form = rng.int(0, 2);
      // Form 2 takes a number apart, while the other two put one together. For 44, swapping tens
      // and ones gives the answer again, which the filter takes out.
      if (form === 2) {
        const answer = `${tens} 个十和 ${ones} 个一`;
        return {
          content: `${n} 里面有（　）`,
          answer,
          distractors: [
            `${ones} 个十和 ${tens} 个一`,
            `${tens + 1} 个十和 ${ones} 个一`,
            `${n} 个十`,
            `${tens} 个十和 ${ones + 1} 个一`,
          ].filter((x) => x !== answer),
          fallback: () => `${tens} 个十和 ${rng.int(0, 9)} 个一`,
          explanation: `${n} 的十位上是 ${tens}，表示 ${tens} 个十；个位上是 ${ones}，表示 ${ones} 个一。`,
          params: { kind: 'split', n },
        };
      }
      // For 3 tens and 5 ones the wrong options are 53 (swapped), 8 (digits added), 305 (tens
      // counted as hundreds) and 45 (one ten too many).
      return {
        content:
          form === 0
            ? `${tens} 个十和 ${ones} 个一组成的数是（　）`
            : `${tens} 捆${thing}（每捆 10 ${q}）和 ${ones} ${q}${thing}，一共有多少${q}？（　）`,
        answer: String(n),
        distractors: keepNumbers(n, [ones * 10 + tens, tens + ones, tens * 100 + ones, n + 10], false).map(String),
        fallback: nearWhole(rng, n, 10),
        explanation: `${tens} 个十是 ${tens * 10}，${ones} 个一是 ${ones}，合起来是 ${n}。`,
        params: { kind: 'compose', tens, ones },
      };
    }
    const step = rng.pick([2, 5, 10]);
    // The limit leaves room for a fifth term: with step 10 the start is at most 60, so the rising
    // answer is at most 100.
    const startN = rng.int(1, 100 - 4 * step);
    const seq = [0, 1, 2, 3].map((i) => startN + i * step);
    const up = rng.next() < 0.5;
    const shown = up ? seq : [...seq].reverse();
    // A falling sequence shows the same four terms backwards and continues below the start. With
    // start 12 and step 5, rising shows 12, 17, 22, 27 and asks for 32; falling shows 27, 22, 17,
    // 12 and asks for 7.
    const answer = up ? startN + 4 * step : startN - step;
    // A falling sequence can run below zero, for example start 4 with step 10. The question is
    // then replaced by a medium one, whose params carry their own kind, so solve still works.
    if (answer < 0) return numberSense.make(rng, 'medium', grade);
    return {
      content: `找规律填数：${shown.join('，')}，（　）`,
      answer: String(answer),
      distractors: keepNumbers(
        answer,
        [up ? answer + step : answer - step, up ? answer - 1 : answer + 1, up ? answer + 1 : answer - 1, shown[3]],
        false,
      ).map(String),
      fallback: nearWhole(rng, answer, step + 2),
      explanation: `相邻两个数相差 ${step}，${up ? `依次多 ${step}` : `依次少 ${step}`}，所以下一个数是 ${answer}。`,
      params: { kind: 'pattern', last: shown[3], step: up ? step : -step },
    };
  },
  // For a sequence the stored step is negative when it falls, so one addition serves both
  // directions: 12 + (-5) = 7.
  solve: (p) => {
    if (p.kind === 'before') return String(Number(p.n) - 1);
    if (p.kind === 'after') return String(Number(p.n) + 1);
    if (p.kind === 'compose') return String(Number(p.tens) * 10 + Number(p.ones));
    if (p.kind === 'split') return `${Math.floor(Number(p.n) / 10)} 个十和 ${Number(p.n) % 10} 个一`;
    return String(Number(p.last) + Number(p.step));
  },
};

/** Name, measure word and the most one of them sensibly costs in 元. */
const GOODS = [
  ['笔记本', '本', 15],
  ['钢笔', '支', 60],
  ['足球', '个', 200],
  ['书包', '个', 250],
  ['故事书', '本', 45],
  ['水彩笔', '盒', 50],
  ['文具盒', '个', 40],
  ['毛巾', '条', 30],
] as const;

/** 单价 × 数量 = 总价, and two-step shopping problems. */
const priceQuantity: Generator = {
  id: 'math-price-quantity',
  subject: '数学',
  grades: [2, 3, 4],
  knowledgePoint: '单价、数量和总价',
  // Easy asks for the total, medium goes back from total to unit price, and hard adds a second
  // purchase and asks for the change. All three start from the same price and count.
  make(rng, d, grade): Draft {
    const g = gradeFor([2, 3, 4], grade);
    // 四年级 buys by the dozen, which is the school's shopping rather than a pupil's.
    // 二年级 prices stay under 10 元, too little for a 书包 or a 足球.
    const goods = GOODS.filter(([, , top]) => (g === 4 ? top >= 100 : g === 2 ? top < 100 : true));
    // The third entry caps the price drawn in grades 3 and 4, so a 笔记本 never costs more than 15 元.
    const [good, unit, top] = rng.pick(goods);
    const name = g === 4 ? '学校' : rng.pick(NAMES);
    // 二年级 stays in the times table; 三年级 two-digit by one-digit; 四年级 up to three digits by two.
    const price = g === 2 ? rng.int(2, 9) : g === 3 ? rng.int(11, Math.min(99, top)) : rng.int(12, top);
    const count = g === 2 ? rng.int(2, 9) : g === 3 ? rng.int(2, 9) : rng.int(11, 40);
    // Taking the total as a product means the medium question, which divides it by count, always
    // comes out whole.
    const total = price * count;
    if (d === 'easy') {
      return {
        content: `一${unit}${good} ${price} 元，${name}买了 ${count} ${unit}，一共要付多少元？（　）`,
        answer: `${total} 元`,
        distractors: keepNumbers(total, [price + count, total + price, total - count, total + 10], false).map((v) => `${v} 元`),
        // nearWhole returns a function that yields text, so it is called on the spot and its
        // result turned back into a number before the unit is added. The same pattern recurs in
        // the generators below.
        fallback: () => `${Number(nearWhole(rng, total, 12)())} 元`,
        explanation: `总价 = 单价 × 数量 = ${price} × ${count} = ${total}（元）。`,
        params: { kind: 'total', price, count },
      };
    }
    if (d === 'medium') {
      return {
        content: `${name}买了 ${count} ${unit}同样的${good}，一共花了 ${total} 元，每${unit}多少元？（　）`,
        answer: `${price} 元`,
        distractors: keepNumbers(price, [total - count, count, price + 1, price * 2], false).map((v) => `${v} 元`),
        fallback: () => `${Number(nearWhole(rng, price, 6)())} 元`,
        explanation: `单价 = 总价 ÷ 数量 = ${total} ÷ ${count} = ${price}（元）。`,
        params: { kind: 'price', total, count },
      };
    }
    // The second item must differ from the first. Grade 2 again leaves out the dear goods, while
    // grade 4 may mix in small ones here, unlike for its first item.
    const [good2, unit2, top2] = rng.pick(GOODS.filter(([x, , t]) => x !== good && (g !== 2 || t < 100)));
    const price2 = g === 2 ? rng.int(2, 9) : rng.int(5, Math.min(60, top2));
    const count2 = rng.int(2, 9);
    const spent = total + price2 * count2;
    // Picks the smallest amount strictly above the bill, so the change is at least 1 元. The
    // assertion holds because the largest bill, 250 × 40 + 60 × 9 = 10540, is below the last
    // entry; higher prices or counts would need a longer list.
    const note = [20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000].find((x) => x > spent)!;
    return {
      content: `${name}买了 ${count} ${unit}${good}，每${unit} ${price} 元，又买了 ${count2} ${unit2}${good2}，每${unit2} ${price2} 元，付了 ${note} 元，应找回多少元？（　）`,
      answer: `${note - spent} 元`,
      distractors: keepNumbers(note - spent, [spent, note - total, note - price * count2 - price2 * count, note - spent + 10], false).map(
        (v) => `${v} 元`,
      ),
      fallback: () => `${Number(nearWhole(rng, note - spent, 10)())} 元`,
      explanation: `先算一共花的钱：${price} × ${count} + ${price2} × ${count2} = ${total} + ${price2 * count2} = ${spent}（元），再算找回：${note} - ${spent} = ${note - spent}（元）。`,
      params: { kind: 'change', price, count, price2, count2, note },
    };
  },
  // The total in a unit price question is price × count, so this division leaves no remainder and
  // prints without decimals.
  solve: (p) => {
    if (p.kind === 'total') return `${Number(p.price) * Number(p.count)} 元`;
    if (p.kind === 'price') return `${Number(p.total) / Number(p.count)} 元`;
    return `${Number(p.note) - Number(p.price) * Number(p.count) - Number(p.price2) * Number(p.count2)} 元`;
  },
};

/** 平均分 and 包含除, with the 进一法 case where a remainder still needs one more. */
const sharing: Generator = {
  id: 'math-sharing',
  subject: '数学',
  grades: [2, 3, 4],
  knowledgePoint: '除法的应用',
  // Easy shares among a known number of children, medium fills bags of a known size, and hard has
  // a remainder that must be rounded up. The hard case draws its own numbers and does not use
  // total.
  make(rng, d, grade): Draft {
    const g = gradeFor([2, 3, 4], grade);
    const thing = rng.pick(THINGS);
    const q = QUANT[thing];
    // 三年级 divides by one digit only, so the divisor of each form stays below 10 there.
    const g3easy = g === 3 && d === 'easy';
    // Easy divides by groups and medium by per, so in grade 3 the limits 9 and 30 change places
    // between them. Either way the hardest division is 270 ÷ 9 = 30.
    const per = g === 2 ? rng.int(2, 9) : rng.int(2, g3easy ? 30 : g === 3 ? 9 : 25);
    const groups = g === 2 ? rng.int(2, 9) : rng.int(2, g3easy ? 9 : g === 3 ? 30 : 40);
    const total = per * groups;
    if (d === 'easy') {
      return {
        content: `有 ${total} ${q}${thing}，平均分给 ${groups} 个小朋友，每人分到几${q}？（　）`,
        answer: `${per} ${q}`,
        distractors: keepNumbers(per, [total - groups, per + 1, per - 1, groups], false).map((v) => `${v} ${q}`),
        fallback: () => `${Number(nearWhole(rng, per, 4)())} ${q}`,
        explanation: `平均分用除法：${total} ÷ ${groups} = ${per}（${q}）。`,
        params: { kind: 'share', total, groups, q },
      };
    }
    if (d === 'medium') {
      return {
        content: `有 ${total} ${q}${thing}，每 ${per} ${q}装一袋，可以装几袋？（　）`,
        answer: `${groups} 袋`,
        distractors: keepNumbers(groups, [total - per, groups + 1, groups - 1, per], false).map((v) => `${v} 袋`),
        fallback: () => `${Number(nearWhole(rng, groups, 4)())} 袋`,
        explanation: `求 ${total} 里面有几个 ${per}，用除法：${total} ÷ ${per} = ${groups}（袋）。`,
        params: { kind: 'groups', total, per },
      };
    }
    // 进一法: people and boats; the remainder still needs one more boat.
    const seats = rng.int(3, g === 4 ? 12 : 9);
    // The added remainder is at least 1 and less than seats, so the division never comes out even
    // and rounding up always matters. With 6 seats, 4 full boats and 5 people over, 29 people need
    // 5 boats.
    const people = seats * rng.int(2, g === 2 ? 8 : 20) + rng.int(1, seats - 1);
    const boats = Math.ceil(people / seats);
    // The entries are the measure word with its noun, the measure word alone for the answer, and
    // the verb for how people fill it.
    const vehicle = rng.pick([
      ['条船', '条', '坐'],
      ['辆车', '辆', '坐'],
      ['个帐篷', '个', '住'],
    ] as const);
    return {
      content: `${people} 名同学去春游，每${vehicle[0]}最多${vehicle[2]} ${seats} 人，至少需要几${vehicle[0]}？（　）`,
      answer: `${boats} ${vehicle[1]}`,
      distractors: keepNumbers(boats, [boats - 1, boats + 1, people % seats, seats], false)
        .filter((v) => v > 0)
        .map((v) => `${v} ${vehicle[1]}`),
      // Starts two above the answer, because one above is already a wrong option.
      fallback: () => `${boats + rng.int(2, 5)} ${vehicle[1]}`,
      explanation: `${people} ÷ ${seats} = ${boats - 1} …… ${people % seats}，剩下的 ${people % seats} 人还要 1 ${vehicle[1]}，所以至少需要 ${boats - 1} + 1 = ${boats}（${vehicle[1]}）。`,
      params: { kind: 'ceil', people, seats, unit: vehicle[1] },
    };
  },
  // The unit of a rounding question travels in params, since it depends on the vehicle drawn; a
  // bag question always ends in 袋.
  solve: (p) => {
    if (p.kind === 'share') return `${Number(p.total) / Number(p.groups)} ${p.q}`;
    if (p.kind === 'groups') return `${Number(p.total) / Number(p.per)} 袋`;
    return `${Math.ceil(Number(p.people) / Number(p.seats))} ${p.unit}`;
  },
};

/** 倍的认识: k times a number, how many times, and the number from its multiple. */
const multiples: Generator = {
  id: 'math-times-as-many',
  subject: '数学',
  grades: [3, 4],
  knowledgePoint: '倍的认识',
  // The difficulty alone fixes which of the base, the factor and the product is asked for. Because
  // the product is computed from the other two, both division forms come out whole.
  make(rng, d, grade): Draft {
    const g = gradeFor([3, 4], grade);
    const thing = rng.pick(THINGS);
    const q = QUANT[thing];
    const [p1, p2] = twoNames(rng);
    // 三年级 finds 几倍 by a one-digit division, so the smaller amount stays below 10 there.
    const base = rng.int(2, d === 'easy' ? 12 : d === 'medium' && g === 3 ? 9 : 40);
    const k = rng.int(2, 9);
    const form = d === 'easy' ? 0 : d === 'medium' ? 1 : 2;
    const texts = [
      `${p1}有 ${base} ${q}${thing}，${p2}的${thing}是${p1}的 ${k} 倍，${p2}有多少${q}？（　）`,
      `${p1}有 ${base * k} ${q}${thing}，${p2}有 ${base} ${q}，${p1}的${thing}是${p2}的几倍？（　）`,
      `${p1}有 ${base * k} ${q}${thing}，正好是${p2}的 ${k} 倍，${p2}有多少${q}？（　）`,
    ];
    // With base 8 and k = 3 the three forms ask for 24, 3 and 8.
    const answer = form === 0 ? base * k : form === 1 ? k : base;
    const unit = form === 1 ? '倍' : q;
    // Each form has its own likely slips. For base 8 and k = 3, form 0 offers 11 (added), 32 (one
    // share too many) and 16 (one too few); form 2 offers 21 (subtracted), 9 and 72 (multiplied
    // again).
    return {
      content: texts[form],
      answer: `${answer} ${unit}`,
      distractors: keepNumbers(
        answer,
        form === 0
          ? [base + k, base * k + base, base * (k - 1)]
          : form === 1
            ? [k + 1, base * k - base, base]
            : [base * k - k, base + 1, base * k * k],
        false,
      ).map((v) => `${v} ${unit}`),
      fallback: () => `${Number(nearWhole(rng, answer, 5)())} ${unit}`,
      explanation: [
        `求一个数的几倍是多少，用乘法：${base} × ${k} = ${base * k}（${q}）。`,
        `求一个数是另一个数的几倍，用除法：${base * k} ÷ ${base} = ${k}。`,
        `已知一个数的 ${k} 倍是 ${base * k}，求这个数用除法：${base * k} ÷ ${k} = ${base}（${q}）。`,
      ][form],
      params: { form, base, k, q },
    };
  },
  solve: ({ form, base, k, q }) => {
    const f = Number(form);
    const v = f === 0 ? Number(base) * Number(k) : f === 1 ? Number(k) : Number(base);
    return `${v} ${f === 1 ? '倍' : q}`;
  },
};

/** Each place with the units it is measured in, so no 操场 is a few 厘米 long. */
const PLACES = [
  ['花坛', ['米']],
  ['菜地', ['米']],
  ['操场', ['米']],
  ['鱼池', ['米', '分米']],
  ['草坪', ['米']],
  ['相框', ['厘米', '分米']],
  ['桌面', ['厘米', '分米']],
  ['篮球场', ['米']],
] as const;

/** 周长: rectangle and square (三年级), circle (六年级). */
const perimeter: Generator = {
  id: 'math-perimeter',
  subject: '数学',
  grades: [3, 4, 5, 6],
  knowledgePoint: '图形的周长',
  // The order of the branches matters: hard in grade 6 is taken by the circle first, so the later
  // hard branch only serves grades 3 to 5. What falls through to the end is medium, which goes
  // from a perimeter back to a side.
  make(rng, d, grade): Draft {
    const g = gradeFor([3, 4, 5, 6], grade);
    const [place, units] = rng.pick(PLACES);
    const unit: string = rng.pick(units);
    if (d === 'hard' && g >= 6) {
      const r = rng.int(1, 30);
      // Only the wording changes between diameter and radius. Params store the radius either way,
      // so solve needs a single formula.
      const useD = rng.next() < 0.5;
      const c = 2 * 3.14 * r;
      // Values are compared after formatting, since that is what the pupil sees. At r = 2 the area
      // and the circumference are both 12.56, and the filter drops the area.
      return {
        content: `一个圆形${place}的${useD ? `直径是 ${2 * r}` : `半径是 ${r}`} ${unit}，它的周长是多少${unit}？（π 取 3.14）（　）`,
        answer: num(c, 4),
        distractors: [num(3.14 * r, 4), num(3.14 * r * r, 4), num(4 * 3.14 * r, 4)].filter((x) => x !== num(c, 4)),
        fallback: () => num(c + 3.14 * rng.int(1, 5), 4),
        explanation: useD
          ? `圆的周长 C = πd = 3.14 × ${2 * r} = ${num(c, 4)}（${unit}）。`
          : `圆的周长 C = 2πr = 2 × 3.14 × ${r} = ${num(c, 4)}（${unit}）。`,
        params: { kind: 'circle', r },
      };
    }
    if (d === 'easy') {
      const square = rng.next() < 0.4;
      const b = rng.int(2, 30);
      // A rectangle's length is always greater than its width, as the words 长 and 宽 suggest. A
      // square is stored with a equal to b, so 2 × (a + b) in solve covers both shapes.
      const a = square ? b : b + rng.int(1, 30);
      const p = 2 * (a + b);
      return {
        content: square
          ? `一个正方形${place}的边长是 ${a} ${unit}，它的周长是多少${unit}？（　）`
          : `一个长方形${place}长 ${a} ${unit}，宽 ${b} ${unit}，它的周长是多少${unit}？（　）`,
        answer: String(p),
        distractors: keepNumbers(p, square ? [a * a, 2 * a, 3 * a] : [a * b, a + b, 2 * a + b], false).map(String),
        fallback: nearWhole(rng, p, 8),
        explanation: square
          ? `正方形周长 = 边长 × 4 = ${a} × 4 = ${p}（${unit}）。`
          : `长方形周长 = (长 + 宽) × 2 = (${a} + ${b}) × 2 = ${p}（${unit}）。`,
        params: { kind: 'rect', a, b },
      };
    }
    if (d === 'hard') {
      // Two equal squares put side by side make a rectangle 2a long and a wide.
      const a = rng.int(2, 30);
      const tile = rng.pick(['正方形', '正方形纸片', '正方形木板', '正方形瓷砖', '正方形手帕']);
      const side = rng.pick(['厘米', '分米']);
      // For a = 5 the answer is 30, against 40 (both squares in full), 20 (one square), 50 (the
      // area) and 25. At a = 3 the area 18 equals the perimeter, and keepNumbers leaves it out.
      return {
        content: `用两个边长是 ${a} ${side}的${tile}拼成一个长方形，这个长方形的周长是多少${side}？（　）`,
        answer: String(6 * a),
        distractors: keepNumbers(6 * a, [8 * a, 4 * a, 2 * a * a, 5 * a], false).map(String),
        fallback: nearWhole(rng, 6 * a, 8),
        explanation: `拼成的长方形长 ${a} × 2 = ${2 * a}（${side}），宽 ${a} ${side}，周长 = (${2 * a} + ${a}) × 2 = ${6 * a}（${side}）；两个正方形周长之和 ${8 * a} 要减去拼在一起的两条边。`,
        params: { kind: 'twoSquares', a },
      };
    }
    // From the perimeter back to a side.
    const b = rng.int(2, 30);
    const a = b + rng.int(1, 30);
    const square = d === 'medium' && rng.next() < 0.5;
    if (square) {
      return {
        content: `用一根长 ${4 * b} ${unit}的铁丝正好围成一个正方形，这个正方形的边长是多少${unit}？（　）`,
        answer: String(b),
        distractors: keepNumbers(b, [2 * b, b * 4 - 4, b + 4], false).map(String),
        fallback: nearWhole(rng, b, 5),
        explanation: `正方形的边长 = 周长 ÷ 4 = ${4 * b} ÷ 4 = ${b}（${unit}）。`,
        params: { kind: 'side', p: 4 * b },
      };
    }
    // Always even, so half of it is a whole number in the explanation and in solve.
    const p = 2 * (a + b);
    // For length 12 and width 7 the perimeter is 38, and the wrong options are 26 (length taken
    // off once), 19 (stopped at half), 14 (width not halved) and 5. The answer is 38 ÷ 2 - 12 = 7.
    return {
      content: `一个长方形${place}的周长是 ${p} ${unit}，长是 ${a} ${unit}，宽是多少${unit}？（　）`,
      answer: String(b),
      distractors: keepNumbers(b, [p - a, p / 2, p - 2 * a, a - b], false)
        .filter((v) => v > 0)
        .map(String),
      fallback: nearWhole(rng, b, 5),
      explanation: `长 + 宽 = 周长 ÷ 2 = ${p} ÷ 2 = ${p / 2}（${unit}），宽 = ${p / 2} - ${a} = ${b}（${unit}）。`,
      params: { kind: 'width', p, a },
    };
  },
  solve: (p) => {
    if (p.kind === 'circle') return num(2 * 3.14 * Number(p.r), 4);
    if (p.kind === 'rect') return String(2 * (Number(p.a) + Number(p.b)));
    if (p.kind === 'side') return String(Number(p.p) / 4);
    if (p.kind === 'twoSquares') return String(6 * Number(p.a));
    return String(Number(p.p) / 2 - Number(p.a));
  },
};

/** Closed boxes only (an open 鱼缸 or 水池 has no lid to count), each with the units it is measured in. */
const BOXES = [
  ['一个长方体纸盒', ['厘米', '分米']],
  ['一个长方体木箱', ['厘米', '分米']],
  ['一块长方体木料', ['厘米', '分米']],
  ['一个长方体包装箱', ['厘米', '分米']],
  ['一个长方体礼品盒', ['厘米']],
  ['一块长方体砖', ['厘米']],
] as const;

/** 长方体和正方体 (五年级): volume and surface area; 圆柱 (六年级). */
const volume: Generator = {
  id: 'math-volume',
  subject: '数学',
  grades: [5, 6],
  knowledgePoint: '长方体和正方体的体积与表面积',
  // One set of dimensions serves the box questions, whichever quantity is asked for. The cube uses
  // only w, and the cylinder takes h and draws its own radius.
  make(rng, d, grade): Draft {
    const g = gradeFor([5, 6], grade);
    const [box, units] = rng.pick(BOXES);
    const unit: string = rng.pick(units);
    const h = rng.int(2, 20);
    const w = rng.int(2, 20);
    const l = w + rng.int(1, 20);
    if (d === 'easy') {
      const cube = rng.next() < 0.35;
      const v = cube ? w ** 3 : l * w * h;
      // A cube stores its edge as l, w and h alike, so solve multiplies the three for both shapes.
      // At edge 6 the surface 6 × 36 equals the volume 216, and keepNumbers drops that option.
      return {
        content: cube
          ? `一个正方体的棱长是 ${w} ${unit}，它的体积是多少立方${unit}？（　）`
          : `${box}长 ${l} ${unit}、宽 ${w} ${unit}、高 ${h} ${unit}，它的体积是多少立方${unit}？（　）`,
        answer: String(v),
        distractors: keepNumbers(v, cube ? [w * w, 6 * w * w, 12 * w] : [2 * (l * w + l * h + w * h), l + w + h, l * w], false).map(String),
        fallback: nearWhole(rng, v, 20),
        explanation: cube
          ? `正方体体积 = 棱长 × 棱长 × 棱长 = ${w} × ${w} × ${w} = ${v}（立方${unit}）。`
          : `长方体体积 = 长 × 宽 × 高 = ${l} × ${w} × ${h} = ${v}（立方${unit}）。`,
        params: { kind: cube ? 'cubeV' : 'boxV', l: cube ? w : l, w, h: cube ? w : h },
      };
    }
    // Grade 5 stays in this block even for hard, so only hard questions in grade 6 reach the
    // cylinder.
    if (d === 'medium' || g === 5) {
      if (d === 'hard') {
        // 五年级 hard: height from volume and base.
        const v = l * w * h;
        return {
          content: `${box}的体积是 ${v} 立方${unit}，长 ${l} ${unit}、宽 ${w} ${unit}，它的高是多少${unit}？（　）`,
          answer: String(h),
          distractors: keepNumbers(h, [v - l * w, h + 1, l * w, h * 2], false).map(String),
          fallback: nearWhole(rng, h, 4),
          explanation: `高 = 体积 ÷ (长 × 宽) = ${v} ÷ (${l} × ${w}) = ${h}（${unit}）。`,
          params: { kind: 'height', v, l, w },
        };
      }
      const s = 2 * (l * w + l * h + w * h);
      // For 8 × 5 × 4 the surface is 2 × (40 + 32 + 20) = 184. The wrong options are 160 (the
      // volume), 92 (not doubled), 144 (one pair of faces missing) and 240 (six times the base).
      return {
        content: `${box}长 ${l} ${unit}、宽 ${w} ${unit}、高 ${h} ${unit}，它的表面积是多少平方${unit}？（　）`,
        answer: String(s),
        distractors: keepNumbers(s, [l * w * h, l * w + l * h + w * h, 2 * (l * w + l * h), 6 * l * w], false).map(String),
        fallback: nearWhole(rng, s, 20),
        explanation: `长方体表面积 = (长 × 宽 + 长 × 高 + 宽 × 高) × 2 = (${l * w} + ${l * h} + ${w * h}) × 2 = ${s}（平方${unit}）。`,
        params: { kind: 'boxS', l, w, h },
      };
    }
    const r = rng.int(1, 10);
    const v = 3.14 * r * r * h;
    // The wrong options are the curved surface, the same product with the radius not squared, and
    // a third of the volume. At r = 2 the first equals the answer and at r = 1 the second does,
    // hence the filter on the formatted text.
    return {
      content: `一个圆柱的底面半径是 ${r} ${unit}，高是 ${h} ${unit}，它的体积是多少立方${unit}？（π 取 3.14）（　）`,
      answer: num(v, 4),
      distractors: [num(2 * 3.14 * r * h, 4), num(3.14 * r * h, 4), num((3.14 * r * r * h) / 3, 4)].filter((x) => x !== num(v, 4)),
      fallback: () => num(v + 3.14 * rng.int(1, 9), 4),
      explanation: `圆柱体积 = 底面积 × 高 = 3.14 × ${r}² × ${h} = ${num(v, 4)}（立方${unit}）。`,
      params: { kind: 'cylinder', r, h },
    };
  },
  // Not every kind stores all three dimensions; a missing one becomes NaN here, which does no harm
  // because the branch for that kind does not read it.
  solve: (p) => {
    const [l, w, h] = [Number(p.l), Number(p.w), Number(p.h)];
    if (p.kind === 'cubeV' || p.kind === 'boxV') return String(l * w * h);
    if (p.kind === 'boxS') return String(2 * (l * w + l * h + w * h));
    if (p.kind === 'height') return String(Number(p.v) / (l * w));
    return num(3.14 * Number(p.r) ** 2 * h, 4);
  },
};

/** 一年级 counts to 20 (easy, medium) and to 100; 二年级 to 100: wrong options stay inside that range too. */
const cappedNumberSense: Generator = {
  ...numberSense,
  // Reuses the draft of numberSense and trims only its wrong options and fallback; question,
  // answer and params pass through unchanged, so the inherited solve still fits.
  make(rng, d, grade) {
    const draft = numberSense.make(rng, d, grade);
    const max = gradeFor(numberSense.grades, grade) === 1 && d !== 'hard' ? 20 : 100;
    // Checks each number in the text, because an option such as "3 个十和 5 个一" holds two. In a grade
    // 2 question the option 305 is over 100 and goes.
    const inRange = (t: string) => (t.match(/\d+/g) ?? []).every((x) => Number(x) <= max);
    return {
      ...draft,
      distractors: draft.distractors.filter(inRange),
      // Near the top of the range the inner fallback can overshoot, for instance 107 for an answer
      // of 99, and a plain number from 0 to max takes its place. Options in tens and ones hold
      // only single digits here, so they are never swapped for a bare number.
      fallback: () => {
        const t = draft.fallback();
        return inRange(t) ? t : String(rng.int(0, max));
      },
    };
  },
};

/**
 * Lists the capped version instead of numberSense, which has the same id and would otherwise let
 * out-of-range options through.
 */
export const primaryMathGenerators: Generator[] = [
  moreLess,
  money,
  clock,
  cappedNumberSense,
  priceQuantity,
  sharing,
  multiples,
  perimeter,
  volume,
];
