import { Rational } from '../rational.js';
import { digitsForNumerals } from './chineseNumbers.js';

/** What a unit measures; amounts of one dimension can be added once they are in one unit. */
export interface UnitInfo {
  dim: string;
  /** Size in the dimension's base unit. */
  size: Rational;
  /** Things counted one by one: the answer must be a whole number. */
  counted: boolean;
}

const q = (text: string) => Rational.parse(text)!;

const MEASURES: Record<string, [string, string]> = {
  千米: ['length', '1000'],
  公里: ['length', '1000'],
  米: ['length', '1'],
  分米: ['length', '0.1'],
  厘米: ['length', '0.01'],
  毫米: ['length', '0.001'],
  平方千米: ['area', '1000000'],
  公顷: ['area', '10000'],
  平方米: ['area', '1'],
  平方分米: ['area', '0.01'],
  平方厘米: ['area', '0.0001'],
  立方米: ['volume', '1000'],
  立方分米: ['volume', '1'],
  升: ['volume', '1'],
  立方厘米: ['volume', '0.001'],
  毫升: ['volume', '0.001'],
  吨: ['mass', '1000000'],
  千克: ['mass', '1000'],
  公斤: ['mass', '1000'],
  克: ['mass', '1'],
  斤: ['mass', '500'],
  星期: ['time', '604800'],
  周: ['time', '604800'],
  天: ['time', '86400'],
  日: ['time', '86400'],
  小时: ['time', '3600'],
  分钟: ['time', '60'],
  秒: ['time', '1'],
  万元: ['money', '10000'],
  元: ['money', '1'],
  角: ['money', '0.1'],
  年: ['year', '1'],
  月: ['month', '1'],
  岁: ['age', '1'],
  千瓦时: ['energy', '1'],
  度: ['energy', '1'],
  亩: ['mu', '1'],
};

/** Measure words of things counted one by one. */
const COUNT_WORDS =
  '个只本支枝张条棵辆人名位盒箱袋包瓶块件台次页朵颗根双套行排组层间份下道头匹把面架艘列筐篮桶杯碗盘幅副册束段题户所座节堆串捆片粒枚顶株门场趟圈'.split(
    '',
  );

const UNIT_NAMES = [...Object.keys(MEASURES), ...COUNT_WORDS, '分', '倍'].sort((a, b) => b.length - a.length);
const UNIT_RE = UNIT_NAMES.join('|');

/** "分" is a minute beside hours, a cent beside yuan, and a mark otherwise. */
function unitInfo(name: string, text: string): UnitInfo | null {
  if (name === '分') {
    if (/元|角/.test(text)) return { dim: 'money', size: q('0.01'), counted: false };
    if (/小时|\d时/.test(text)) return { dim: 'time', size: q('60'), counted: false };
    return { dim: 'score', size: q('1'), counted: false };
  }
  if (name === '倍') return { dim: 'times', size: q('1'), counted: false };
  const m = MEASURES[name];
  if (m) return { dim: m[0], size: q(m[1]), counted: false };
  if (COUNT_WORDS.includes(name)) return { dim: /^[人名位]$/.test(name) ? 'count:人' : `count:${name}`, size: q('1'), counted: true };
  return null;
}

export interface Quantity {
  value: Rational;
  /** As written, with its unit: "308吨", "3/4", "25%". */
  text: string;
  /** "" for a bare number, "%" for a percentage, "/" for a fraction. */
  unit: string;
  info: UnitInfo | null;
  /** The word after the unit: "书包" in "3个书包". */
  noun: string;
  /** The clause's text before the number. */
  before: string;
  clause: number;
  at: number;
  /** A rate: so many of `unit` for each one of `per`. */
  per?: { unit: string; info: UnitInfo | null; noun: string };
  /** Written as the word 一 before a measure word ("一本书有90页"): may go unused. */
  optional: boolean;
  /** Said to go away (卖出, 用去, 飞走) or come in (又, 买来) in its clause. */
  sign: -1 | 0 | 1;
  /** The rate this lone "一" sets the base of. */
  perOf?: Quantity;
}

export interface Problem {
  /** The text with digits for numerals, without spaces. */
  text: string;
  clauses: string[];
  quantities: Quantity[];
  /** The clause that asks. */
  question: string;
  questionIndex: number;
  /** The unit asked for ("吨" in "多少吨"), if the question names one. */
  target: { unit: string; info: UnitInfo | null; per: { unit: string; info: UnitInfo | null }[] } | null;
}

const REMOVE =
  /卖出|卖掉|卖了|用去|用了|用掉|飞走|开走|游走|跑走|借走|借出|运走|拿走|吃了|吃掉|送给|送出|分给|剪去|剪掉|截去|下去|下车|走了|花去|花了|捐出|拔掉|减少|死了|损坏/;
const ADD = /又|再|还买|买来|运来|来了|飞来|游来|进来|上车|上来|增加|给了他|送来|捐来/;

const PEOPLE = /^(?:同学|学生|小朋友|人|队员|工人|老师|男生|女生|小组成员|运动员|游客|观众)/;
const NUMBER = String.raw`\d+(?:\.\d+)?(?:\/\d+)?%?`;
const NOUN_STOP = /[的是有比共要需用可能每和与平多少后前还又再给卖买运吃看走行剩在就才到从把被了各占按得折打，。？！；、,;:：?]/;

function nounAfter(text: string): string {
  const m = /^[\u4e00-\u9fa5]{1,4}/.exec(text);
  if (!m) return '';
  const stop = m[0].search(NOUN_STOP);
  return stop < 0 ? m[0] : m[0].slice(0, stop);
}

/** The unit a question or a 每 names, longest first; a noun when no unit word fits ("每班"). */
function leadingUnit(text: string): string | null {
  const m = new RegExp(`^(?:个(?=星期|小时|月))?(${UNIT_RE})`).exec(text);
  return m ? m[1] : null;
}

export function readProblem(raw: string): Problem {
  const compact = raw.replace(/\s+/g, '');
  const text = digitsForNumerals(raw.replace(/\s+/g, '').replace(/[（(]\s*π\s*取\s*3\.14\s*[）)]/g, '（π取3.14）'));
  const clauses = text.split(/[，,。；;？?！!]/).filter((c) => c !== '');
  const quantities: Quantity[] = [];
  let offset = 0;
  clauses.forEach((clause, ci) => {
    const re = new RegExp(`(${NUMBER})(?:(?:个(?=星期|小时|月))?(${UNIT_RE}))?(?:\\/(${UNIT_RE}|[\\u4e00-\\u9fa5]))?`, 'g');
    let m: RegExpExecArray | null;
    while ((m = re.exec(clause))) {
      const before = clause.slice(0, m.index);
      // Ordinals, dates, and "π取3.14" are no quantities of the story.
      if (/第$/.test(before) || /π取$/.test(before)) continue;
      // 二年级, 九月份, 3号: names, not amounts.
      if (/^(?:年级|月份|号|楼|路|点钟)/.test(clause.slice(m.index + m[1].length))) continue;
      const numText = m[1];
      let value: Rational | null;
      let unit = m[2] ?? '';
      if (numText.endsWith('%')) {
        value = Rational.parse(numText.slice(0, -1))?.div(Rational.of(100)) ?? null;
        unit = '%';
      } else if (numText.includes('/')) {
        value = Rational.parse(numText);
        if (!unit) unit = '/';
      } else value = Rational.parse(numText);
      if (!value) continue;
      // "一班", "一定": the word 一 with nothing counted after it.
      if (numText === '1' && !unit && compact.includes('一') && /^[\u4e00-\u9fa5]/.test(clause.slice(m.index + 1))) continue;
      const after = clause.slice(m.index + m[0].length);
      const quantity: Quantity = {
        value,
        text: m[0],
        unit,
        info: unit && unit !== '%' && unit !== '/' ? unitInfo(unit, text) : null,
        noun: unit ? nounAfter(after) : '',
        before,
        clause: ci,
        at: offset + m.index,
        optional: numText === '1' && unit !== '' && compact.includes(`一${unit}`),
        sign: REMOVE.test(before.slice(-6)) ? -1 : ADD.test(before.slice(-6)) ? 1 : 0,
      };
      if (quantity.info?.counted && (/^[人名位]$/.test(unit) || (unit === '个' && PEOPLE.test(quantity.noun))))
        quantity.info = { ...quantity.info, dim: 'count:人' };
      if (m[3]) quantity.per = { unit: m[3], info: unitInfo(m[3], text), noun: '' };
      quantities.push(quantity);
    }
    offset += clause.length + 1;
  });
  markRates(clauses, quantities, text);
  const asks = /多少|几|求|百分之几|是什么|？|\?/;
  let questionIndex = -1;
  for (let i = clauses.length - 1; i >= 0; i -= 1) {
    if (asks.test(clauses[i])) {
      questionIndex = i;
      break;
    }
  }
  const question = questionIndex >= 0 ? clauses[questionIndex] : '';
  const target = readTarget(question, text);
  // "1支铅笔多少元" asks for the price of one.
  const one = quantities.find((x) => x.clause === questionIndex && x.optional && x.info?.counted);
  const ones = quantities.filter((x) => x.clause === questionIndex && x.optional);
  if (target && !target.per.length && one && ones.length === 1 && !/共|和/.test(question) && target.unit !== one.unit)
    target.per.push({ unit: one.unit, info: one.info });
  return { text, clauses, quantities, question, questionIndex, target };
}

/** 每小时行65千米, 每8朵扎成1束, 一张桌子坐4人: the quantity that follows is a rate. */
function markRates(clauses: string[], quantities: Quantity[], text: string) {
  clauses.forEach((clause, ci) => {
    const inClause = quantities.filter((x) => x.clause === ci);
    const re = /每/g;
    let m: RegExpExecArray | null;
    while ((m = re.exec(clause))) {
      const rest = clause.slice(m.index + 1);
      const at = m.index + 1;
      const numbered = inClause.find((x) => x.before.length === at);
      if (numbered) {
        // "每8朵扎成1束": eight 朵 for each 束.
        const next = inClause.find((x) => x.before.length > at && !x.per);
        if (next && next.unit && numbered.unit && next.unit !== numbered.unit) {
          numbered.per = { unit: next.unit, info: next.info, noun: next.noun };
          numbered.value = numbered.value.div(next.value);
          next.optional = true;
        }
        continue;
      }
      const unit = leadingUnit(rest) ?? nounAfter(rest).slice(0, 1);
      if (!unit) continue;
      const next = inClause.find((x) => x.before.length > m!.index && !x.per && x.unit && x.unit !== '%' && x.unit !== '/');
      if (!next || next.unit === unit) continue;
      const noun = nounAfter(rest.slice(unit.length)) || clause.slice(0, m.index).replace(/^.*?(?=[\u4e00-\u9fa5]{1,4}$)/, '');
      next.per = { unit, info: unitInfo(unit, text), noun };
    }
    // "12元一支": a quantity, then straight after it a lone one of another unit.
    for (const one of inClause) {
      if (!one.optional || one.per) continue;
      const prev = inClause.find(
        (x) => x.at + x.text.length === one.at && !x.per && x.unit && x.unit !== one.unit && x.unit !== '%' && x.unit !== '/',
      );
      if (!prev) continue;
      prev.per = { unit: one.unit, info: one.info, noun: one.noun };
    }
    // "一张桌子坐4人": a lone one, then a quantity of another unit, and nothing else.
    for (const one of inClause) {
      if (!one.optional || one.per || inClause.length !== 2) continue;
      const next = inClause.find((x) => x.at > one.at && !x.per && x.unit && x.unit !== one.unit && x.unit !== '%' && x.unit !== '/');
      if (!next || next.optional) continue;
      next.per = { unit: one.unit, info: one.info, noun: one.noun };
      one.perOf = next;
    }
  });
}

function readTarget(question: string, text: string): Problem['target'] {
  const per: { unit: string; info: UnitInfo | null }[] = [];
  const re = /每([\u4e00-\u9fa5]{1,4})/g;
  let m: RegExpExecArray | null;
  const asked = question.search(/多少|几/);
  while ((m = re.exec(question))) {
    if (asked >= 0 && m.index > asked) break;
    const unit = leadingUnit(m[1]) ?? m[1].slice(0, 1);
    per.push({ unit, info: unitInfo(unit, text) });
  }
  const t = /(?:多少|几)((?:个(?=星期|小时|月))?[\u4e00-\u9fa5]{0,4})/.exec(question);
  if (!t) return per.length ? { unit: '', info: null, per } : null;
  const unit = leadingUnit(t[1]);
  if (!unit) return { unit: '', info: null, per };
  return { unit, info: unitInfo(unit, text), per };
}
