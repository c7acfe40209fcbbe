import {
  groupGenerator,
  groupTableProblems,
  idProblems,
  lookupGenerator,
  readTable,
  type FactGenerator,
  type GroupRow,
  type LookupForm,
  type TableRow,
} from './historyFactKit.js';

/*
 * 政治: 道德与法治 (七–九年级) and 思想政治 (高中). Only textbook facts that are settled:
 * the core values, the protections of minors, kinds of unlawful acts and penalties, the
 * constitution's rights and organs, the people's congress, the basic economic system.
 */

interface DateRow extends TableRow {
  name: string;
  date: string;
}
interface OrganRow extends TableRow {
  organ: string;
  role: string;
  /** Organs of one family (courts, procuratorates…) share roles in part, so never rival each other. */
  family: string;
}
interface RoleRow extends TableRow {
  concept: string;
  role: string;
}
interface FactRow extends TableRow {
  q: string;
  a: string;
  wrong: string[];
}

const group = (file: string) => readTable<GroupRow>('politics', file);
const GROUP_TABLES = {
  coreValues: group('core-values.json'),
  minorProtection: group('minor-protection.json'),
  violations: group('violations.json'),
  penalties: group('penalties.json'),
  civilCapacity: group('civil-capacity.json'),
  rights: group('rights.json'),
  npcPowers: group('npc-powers.json'),
  deputyPowers: group('deputy-powers.json'),
  ownership: group('ownership.json'),
  philosophy: group('philosophy.json'),
  hotlines: group('hotlines.json'),
  safety: group('safety.json'),
};
export const DATES = readTable<DateRow>('politics', 'dates.json');
const ORGANS = readTable<OrganRow>('politics', 'organs.json');
const DEVELOPMENT = readTable<RoleRow>('politics', 'development.json');
const SECURITY = readTable<RoleRow>('politics', 'security.json');
export const FACTS = readTable<FactRow>('politics', 'facts.json');

const quoted = (item: string) => `“${item}”`;

const groups: FactGenerator[] = [
  groupGenerator({
    id: 'politics-core-values',
    subject: '政治',
    knowledgePoint: '社会主义核心价值观',
    rows: GROUP_TABLES.coreValues,
    lead: (c) => `社会主义核心价值观中，属于${c}的是`,
    single: (item) => `社会主义核心价值观中，${quoted(item)}属于（　）`,
    // Three levels only; the fourth option is a level that does not exist.
    decoys: ['集体层面的行为规范'],
    show: quoted,
    explainRow: (r) => `${quoted(r.item)}是${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-minor-protection',
    subject: '政治',
    knowledgePoint: '未成年人的特殊保护',
    rows: GROUP_TABLES.minorProtection,
    lead: (c) => `下列做法中，属于未成年人${c}的是`,
    single: (item) => `“${item}”，这属于对未成年人的（　）`,
    explainRow: (r) => `“${r.item}”属于${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-unlawful-acts',
    subject: '政治',
    knowledgePoint: '违法行为的类别',
    rows: GROUP_TABLES.violations,
    lead: (c) => `下列行为中，属于${c}的是`,
    single: (item) => `“${item}”属于（　）`,
    decoys: ['不违法的行为'],
    explainRow: (r) => `“${r.item}”属于${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-penalties',
    subject: '政治',
    knowledgePoint: '刑罚与行政处罚',
    rows: GROUP_TABLES.penalties,
    lead: (c) => `下列处罚中，属于${c}的是`,
    single: (item) => `${quoted(item)}属于（　）`,
    decoys: ['民事责任的承担方式'],
    show: quoted,
    explainRow: (r) => `${quoted(r.item)}属于${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-civil-capacity',
    subject: '政治',
    knowledgePoint: '民事行为能力',
    rows: GROUP_TABLES.civilCapacity,
    lead: (c) => `根据《中华人民共和国民法典》，下列人员中属于${c}的是`,
    single: (item) => `根据《中华人民共和国民法典》，${item}属于（　）`,
    decoys: ['无刑事责任能力人'],
    explainRow: (r) => `${r.item}属于${r.category}。`,
    rule: '不满八周岁的为无民事行为能力人，八周岁以上的未成年人为限制民事行为能力人，十八周岁以上的为完全民事行为能力人，十六周岁以上以自己的劳动收入为主要生活来源的未成年人视为完全民事行为能力人。',
  }),
  groupGenerator({
    id: 'politics-citizen-rights',
    subject: '政治',
    knowledgePoint: '公民的基本权利',
    rows: GROUP_TABLES.rights,
    lead: (c) => `下列公民的基本权利中，属于${c}的是`,
    single: (item) => `我国宪法规定的${quoted(item)}属于公民基本权利中的（　）`,
    show: quoted,
    explainRow: (r) => `${quoted(r.item)}属于${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-npc-powers',
    subject: '政治',
    knowledgePoint: '全国人民代表大会的职权',
    rows: GROUP_TABLES.npcPowers,
    lead: (c) => `下列事项中，体现全国人民代表大会行使${c}的是`,
    single: (item) => `全国人民代表大会${item}，这是在行使（　）`,
    explainRow: (r) => `全国人大${r.item}，行使的是${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-deputy-powers',
    subject: '政治',
    knowledgePoint: '人大代表的职权',
    rows: GROUP_TABLES.deputyPowers,
    lead: (c) => `下列人大代表的做法中，行使${c}的是`,
    single: (item) => `人大代表${item}，这是在行使（　）`,
    explainRow: (r) => `人大代表${r.item}，行使的是${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-ownership',
    subject: '政治',
    knowledgePoint: '我国的所有制结构',
    rows: GROUP_TABLES.ownership,
    lead: (c) => `下列经济成分中，属于${c}的是`,
    single: (item) => `${item}属于（　）`,
    explainRow: (r) => `${r.item}属于${r.category}。`,
  }),
  groupGenerator({
    id: 'politics-philosophy-idioms',
    subject: '政治',
    knowledgePoint: '成语与哲学道理',
    rows: GROUP_TABLES.philosophy,
    lead: (c) => `下列成语或诗句中，体现“${c}”的是`,
    single: (item) => `“${item}”体现的哲学道理是（　）`,
    explainRow: (r) => `“${r.item}”体现了${r.category}。`,
  }),
];

groups.push(
  groupGenerator({
    id: 'politics-emergency-numbers',
    subject: '政治',
    knowledgePoint: '自救自护与求助电话',
    rows: GROUP_TABLES.hotlines,
    lead: (c) => `下列情况中，应当拨打${c}的是`,
    single: (item) => `${item}，应当拨打（　）`,
    explainRow: (r) => `${r.item}，应拨打${r.category}。`,
    rule: '110是报警电话，119是火警电话，120是医疗急救电话，12315是市场监管投诉举报电话。',
  }),
);
groups.push(
  groupGenerator({
    id: 'politics-self-protection',
    subject: '政治',
    knowledgePoint: '守护生命安全',
    rows: GROUP_TABLES.safety,
    lead: (c) => `下列做法中，属于${c}正确做法的是`,
    single: (item) => `“${item}”是下列哪种情况下的正确做法？（　）`,
    // A real danger none of the listed actions is about, so it is never right.
    decoys: ['溺水时的自救'],
    explainRow: (r) => `“${r.item}”是${r.category}的正确做法。`,
  }),
);

const dateForms: LookupForm<DateRow>[] = [
  {
    // Asking the date of a named day is the easy way round, for every day in the table.
    name: 'date',
    usable: () => true,
    difficulties: ['easy'],
    anyLevel: true,
    stem: (r) => `${r.name}是每年的（　）`,
    answer: (r) => r.date,
    rival: (r, o) => o.date !== r.date,
    explain: (r) => `${r.name}是每年的${r.date}。`,
  },
  ...(['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `name-${d}`,
    usable: () => true,
    difficulties: [d],
    stem: (r: DateRow) => `每年的${r.date}是（　）`,
    answer: (r: DateRow) => r.name,
    rival: (r: DateRow, o: DateRow) => o.date !== r.date,
    explain: (r: DateRow) => `每年的${r.date}是${r.name}。`,
  })),
];
const dates = lookupGenerator<DateRow>({
  id: 'politics-dates',
  subject: '政治',
  knowledgePoint: '重要的纪念日',
  rows: DATES,
  forms: dateForms,
});

const organs = lookupGenerator<OrganRow>({
  id: 'politics-state-organs',
  subject: '政治',
  knowledgePoint: '国家机构',
  rows: ORGANS,
  forms: [
    ...(['easy', 'medium', 'hard'] as const).map((d) => ({
      name: `role-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: OrganRow) => `在我国，${r.organ}是（　）`,
      answer: (r: OrganRow) => r.role,
      rival: (r: OrganRow, o: OrganRow) => o.family !== r.family,
      explain: (r: OrganRow) => `${r.organ}是${r.role}。`,
    })),
    ...(['medium', 'hard'] as const).map((d) => ({
      name: `organ-${d}`,
      usable: () => true,
      difficulties: [d],
      stem: (r: OrganRow) => `在我国，${r.role}是（　）`,
      answer: (r: OrganRow) => r.organ,
      rival: (r: OrganRow, o: OrganRow) => o.family !== r.family,
      explain: (r: OrganRow) => `${r.role}是${r.organ}。`,
    })),
  ],
});

function roleGenerator(
  id: string,
  knowledgePoint: string,
  rows: RoleRow[],
  stemRole: (r: RoleRow) => string,
  stemConcept: (r: RoleRow) => string,
  explain: (r: RoleRow) => string,
) {
  return lookupGenerator<RoleRow>({
    id,
    subject: '政治',
    knowledgePoint,
    rows,
    forms: [
      {
        name: 'role',
        usable: () => true,
        difficulties: ['easy', 'medium', 'hard'],
        stem: stemRole,
        answer: (r) => r.role,
        rival: (r, o) => o.id !== r.id,
        explain,
      },
      {
        name: 'concept',
        usable: () => true,
        difficulties: ['medium', 'hard'],
        anyLevel: true,
        stem: stemConcept,
        answer: (r) => r.concept,
        rival: (r, o) => o.id !== r.id,
        explain,
      },
    ],
  });
}

const development = roleGenerator(
  'politics-development-concepts',
  '新发展理念',
  DEVELOPMENT,
  (r) => `在新发展理念中，${r.concept}发展是（　）`,
  (r) => `在新发展理念中，“${r.role}”指的是（　）`,
  (r) =>
    `创新是引领发展的第一动力，协调是持续健康发展的内在要求，绿色是永续发展的必要条件和人民对美好生活追求的重要体现，开放是国家繁荣发展的必由之路，共享是中国特色社会主义的本质要求。${r.concept}：${r.role}。`,
);

const security = roleGenerator(
  'politics-national-security',
  '总体国家安全观',
  SECURITY,
  (r) => `总体国家安全观以${r.concept}为（　）`,
  (r) => `总体国家安全观以（　）为${r.role}`,
  () => '总体国家安全观以人民安全为宗旨，以政治安全为根本，以经济安全为基础，以军事、科技、文化、社会安全为保障，以促进国际安全为依托。',
);

const facts = lookupGenerator<FactRow>({
  id: 'politics-basic-facts',
  subject: '政治',
  knowledgePoint: '宪法与国家制度的基本知识',
  rows: FACTS,
  forms: (['easy', 'medium', 'hard'] as const).map((d) => ({
    name: `fact-${d}`,
    usable: () => true,
    difficulties: [d],
    stem: (r: FactRow) => r.q,
    answer: (r: FactRow) => r.a,
    // Each fact brings its own wrong answers; another fact's answer may be right here.
    rival: () => false,
    extraWrong: (r: FactRow) => r.wrong,
    explain: (r: FactRow) => `${r.q.replace('（　）', `“${r.a}”`)}。`,
  })),
});

export const politicsGenerators: FactGenerator[] = [...groups, dates, organs, development, security, facts];

export function checkPoliticsTables(): string[] {
  const problems: string[] = [
    ...Object.entries(GROUP_TABLES).flatMap(([name, rows]) => groupTableProblems(name, rows)),
    ...idProblems('dates', DATES),
    ...idProblems('organs', ORGANS),
    ...idProblems('development', DEVELOPMENT),
    ...idProblems('security', SECURITY),
    ...idProblems('facts', FACTS),
  ];
  const values = GROUP_TABLES.coreValues;
  if (values.length !== 12 || new Set(values.map((v) => v.category)).size !== 3)
    problems.push('core-values: 12 values in 3 levels expected');
  for (const d of DATES) if (!/^(1[0-2]|[1-9])月([1-9]|[12]\d|3[01])日$/.test(d.date)) problems.push(`dates ${d.id}: ${d.date}`);
  if (new Set(DATES.map((d) => d.name)).size !== DATES.length) problems.push('dates: a name twice');
  for (const f of FACTS) {
    if (!f.q.includes('（　）')) problems.push(`facts ${f.id}: no blank`);
    if (new Set([f.a, ...f.wrong]).size !== f.wrong.length + 1 || f.wrong.length < 3)
      problems.push(`facts ${f.id}: needs three distinct wrong answers`);
  }
  return problems;
}
