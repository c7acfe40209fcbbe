/*
 * Works out parts and wholes, comparisons of two amounts, and simple interest. Each solver takes
 * the same read Problem, uses cue words to decide which quantity plays which part, and returns
 * null when the reading is not clear. solveShare multiplies or divides one amount by a factor that
 * factorOf builds from the share and the words around it, while referenceOf tells what the share
 * is taken of. Percentages are kept as fractions of 1 with the unit "%", and solveWordProblem
 * scales them by 100 for its values.
 */
import { Rational } from '../rational.js';
import type { Problem, Quantity } from './quantities.js';
import { amounts, only, pct, R, show, type Worked } from './worked.js';

const isShare = (x: Quantity) => x.unit === '%' || x.unit === '/' || x.info?.dim === 'times';
/** Whether a text names someone: the whole name, or the first two signs of a longer one ("男生人数" → 男生). */
const named = (text: string, name: string) =>
  name.length >= 1 && (text.includes(name) || (name.length > 2 && text.includes(name.slice(0, 2))));
/**
 * Strips linking words from both ends, so that "其中女生的" becomes 女生 and can be looked for in other
 * clauses.
 */
const clean = (t: string) => t.replace(/^(?:其中|已经|已|按|把|比|是|占)+/, '').replace(/(?:的|了)+$/, '');

/** The word before "的k" (标价的八折 → 标价) or after 比 (比原价降低了10% → 原价). */
function referenceOf(p: Problem, k: Quantity): string {
  const before = k.before;
  // The lazy group stops at the first change word, so the name does not swallow the change itself.
  const cmp = /比([\u4e00-\u9fa5\d]{1,5}?)(?:增长|增加|提高|降低|减少|减产|节约|节省|便宜|降价|多|少|涨)/.exec(before);
  if (cmp) return cmp[1];
  const by = /按([\u4e00-\u9fa5]{1,4}?)(?:加价|提高|降低|增加|减少)/.exec(before);
  if (by) return by[1];
  // Up to six signs are caught before 的, then all up to the last linking word is cut: "男生占全班的"
  // leaves 全班.
  const of = /([\u4e00-\u9fa5\d]{1,6})的$/.exec(before);
  if (of) return clean(of[1].replace(/^.*(?:是|了|占|有|按)/, ''));
  return '';
}

/**
 * Turns a share into the number to multiply by, with the text of how it came about. The first case
 * that fits wins.
 */
function factorOf(k: Quantity, question: string, text: string): { factor: Rational; how: string } {
  // Just the last four signs before the share are searched, so a change word further back does not
  // turn the share into an increase or decrease. For "比原价降低了10%" they are "价降低了", which gives 1 -
  // 10% = 90%.
  const near = k.before.slice(-4);
  if (/降价|降低|减少|减产|节约|节省|便宜|少|下降|缩小|降/.test(near)) return { factor: R(1).sub(k.value), how: `1 - ${shareText(k)}` };
  if (/增长|增加|提高|加价|涨价|多|上涨|增产|扩大|提价|涨/.test(near)) return { factor: R(1).add(k.value), how: `1 + ${shareText(k)}` };
  // The share is what was used up and the question asks for the rest: after reading 2/5 the factor
  // is 1 - 2/5 = 3/5. A share that already describes the rest, with 剩 or 余 before it, is not
  // turned round.
  if (
    /还剩|剩下|剩余|还有/.test(question) &&
    /用去|用了|看了|修了|吃了|卖了|卖出|花了|运走|借出|借走|[\u4e00-\u9fa5]了$/.test(k.before) &&
    !/剩|余|没|未/.test(k.before)
  )
    return { factor: R(1).sub(k.value), how: `1 - ${shareText(k)}` };
  // "参加的占24%，没有参加的有多少": the question asks for the part the share leaves out.
  if (/没有|没|未|不/.test(question) && !/没有|没|未|不/.test(k.before + k.noun) && !/不足|不到|不超过|不少于/.test(question))
    return { factor: R(1).sub(k.value), how: `1 - ${shareText(k)}` };
  // At 80% of the price the saving is 1 - 80% = 20%.
  if (/便宜|降了|少了/.test(question) && text.includes(`${k.text}折`)) return { factor: R(1).sub(k.value), how: `1 - ${shareText(k)}` };
  // Hands back k.value itself and not a copy; solveShare compares by identity to see that no
  // change word was recognised.
  return { factor: k.value, how: shareText(k) };
}

const shareText = (k: Quantity) => (k.unit === '%' ? k.text.replace(/折$/, '') : k.info?.dim === 'times' ? show(k.value) : k.text);

/**
 * A part of a quantity from a fraction, a percentage, a discount or a multiple:
 * the part from the whole by multiplying, the whole from the part by dividing.
 */
export function solveShare(p: Problem): Worked | null {
  // These words belong to problems that need another method, such as interest, joint work or ages,
  // even when a fraction occurs in them.
  if (/利率|利息|存入|本金|单独|合作|同笼|岁/.test(p.text)) return null;
  const shares = p.quantities.filter(isShare);
  // A number without a unit counts as the given amount only in texts about 一个数, 某数 or 这个数;
  // elsewhere it is not taken up.
  const bare = /一个数|某数|这个数/.test(p.text) ? p.quantities.filter((x) => x.unit === '' && !x.optional) : [];
  const given = [...amounts(p).filter((x) => !x.optional), ...bare];
  if (!shares.length || shares.length > 2) return null;
  if (/几倍/.test(p.question)) return null;
  // "有工人240人，其中男工人数是女工的3倍": the 240 is both together.
  if (shares.some((k) => k.info?.dim === 'times' && /^其中/.test(p.clauses[k.clause]))) return null;
  // "羊比兔子重多少": a difference, not the share itself.
  if (/比/.test(p.question)) return null;
  if (shares.length === 2 && shares.some((k) => k.info?.dim === 'times')) return null;
  // Two shares chain only when the second is taken of what the first left ("再打八折"); two shares of one whole add up instead.
  if (shares.length === 2 && !/再|剩下的|余下的|然后/.test(p.clauses[shares[1].clause])) return null;
  // A share of two things at once is a sum-and-multiple problem.
  if (p.clauses.some((c, i) => i !== p.questionIndex && /(?:和|两).*(?:共|和是|之和|和为)|之和|和是/.test(c))) return null;
  // Beside a multiple, a clause with 比…多 or 比…少 may give the difference of the two amounts, which
  // is neither the part nor the whole.
  if (shares.some((k) => k.info?.dim === 'times') && p.clauses.some((c, i) => i !== p.questionIndex && /比.*(?:多|少)/.test(c)))
    return null;
  // With two or more amounts it would be open which one the share belongs to.
  if (given.length !== 1) return null;
  const a = given[0];
  if (!p.target && !/多少|几/.test(p.question)) return null;
  if (p.target?.info && a.info && p.target.info.dim !== a.info.dim) return null;
  const steps: string[] = [];
  let factor = R(1);
  const hows: string[] = [];
  for (const k of shares) {
    const f = factorOf(k, p.question, p.text);
    // "比去年…了25%" with a change word not known here: better no answer than the wrong one.
    if (/比/.test(k.before) && f.factor === k.value) return null;
    // Chained shares multiply: 80% and then 90% of the result make 0.8 × 0.9 = 0.72 of the start.
    factor = factor.mul(f.factor);
    hows.push(shares.length > 1 || f.how !== shareText(k) ? `(${f.how})` : f.how);
  }
  const k = shares[0];
  const ref = referenceOf(p, k);
  // "男生有24人，是女生的3/4": the clause of the share opens with 是 and the amount came before it, so 24 is
  // the part.
  const partNamed = /^(?:正好|恰好|刚好)?(?:是|相当于)/.test(p.clauses[k.clause]) && a.clause < k.clause;
  // The question asks for the very thing the share is taken of, and the given amount is not that
  // thing.
  const refAsked = ref && named(p.question, ref) && !named(a.before + a.noun, ref);
  // "修了全长的3/5，正好是120米，全长多少米": the amount follows the share as its result, so the whole is 120 ÷
  // 3/5 = 200.
  const partGivenAfter =
    a.clause > k.clause && /^(?:正好|恰好|刚好)?(?:是|为)/.test(p.clauses[a.clause]) && /全|总|原|这|共/.test(p.question);
  // The share text is escaped because it goes into a pattern; this catches "的3/4是24人" within one
  // clause.
  const ofIsGiven = new RegExp(`的${k.text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}是${a.text}`).test(p.text);
  // "打八折后是160元，原价是多少": the price before the change is asked, the one after is given.
  const originalAsked = /原价|原来|原有|原计划/.test(p.question) && !/原价|原来|原有|原计划|标价|定价/.test(a.before);
  // One of these signs is enough to divide. Without them the given amount is taken as the whole
  // and multiplied.
  const toWhole = refAsked || partNamed || partGivenAfter || ofIsGiven || originalAsked;
  // "其中女生占3/8，男生有多少人": the question is about the other part.
  const holder = /^([\u4e00-\u9fa5]{1,4}?)(?:的?人数|的?数量)?占(?:[\u4e00-\u9fa5]*的)?$/.exec(
    k.before.replace(/^.*?(?:其中|里面)/, ''),
  )?.[1];
  // Neither the share nor its plain product answers for the other part, so this gives up.
  // Questions about what is left or about a later state are let through, as the part's name is
  // normally absent there.
  if (
    !toWhole &&
    holder &&
    !/^(?:它|这|全|总)/.test(holder) &&
    !p.question.includes(holder) &&
    !/还剩|剩下|剩余|还有|现价|今年|后/.test(p.question)
  )
    return null;
  // "买一支钢笔和一支铅笔共需多少元" asks for a total of the part and the whole, not the part.
  if (!toWhole && /共|和|合计|总/.test(p.question)) return null;
  const unit = p.target?.unit || a.unit;
  const base = a.value;
  let value: Rational;
  const factorText = hows.join(' × ');
  if (toWhole) {
    // A decrease of 100% leaves the factor 0, from which no whole can be found.
    if (factor.isZero()) return null;
    value = base.div(factor);
    steps.push(
      `已知一个数的${factorText}是 ${show(base)}${a.unit}，求这个数用除法：${show(base)} ÷ ${factorText} = ${show(value)}（${unit}）`,
    );
  } else {
    value = base.mul(factor);
    steps.push(`求一个数的${factorText}是多少，用乘法：${show(base)} × ${factorText} = ${show(value)}（${unit}）`);
  }
  // So far value counts in the unit of the given amount. With 1.2 千米 found and 米 asked for, 1.2 ×
  // 1000 ÷ 1 = 1200.
  if (a.info && p.target?.info && !a.info.size.eq(p.target.info.size)) {
    const converted = value.mul(a.info.size).div(p.target.info.size);
    steps.push(`${show(value)}${a.unit} = ${show(converted)}${p.target.unit}`);
    value = converted;
  }
  const percent = shares.some((s) => s.unit === '%');
  // Passing on counted makes the later check refuse a fractional number of people or things.
  return {
    family: percent ? 'percent' : shares[0].info?.dim === 'times' ? 'multiple' : 'fraction',
    coreKnowledge: percent
      ? toWhole
        ? '百分数的应用（已知一个数的百分之几是多少，求这个数，用除法）'
        : '百分数的应用（求一个数的百分之几是多少，用乘法）'
      : shares[0].info?.dim === 'times'
        ? toWhole
          ? '倍数问题（已知一个数的几倍是多少，求这个数，用除法）'
          : '倍数问题（求一个数的几倍是多少，用乘法）'
        : toWhole
          ? '分数的应用（已知一个数的几分之几是多少，求这个数，用除法）'
          : '分数的应用（求一个数的几分之几是多少，用乘法）',
    steps,
    values: [value],
    units: [unit],
    used: [a, ...shares],
    counted: a.info?.counted,
  };
}

/** "鹅的只数是鸭的几倍", "达标率是多少", "利润率": how two amounts compare as a multiple or a rate. */
export function solveRatioAsked(p: Problem): Worked | null {
  const list = amounts(p).filter((x) => !x.optional);
  if (list.length !== 2 || list[0].info!.dim !== list[1].info!.dim) return null;
  // A further quantity that is not optional means the two amounts do not tell the whole story.
  if (p.quantities.some((x) => !x.optional && !list.includes(x))) return null;
  const [x, y] = list;
  // Brought to the base unit first, so that 2 千米 and 500 米 compare as 2000 and 500.
  const sx = x.value.mul(x.info!.size);
  const sy = y.value.mul(y.info!.size);
  if (/几倍/.test(p.question)) {
    const m = /^(.*?)是(.*?)的几倍/.exec(p.question);
    if (!m) return null;
    // Drops the measured property, so "鹅的只数" is looked for as 鹅 among the words around the
    // amounts.
    const subject = clean(m[1].replace(/的(?:只数|朵数|个数|本数|价钱|年龄|棵数|人数|重量|长度)$/, ''));
    const object = clean(m[2]);
    const ofX = (q: Quantity, name: string) => named(q.before + q.noun, name);
    // Both pairings of names and amounts are tried. The dividend follows the question and not the
    // size, so the result may be below 1.
    const big = ofX(x, subject) && ofX(y, object) ? [x, y] : ofX(y, subject) && ofX(x, object) ? [y, x] : null;
    if (!big || !subject || !object) return null;
    const a = big[0] === x ? sx : sy;
    const b = big[0] === x ? sy : sx;
    const value = a.div(b);
    return {
      family: 'multiple',
      coreKnowledge: '求一个数是另一个数的几倍（用除法）',
      steps: [
        `求${subject}是${object}的几倍，用${subject}的数量除以${object}的数量：${show(big[0].value)} ÷ ${show(big[1].value)} = ${show(value)}`,
      ],
      values: [value],
      units: ['倍'],
      used: list,
    };
  }
  if (/率|百分之几/.test(p.question)) {
    const ownerOf = (name: string) => list.filter((a) => named(a.before + a.noun, name));
    // "甲比乙多百分之几": the difference over the one after 比.
    const cmp = /^(.*?)比(.+?)(多|少|增加|减少|提高|降低|节约|节省|便宜|贵)/.exec(p.question);
    if (cmp) {
      const base = ownerOf(clean(cmp[2]));
      // The name after 比 must fit exactly one amount. The other amount is then the compared one by
      // elimination.
      if (base.length !== 1) return null;
      const b = base[0];
      const o = b === x ? y : x;
      const bv = b.value.mul(b.info!.size);
      const ov = o.value.mul(o.info!.size);
      const more = /多|增加|提高|贵/.test(cmp[3]);
      const diff = more ? ov.sub(bv) : bv.sub(ov);
      // Refuses equal amounts and numbers that contradict the direction asked. With 25 against 20
      // and 多, (25 - 20) ÷ 20 = 25%.
      if (diff.sign() <= 0) return null;
      const value = diff.div(bv);
      return {
        family: 'percent',
        coreKnowledge: '百分数的应用（求一个数比另一个数多或少百分之几：相差的数 ÷ 单位“1”的量）',
        steps: [
          `相差：${show(more ? o.value : b.value)} - ${show(more ? b.value : o.value)} = ${show(diff.div(b.info!.size))}`,
          `以${clean(cmp[2])}为单位“1”：${show(diff.div(b.info!.size))} ÷ ${show(b.value)} = ${pct(value)}`,
        ],
        values: [value],
        units: ['%'],
        used: list,
      };
    }
    // "今年的产量是去年的百分之几": the one before 是 over the one after.
    const of = /^(.*?)是(.+?)的百分之几/.exec(p.question);
    // Questions with 占 go on to the branch below, where the larger amount has to be the whole.
    if (of && !/占/.test(p.question)) {
      const top = ownerOf(clean(of[1]));
      const bottom = ownerOf(clean(of[2]));
      // Both names must point to one amount each, and not to the same one, or the direction of the
      // division would be a guess.
      if (top.length !== 1 || bottom.length !== 1 || top[0] === bottom[0]) return null;
      const value = top[0].value.mul(top[0].info!.size).div(bottom[0].value.mul(bottom[0].info!.size));
      return {
        family: 'percent',
        coreKnowledge: '百分数的应用（求一个数是另一个数的百分之几，用除法）',
        steps: [`${show(top[0].value)} ÷ ${show(bottom[0].value)} = ${pct(value)}`],
        values: [value],
        units: ['%'],
        used: list,
      };
    }
    // A rate such as 达标率 names no dividend, so the smaller amount is taken as the part and the
    // larger as the total.
    const [small, large] = sx.cmp(sy) <= 0 ? [x, y] : [y, x];
    // "占全班的百分之几": the whole must be one of the amounts given, not a total still to be found.
    const whole = /占(.+?)的?(?:百分之几|百分比)/.exec(p.question);
    if (whole && !named(large.before + large.noun, clean(whole[1]))) return null;
    if (!whole && !/率/.test(p.question)) return null;
    const s = small.value.mul(small.info!.size);
    const l = large.value.mul(large.info!.size);
    // Here the rate is the gain over the smaller amount, which is taken as the cost or the earlier
    // value: from 100 to 120 it is 20 ÷ 100 = 20%. It must come before the plain part over total,
    // which would give 100 ÷ 120.
    if (/利润率|增长率|提高了百分之几|增长了百分之几/.test(p.question + p.text)) {
      const value = l.sub(s).div(s);
      return {
        family: 'percent',
        coreKnowledge: '百分数的应用（利润率 = 利润 ÷ 成本 × 100%）',
        steps: [
          `先求多出的部分：${show(large.value)} - ${show(small.value)} = ${show(l.sub(s))}`,
          `再除以原来的数：${show(l.sub(s))} ÷ ${show(small.value)} = ${pct(value)}`,
        ],
        values: [value],
        units: ['%'],
        used: list,
      };
    }
    // With 45 out of 50 this is 45 ÷ 50, shown as 90%.
    const value = s.div(l);
    return {
      family: 'percent',
      coreKnowledge: '百分率（部分数 ÷ 总数 × 100%）',
      steps: [`用部分数除以总数，再化成百分数：${show(small.value)} ÷ ${show(large.value)} × 100% = ${pct(value)}`],
      values: [value],
      units: ['%'],
      used: list,
    };
  }
  return null;
}

/** Simple interest: interest = principal × rate × years; and back from the interest to the principal. */
export function solveInterest(p: Problem): Worked | null {
  if (!/利率|利息/.test(p.text)) return null;
  const rate = only(p.quantities.filter((x) => x.unit === '%'));
  const years = only(p.quantities.filter((x) => x.info?.dim === 'year'));
  const money = amounts(p).filter((x) => x.info?.dim === 'money');
  // Rate, term and money must be all the quantities there are; a fourth one, even an optional one,
  // is refused.
  if (!rate || !years || money.length !== 1 || p.quantities.length !== 3) return null;
  const m = money[0];
  const yuan = m.value.mul(m.info!.size);
  // The word before the money tells the direction: after 利息 it is the interest, otherwise it is
  // the principal.
  const givenInterest = /利息/.test(m.before) || /得利息$/.test(m.before);
  if (givenInterest) {
    if (!/存入|本金|存了|多少元/.test(p.question)) return null;
    // Interest of 180 at 3% for 2 years gives 180 ÷ (0.03 × 2) = 3000.
    const principal = yuan.div(rate.value.mul(years.value));
    return {
      family: 'interest',
      coreKnowledge: '利息（利息 = 本金 × 利率 × 存期，本金 = 利息 ÷ 利率 ÷ 存期）',
      steps: [`本金 = 利息 ÷ 利率 ÷ 存期：${show(yuan)} ÷ ${rate.text} ÷ ${show(years.value)} = ${show(principal)}（元）`],
      values: [principal],
      units: ['元'],
      used: [rate, years, m],
    };
  }
  // The interest is not compounded: 5000 × 3% × 2 = 300.
  const interest = yuan.mul(rate.value).mul(years.value);
  const steps = [
    `${m.unit === '万元' ? `${show(m.value)}万元 = ${show(yuan)}元，` : ''}利息 = 本金 × 利率 × 存期：${show(yuan)} × ${rate.text} × ${show(years.value)} = ${show(interest)}（元）`,
  ];
  // When the question asks for everything taken out, the principal is added, so that example ends
  // at 5300 instead of 300.
  const withPrincipal = /一共|共|本金和利息|本息|取出|取回/.test(p.question);
  if (withPrincipal) steps.push(`本金加利息：${show(yuan)} + ${show(interest)} = ${show(yuan.add(interest))}（元）`);
  return {
    family: 'interest',
    coreKnowledge: '利息（利息 = 本金 × 利率 × 存期）',
    steps,
    values: [withPrincipal ? yuan.add(interest) : interest],
    units: ['元'],
    used: [rate, years, m],
  };
}

export const shareFamilies = [solveInterest, solveRatioAsked, solveShare];
