/**
 * 生物: templates over the knowledge tables in `content/tables/biology`
 * (organisms and their groups, structures and their functions, paired facts)
 * and calculations (microscope magnification, Mendelian crosses, DNA bases,
 * peptides, energy flow). Every right answer is found again by `solve` from the
 * table row or the numbers alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { fractionText, type Draft, type Generator } from './types.js';

/**
 * Four levels up from `generators` is the `server` directory, so this is
 * `server/content/tables/biology`. Moving the module to another depth means changing the path.
 */
export const BIOLOGY_TABLE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../content/tables/biology');

/**
 * `name` is the key by which `solve` finds the row again, so it must be unique.
 */
interface Organism {
  name: string;
  group: string;
  difficulty: Difficulty;
  /** Belongs to its group but lacks the group's textbook features (鸭嘴兽 lays eggs). */
  atypical?: boolean;
}
/**
 * `kind` decides which groups may stand beside each other as options; `features` is used word for
 * word as an answer.
 */
interface OrganismTable {
  groups: Record<string, { kind: '动物' | '植物'; features: string }>;
  organisms: Organism[];
}
/**
 * `topic` and `structure` together identify a row; the same structure may appear under another
 * topic.
 */
interface StructureRow {
  topic: string;
  structure: string;
  function: string;
  difficulty: Difficulty;
  grades: number[];
}
/**
 * `topics` maps the key used in the rows to the wording shown in the question.
 */
interface StructureTable {
  topics: Record<string, string>;
  rows: StructureRow[];
}
/**
 * `a` identifies the row within its table, and `detail` is there only for the templates.
 */
interface FactRow {
  a: string;
  b: string;
  difficulty: Difficulty;
  detail?: string;
}
/**
 * The three templates may use {a}, {b} and {detail}. Without `reverse` the table is asked in one
 * direction only.
 */
interface FactTable {
  id: string;
  knowledgePoint: string;
  grades: number[];
  forward: string;
  reverse?: string;
  explain: string;
  /** The fixed answer set when many rows share an answer (then only `forward` is asked). */
  choices?: string[];
  rows: FactRow[];
}
/**
 * `letter` is written in upper case for the dominant gene and in lower case for the recessive one.
 * The generators compare `organism` with 人 and 豌豆, so those spellings matter.
 */
interface Trait {
  organism: string;
  dominant: string;
  recessive: string;
  letter: string;
}
/**
 * Each food chain starts with its producer, and an index in it equals the number of transfers from
 * there.
 */
interface GeneticsTable {
  traits: Trait[];
  foodChains: string[][];
}

/**
 * The cast checks nothing at run time; `checkTables` looks at the contents of the first three
 * tables. Reading happens while the module loads, so an absent or malformed file makes the import
 * fail.
 */
const readTable = <T>(name: string): T => JSON.parse(fs.readFileSync(path.join(BIOLOGY_TABLE_DIR, name), 'utf8')) as T;

/**
 * The loaded tables have names of their own because `checkTables` binds `organismTable` and its
 * siblings as parameters. Its default value could not refer to those names, as they are not yet
 * initialised when the default is evaluated.
 */
const organismTableData = readTable<OrganismTable>('organisms.json');
const structureTableData = readTable<StructureTable>('structures.json');
const factTableData = readTable<{ tables: FactTable[] }>('facts.json').tables;
const organismTable = organismTableData;
const structureTable = structureTableData;
const factTables = factTableData;
export const geneticsTable = readTable<GeneticsTable>('genetics.json');

/**
 * An unknown placeholder stays visible as written, while an empty value is inserted as nothing.
 * The replacer function also keeps a `$` in a value literal.
 */
const fill = (template: string, values: Record<string, string>) =>
  template.replace(/\{(\w+)\}/g, (_, key: string) => values[key] ?? `{${key}}`);

/** Up to `count` distinct texts from `pool` other than `answer`, in an order drawn from `rng`. */
function othersThan(rng: Rng, pool: readonly string[], answer: string, count = 3): string[] {
  // Repeats are removed before the cut, so two rows with the same text cannot fill two options. A
  // small pool yields fewer than `count` texts: [x, x, y] with the answer y gives only x.
  return rng.shuffle([...new Set(pool)].filter((t) => t !== answer)).slice(0, count);
}

/**
 * Used where the options come from a fixed list and no further wrong text can be computed. It
 * throws when called, not when created, and the content check records an exception during
 * generation as an error.
 */
function noFallback(answer: string): () => string {
  return () => {
    throw new Error(`no further distractor for ${answer}`);
  };
}

/** Successive wrong values above the answer, for when the classic slips collide. */
function stepping(answer: number, step: number, format: (n: number) => string): () => string {
  // The counter lives in the closure, so each call goes one step further: an answer of 40 with
  // step 10 gives 50, 60, 70. Incrementing first keeps the answer itself from being returned,
  // provided the step is not zero.
  let k = 0;
  return () => format(answer + step * ++k);
}

/**
 * Falls back to all rows when none has the asked difficulty, so that `rng.pick` is not handed an
 * empty list. The item then carries a difficulty its row does not have.
 */
const atLevel = <T extends { difficulty: Difficulty }>(rows: readonly T[], d: Difficulty) => {
  const level = rows.filter((r) => r.difficulty === d);
  return level.length > 0 ? level : rows;
};

// ---- organisms and their groups -------------------------------------------------

const groupsOfKind = (kind: string) =>
  Object.entries(organismTable.groups)
    .filter(([, g]) => g.kind === kind)
    .map(([name]) => name);
/**
 * With a repeated name the last row wins, which is one reason why `checkTables` reports
 * duplicates.
 */
const organismByName = new Map(organismTable.organisms.map((o) => [o.name, o]));

/**
 * Asks either for an organism's group or for another member of the same group, drawn with equal
 * chance.
 */
const organismGroup: Generator = {
  id: 'biology-organism-group',
  subject: '生物',
  grades: [7, 8, 9],
  knowledgePoint: '生物的分类',
  // The order of the random draws is part of the result. Items are generated again from a seed, so
  // adding, removing or moving a draw changes the question behind an existing index. The same
  // holds for the other generators here.
  make(rng, d): Draft {
    const o = rng.pick(atLevel(organismTable.organisms, d));
    const kind = organismTable.groups[o.group].kind;
    const form = rng.int(0, 1);
    if (form === 0) {
      return {
        content: `${o.name}属于下列哪一类${kind}？（　）`,
        answer: o.group,
        distractors: othersThan(rng, groupsOfKind(kind), o.group),
        fallback: noFallback(o.group),
        explanation: `${o.name}属于${o.group}，其主要特征是：${organismTable.groups[o.group].features}。`,
        params: { organism: o.name, form },
      };
    }
    // Needs a second organism in the group, which `checkTables` demands. It may be of another
    // difficulty than `d`.
    const kin = rng.pick(organismTable.organisms.filter((x) => x.group === o.group && x.name !== o.name));
    // Strangers share the kind, so a plant is not offered among animals, where it would be ruled
    // out at once.
    const strangers = organismTable.organisms.filter((x) => organismTable.groups[x.group].kind === kind && x.group !== o.group);
    return {
      // Named outright: "the same group" alone would also let 猫头鹰 pass for 牛 (both 脊椎动物), 玉米 for 松树 (both 种子植物).
      content: `下列生物中，与${o.name}同属于${o.group}的是（　）`,
      answer: kin.name,
      distractors: othersThan(
        rng,
        rng.shuffle(strangers).map((x) => x.name),
        kin.name,
      ),
      fallback: noFallback(kin.name),
      explanation: `${o.name}和${kin.name}都属于${o.group}。`,
      params: { organism: o.name, form, kin: kin.name },
    };
  },
  // Form 0 is looked up in the table. In form 1 any other member of the group would be right, so
  // the one chosen has to travel in the parameters.
  solve: (p) => (Number(p.form) === 0 ? organismByName.get(String(p.organism))!.group : String(p.kin)),
};

/**
 * Asks for the features of an organism's group, with the features of other groups of the same kind
 * as distractors.
 */
const groupFeatures: Generator = {
  id: 'biology-group-features',
  subject: '生物',
  grades: [7, 8, 9],
  knowledgePoint: '动植物类群的主要特征',
  make(rng, d): Draft {
    // Atypical organisms are removed before the level is chosen, so the fallback in `atLevel`
    // cannot bring them back.
    const o = rng.pick(
      atLevel(
        organismTable.organisms.filter((x) => !x.atypical),
        d,
      ),
    );
    const { kind, features } = organismTable.groups[o.group];
    const others = groupsOfKind(kind)
      .filter((g) => g !== o.group)
      .map((g) => organismTable.groups[g].features);
    return {
      content: `${o.name}所属类群的主要特征是（　）`,
      answer: features,
      distractors: othersThan(rng, others, features),
      fallback: noFallback(features),
      explanation: `${o.name}属于${o.group}，${o.group}的主要特征是：${features}。`,
      params: { organism: o.name },
    };
  },
  // Goes from the organism to its group and then to the features, so the name is the only
  // parameter needed.
  solve: (p) => organismTable.groups[organismByName.get(String(p.organism))!.group].features,
};

// ---- structures and their functions -----------------------------------------------

function structureGenerator(id: string, grades: number[], knowledgePoint: string, topics: string[]): Generator {
  // The rows are selected once, when the generator is built. They must not be empty, or `make` has
  // nothing to pick from.
  const rows = structureTable.rows.filter((r) => topics.includes(r.topic));
  // The lookup needs both keys, and the assertion holds for parameters that `make` produced from
  // these same rows.
  const find = (topic: string, structure: string) => rows.find((r) => r.topic === topic && r.structure === structure)!;
  return {
    id,
    subject: '生物',
    grades,
    knowledgePoint,
    make(rng, d): Draft {
      const row = rng.pick(atLevel(rows, d));
      // Distractors come from the whole topic, whatever their difficulty. Three of them need at
      // least four rows with distinct texts, which `checkTables` enforces.
      const sameTopic = rows.filter((r) => r.topic === row.topic);
      const label = structureTable.topics[row.topic];
      // Both directions use the same row, so neither a structure nor a function may occur twice
      // within a topic; otherwise a question would have two right answers.
      const reverse = rng.int(0, 1) === 1;
      if (!reverse) {
        return {
          content: `在${label}中，对${row.structure}的功能描述正确的是（　）`,
          answer: row.function,
          distractors: othersThan(
            rng,
            sameTopic.map((r) => r.function),
            row.function,
          ),
          fallback: noFallback(row.function),
          explanation: `${row.structure}：${row.function}。`,
          params: { topic: row.topic, structure: row.structure, reverse: 0 },
        };
      }
      return {
        // Quotes inside the quoted function become single quotes, as Chinese nests them.
        content: `在${label}中，功能为“${row.function.replace(/“/g, '‘').replace(/”/g, '’')}”的是（　）`,
        answer: row.structure,
        distractors: othersThan(
          rng,
          sameTopic.map((r) => r.structure),
          row.structure,
        ),
        fallback: noFallback(row.structure),
        explanation: `${row.structure}：${row.function}。`,
        params: { topic: row.topic, structure: row.structure, reverse: 1 },
      };
    },
    solve: (p) => {
      const row = find(String(p.topic), String(p.structure));
      return Number(p.reverse) === 1 ? row.structure : row.function;
    },
  };
}

// ---- paired facts ---------------------------------------------------------------

function factGenerator(table: FactTable): Generator {
  // Each table becomes one generator, whose id is built from the table's id. Renaming a table also
  // changes the seeds derived from that id.
  return {
    id: `biology-${table.id}`,
    subject: '生物',
    grades: table.grades,
    knowledgePoint: table.knowledgePoint,
    make(rng, d): Draft {
      const row = rng.pick(atLevel(table.rows, d));
      const values = { a: row.a, b: row.b, detail: row.detail ?? '' };
      // With fixed choices several rows share `b`, so asking backwards would allow several right
      // answers. The random draw comes last and is skipped when the direction is already settled,
      // so giving a table a `reverse` template also shifts its later draws.
      const reverse = table.reverse !== undefined && !table.choices && rng.int(0, 1) === 1;
      const explanation = fill(table.explain, values);
      if (reverse) {
        return {
          content: fill(table.reverse!, values),
          answer: row.a,
          distractors: othersThan(
            rng,
            table.rows.map((r) => r.a),
            row.a,
          ),
          fallback: noFallback(row.a),
          explanation,
          params: { table: table.id, a: row.a, reverse: 1 },
        };
      }
      // Fixed choices replace the other rows' answers, as those might hold too few distinct texts
      // for three distractors.
      const pool = table.choices ?? table.rows.map((r) => r.b);
      return {
        content: fill(table.forward, values),
        answer: row.b,
        distractors: othersThan(rng, pool, row.b),
        fallback: noFallback(row.b),
        explanation,
        params: { table: table.id, a: row.a, reverse: 0 },
      };
    },
    solve: (p) => {
      // Finds the first row with this `a`, so a second row with the same `a` would be solved with
      // the wrong answer.
      const row = table.rows.find((r) => r.a === p.a)!;
      return Number(p.reverse) === 1 ? row.a : row.b;
    },
  };
}

// ---- calculations ----------------------------------------------------------------

const EYEPIECES = [5, 10, 15, 16, 20];
/**
 * All objective values are even, so the product is even too and the distractor `m / 2` stays
 * whole.
 */
const OBJECTIVES = [4, 10, 40];

const microscope: Generator = {
  id: 'biology-microscope-magnification',
  subject: '生物',
  grades: [7, 8, 9],
  knowledgePoint: '练习使用显微镜',
  make(rng, d): Draft {
    // The easy level multiplies the two lenses; the other levels ask what is left in view after a
    // change of magnification.
    if (d === 'easy') {
      const e = rng.pick(EYEPIECES);
      const o = rng.pick(OBJECTIVES);
      const m = e * o;
      // For 10× and 40× the answer is 400, with the distractors 50, 4000, 30 and 200. Equal lenses
      // have a difference of 0, so `e * 2` takes its place.
      return {
        content: `用目镜为 ${e}×、物镜为 ${o}× 的显微镜观察玻片标本，物像的放大倍数是（　）`,
        answer: `${m} 倍`,
        distractors: [`${e + o} 倍`, `${m * 10} 倍`, `${Math.abs(o - e) || e * 2} 倍`, `${m / 2} 倍`],
        fallback: stepping(m, e, (n) => `${n} 倍`),
        explanation: `显微镜的放大倍数等于目镜放大倍数与物镜放大倍数的乘积：${e} × ${o} = ${m}（倍）。`,
        params: { kind: 'product', e, o },
      };
    }
    // Changing the magnification by a factor k: a row of cells shrinks by k, a filled field by k².
    const low = rng.pick([40, 50, 100]);
    const k = rng.pick([2, 4]);
    const high = low * k;
    const filled = d === 'hard';
    const shrink = filled ? k * k : k;
    // Built backwards from the answer, as a multiple of `shrink`, so that the division leaves
    // whole cells. In the hard form k = 2 and a draw of 5 give 20 cells before and 20 ÷ 4 = 5
    // after.
    const seen = shrink * rng.int(2, filled ? 12 : 24);
    const after = seen / shrink;
    // The first distractor applies the rule of the other form. For a row with k = 4 and 12 cells
    // the answer is 3; 12 ÷ 16 = 0.75 is dropped, which leaves 48, 12 and 4.
    return {
      content: filled
        ? `在放大 ${low} 倍的显微镜下，视野被相连的 ${seen} 个细胞均匀充满。若改为放大 ${high} 倍，视野中能看到的细胞约为（　）`
        : `在放大 ${low} 倍的显微镜下，看到视野直径上有一行相连的 ${seen} 个细胞。若改为放大 ${high} 倍，视野中能看到这一行细胞中的（　）`,
      answer: `${after} 个`,
      // Cells are counted: only whole numbers are offered.
      distractors: [filled ? seen / k : seen / (k * k), seen * k, seen, after + 1].filter(Number.isInteger).map((n) => `${n} 个`),
      fallback: stepping(after, 1, (n) => `${n} 个`),
      explanation: filled
        ? `放大倍数变为原来的 ${k} 倍，视野的长和宽都缩小为原来的 1/${k}，面积缩小为 1/${k * k}，能看到 ${seen} ÷ ${k * k} = ${after}（个）。`
        : `放大倍数变为原来的 ${k} 倍，视野直径上能看到的细胞数变为原来的 1/${k}：${seen} ÷ ${k} = ${after}（个）。`,
      params: { kind: filled ? 'field' : 'row', low, high, seen },
    };
  },
  solve: (p) => {
    if (p.kind === 'product') return `${Number(p.e) * Number(p.o)} 倍`;
    // The factor is recovered from the two magnifications: 200 ÷ 50 = 4 keeps a quarter of a row,
    // but a sixteenth of a field.
    const k = Number(p.high) / Number(p.low);
    return `${Number(p.seen) / (p.kind === 'field' ? k * k : k)} 个`;
  },
};

/**
 * The capital comes first in each spelling. These strings are also record keys, so a heterozygote
 * written the other way round would not be found.
 */
type Genotype = 'AA' | 'Aa' | 'aa';
/**
 * Medium and hard use the same cross and differ in the question. A cross added to the hard level
 * must have dominant offspring, since their number becomes the denominator.
 */
const CROSSES: Record<Difficulty, [Genotype, Genotype][]> = {
  easy: [
    ['AA', 'aa'],
    ['Aa', 'aa'],
    ['AA', 'Aa'],
  ],
  medium: [['Aa', 'Aa']],
  hard: [['Aa', 'Aa']],
};

/** Offspring genotype shares of a cross, in quarters. */
function offspring(p1: Genotype, p2: Genotype): Record<Genotype, number> {
  const out: Record<Genotype, number> = { AA: 0, Aa: 0, aa: 0 };
  // Each parent string is read letter by letter, giving four equally likely pairs. Sorting puts
  // the capital first, so both ways of making a heterozygote count as `Aa`: Aa × Aa gives AA 1, Aa
  // 2, aa 1.
  for (const x of p1) for (const y of p2) out[[x, y].sort().join('') as Genotype] += 1;
  return out;
}

/**
 * Translates the internal alphabet into the trait's letter: `Aa` with the letter D becomes Dd. The
 * capital put in by the first replacement cannot match the second pattern.
 */
const genes = (g: Genotype, letter: string) => g.replace(/A/g, letter.toUpperCase()).replace(/a/g, letter.toLowerCase());

/**
 * `othersThan` compares text, so these must be spelled as `fractionText` writes them; otherwise
 * the answer could also appear as a distractor. 0 and 1 are real answers too: AA × aa has no
 * recessive offspring.
 */
const FRACTIONS = ['0', '1/4', '1/3', '1/2', '2/3', '3/4', '1'];

/**
 * Asks for shares among the offspring of a cross of one gene. The hard level looks only at the
 * dominant offspring, the others at all four quarters.
 */
const mendelCross: Generator = {
  id: 'biology-mendel-cross',
  subject: '生物',
  grades: [8, 9, 10, 11, 12],
  knowledgePoint: '基因的显性和隐性',
  make(rng, d): Draft {
    const t = rng.pick(geneticsTable.traits);
    const [p1, p2] = rng.pick(CROSSES[d]);
    const shares = offspring(p1, p2);
    const L = t.letter;
    const lead = `${t.organism}的${t.dominant}和${t.recessive}是一对相对性状，${t.dominant}由显性基因 ${L} 控制，${t.recessive}由隐性基因 ${L.toLowerCase()} 控制。`;
    // People are not crossed: a couple has children.
    const human = t.organism === '人';
    const cross =
      p1 === p2
        ? human
          ? `一对夫妇的基因组成都是 ${genes(p1, L)}`
          : `基因组成都为 ${genes(p1, L)} 的两个个体杂交`
        : human
          ? `一对夫妇的基因组成分别为 ${genes(p1, L)} 和 ${genes(p2, L)}`
          : `基因组成为 ${genes(p1, L)} 和 ${genes(p2, L)} 的个体杂交`;
    const young = human ? '他们的子女' : '后代';
    const share = human ? '的可能性' : '的个体所占比例';
    let asked: string;
    let num: number;
    let den = 4;
    let ask: string;
    if (d === 'hard') {
      ask = rng.pick(['pureAmongDominant', 'mixedAmongDominant']);
      // Aa × Aa has 1 + 2 = 3 dominant quarters, so the denominator is 3 and the answers are 1/3
      // for the pure and 2/3 for the mixed ones.
      const dominant = shares.AA + shares.Aa;
      num = ask === 'pureAmongDominant' ? shares.AA : shares.Aa;
      den = dominant;
      asked = `${young}中${t.dominant}的${human ? '孩子' : '个体'}里，基因组成为 ${genes(ask === 'pureAmongDominant' ? 'AA' : 'Aa', L)} 的${human ? '孩子' : '个体'}${human ? '占' : '所占比例是'}（　）`;
    } else {
      ask = rng.pick(['dominant', 'recessive', 'AA', 'Aa', 'aa']);
      if (ask === 'dominant') {
        num = shares.AA + shares.Aa;
        asked = `${young}中表现为${t.dominant}${share}是（　）`;
      } else if (ask === 'recessive') {
        num = shares.aa;
        asked = `${young}中表现为${t.recessive}${share}是（　）`;
      } else {
        // The remaining values of `ask` are genotypes and serve directly as keys of `shares`.
        num = shares[ask as Genotype];
        asked = `${young}中基因组成为 ${genes(ask as Genotype, L)} ${share}是（　）`;
      }
    }
    const answer = fractionText(num, den);
    return {
      content: `${lead}${cross}，${asked}`,
      answer,
      distractors: othersThan(rng, FRACTIONS, answer),
      fallback: noFallback(answer),
      explanation: `${genes(p1, L)} × ${genes(p2, L)} 的${human ? '子女' : '后代'}中，${genes('AA', L)} 占 ${fractionText(shares.AA, 4)}，${genes('Aa', L)} 占 ${fractionText(shares.Aa, 4)}，${genes('aa', L)} 占 ${fractionText(shares.aa, 4)}；${t.dominant}占 ${fractionText(shares.AA + shares.Aa, 4)}。${
        d === 'hard'
          ? `${t.dominant}中 ${genes(ask === 'pureAmongDominant' ? 'AA' : 'Aa', L)} 占 ${fractionText(num, 4)} ÷ ${fractionText(den, 4)} = ${answer}。`
          : `所求比例为 ${answer}。`
      }`,
      params: { p1, p2, ask },
    };
  },
  solve: (p) => {
    // Recomputes the shares from the parents alone. Trait and organism only colour the wording, so
    // they are not among the parameters.
    const shares = offspring(p.p1 as Genotype, p.p2 as Genotype);
    const dominant = shares.AA + shares.Aa;
    switch (p.ask) {
      case 'pureAmongDominant':
        return fractionText(shares.AA, dominant);
      case 'mixedAmongDominant':
        return fractionText(shares.Aa, dominant);
      case 'dominant':
        return fractionText(dominant, 4);
      case 'recessive':
        return fractionText(shares.aa, 4);
      default:
        return fractionText(shares[p.ask as Genotype], 4);
    }
  },
};

/**
 * Two genes on different chromosomes: a test cross AaBb × aabb (easy), the
 * phenotypes of AaBb × AaBb (medium), and shares within a class of that cross
 * (hard). Shares are counted over the 16 equally likely combinations.
 */
type DihybridAsk = 'doubleDominant' | 'firstOnly' | 'doubleRecessive' | 'pure' | 'unlikeParents';
/**
 * The first two are shares of the 9 double dominant combinations. The last two are taken over all
 * 16, giving 4/16 and 1/16.
 */
type DihybridInnerAsk = 'pureAmongDoubleDominant' | 'mixedAmongDoubleDominant' | 'likeParentGenotype' | 'pureFirstOnly';
/**
 * Holds each answer the crosses below can give, in reduced form, so that the right one can be
 * removed by its text.
 */
const DIHYBRID_FRACTIONS = ['1/16', '1/9', '1/8', '3/16', '1/4', '7/16', '1/2', '9/16', '3/4', '8/9'];

/** Every offspring of the cross as [first gene, second gene] genotypes, 16 (or 4) equally likely. */
function dihybridOffspring(testCross: boolean): [Genotype, Genotype][] {
  // A gamete carries one allele of each gene, written in the alphabet of `Genotype` for both genes.
  const gametes = [
    ['A', 'A'],
    ['A', 'a'],
    ['a', 'A'],
    ['a', 'a'],
  ];
  // The doubly recessive parent makes only one kind of gamete, so a test cross has 4 combinations
  // instead of 16.
  const other = testCross ? [['a', 'a']] : gametes;
  const out: [Genotype, Genotype][] = [];
  for (const x of gametes) {
    // Index 0 pairs the alleles of the first gene and index 1 those of the second. Each gene is
    // sorted separately to give a valid `Genotype`.
    for (const y of other) out.push([[x[0], y[0]].sort().join('') as Genotype, [x[1], y[1]].sort().join('') as Genotype]);
  }
  return out;
}
const dominantIn = (g: Genotype) => g !== 'aa';
const pureIn = (g: Genotype) => g !== 'Aa';

/**
 * Returns the count and the size of the pool without reducing them, because the explanation shows
 * both: 4 of 16 before 1/4.
 */
function dihybridShare(testCross: boolean, ask: DihybridAsk | DihybridInnerAsk): [number, number] {
  const all = dihybridOffspring(testCross);
  // `among` narrows the pool first and thereby sets the denominator; `keep` then counts within it.
  // By default everyone belongs to the pool.
  const count = (keep: (o: [Genotype, Genotype]) => boolean, among: (o: [Genotype, Genotype]) => boolean = () => true) => {
    const pool = all.filter(among);
    return [pool.filter(keep).length, pool.length] as [number, number];
  };
  const both = (o: [Genotype, Genotype]) => dominantIn(o[0]) && dominantIn(o[1]);
  switch (ask) {
    case 'doubleDominant':
      return count(both);
    case 'firstOnly':
      return count((o) => dominantIn(o[0]) && !dominantIn(o[1]));
    case 'doubleRecessive':
      return count((o) => !dominantIn(o[0]) && !dominantIn(o[1]));
    case 'pure':
      return count((o) => pureIn(o[0]) && pureIn(o[1]));
    // Of the 16 combinations 9 look like the parents, leaving 7/16. In a test cross one of four
    // looks like each parent, leaving 2/4.
    case 'unlikeParents':
      // The parents are double dominant (and, in a test cross, double recessive).
      return count((o) => !both(o) && (!testCross || dominantIn(o[0]) || dominantIn(o[1])));
    // Nine combinations are double dominant and one of them is pure for both genes, so this gives
    // 1/9 and the next case 8/9.
    case 'pureAmongDoubleDominant':
      return count((o) => o[0] === 'AA' && o[1] === 'AA', both);
    case 'mixedAmongDoubleDominant':
      return count((o) => !(o[0] === 'AA' && o[1] === 'AA'), both);
    case 'likeParentGenotype':
      return count((o) => o[0] === 'Aa' && o[1] === 'Aa');
    case 'pureFirstOnly':
      return count((o) => o[0] === 'AA' && o[1] === 'aa');
  }
}

/** The working in words: how many of the equally likely combinations fit, out of how many. */
function dihybridExplanation(
  testCross: boolean,
  ask: DihybridAsk | DihybridInnerAsk,
  num: number,
  den: number,
  answer: string,
  n: { A: string; a: string; B: string; b: string; both: string },
): string {
  // Shows the reduction only when there is one: 9/16 stays as it is, while 4 of 16 becomes "4/16 =
  // 1/4".
  const reduced = `${num}/${den}` === answer ? answer : `${num}/${den} = ${answer}`;
  if (testCross) {
    // The four genotypes a test cross can give, each from one gamete of the heterozygous parent
    // and therefore each with a share of 1/4.
    const kinds = [`${n.A}${n.a}${n.B}${n.b}`, `${n.A}${n.a}${n.b}${n.b}`, `${n.a}${n.a}${n.B}${n.b}`, `${n.a}${n.a}${n.b}${n.b}`].join(
      '、',
    );
    return `测交后代有 ${kinds} 4 种基因型，各占 1/4，表型之比为 1 : 1 : 1 : 1；符合要求的有 ${num} 种，占 ${reduced}。`;
  }
  // These two have their own wording because their denominator is 9 and not 16. The fixed 9, 1 and
  // 8 in the text belong to the cross of two double heterozygotes.
  if (ask === 'pureAmongDoubleDominant' || ask === 'mixedAmongDoubleDominant') {
    const which = ask === 'pureAmongDoubleDominant' ? `纯合子（${n.A}${n.A}${n.B}${n.B}）有 1 份` : `杂合子有 9 − 1 = 8 份`;
    return `两对基因自由组合，${n.A}${n.a}${n.B}${n.b} × ${n.A}${n.a}${n.B}${n.b} 的后代有 16 份等可能的组合，表现为${n.both}的占 9 份，其中${which}，所求比例为 ${reduced}。`;
  }
  return `两对基因自由组合，${n.A}${n.a}${n.B}${n.b} × ${n.A}${n.a}${n.B}${n.b} 的后代有 16 份等可能的组合（表型之比为 9 : 3 : 3 : 1），符合要求的有 ${num} 份，占 ${reduced}。`;
}

/**
 * Combines two pea traits at random and asks for a share that `dihybridShare` counts, both here
 * and in `solve`.
 */
const dihybridCross: Generator = {
  id: 'biology-dihybrid-cross',
  subject: '生物',
  grades: [10, 11, 12],
  knowledgePoint: '基因的自由组合定律',
  make(rng, d): Draft {
    // The table must hold at least two 豌豆 traits, and their letters must differ, or both genes
    // would be written with the same symbol.
    const [first, second] = rng.shuffle(geneticsTable.traits.filter((t) => t.organism === '豌豆')).slice(0, 2);
    const A = first.letter;
    const a = A.toLowerCase();
    const B = second.letter;
    const b = B.toLowerCase();
    const testCross = d === 'easy';
    const parents = testCross ? `${A}${a}${B}${b} × ${a}${a}${b}${b}` : `${A}${a}${B}${b} × ${A}${a}${B}${b}`;
    // The record type demands a wording for each question, so a new ask does not compile until it
    // has one here.
    const asks: Record<DihybridAsk | DihybridInnerAsk, string> = {
      doubleDominant: `后代中表现为${first.dominant}、${second.dominant}的个体所占比例是（　）`,
      firstOnly: `后代中表现为${first.dominant}、${second.recessive}的个体所占比例是（　）`,
      doubleRecessive: `后代中表现为${first.recessive}、${second.recessive}的个体所占比例是（　）`,
      pure: '后代中纯合子所占比例是（　）',
      unlikeParents: '后代中表型与两个亲本都不同的个体所占比例是（　）',
      pureAmongDoubleDominant: `后代${first.dominant}、${second.dominant}的个体中，纯合子所占比例是（　）`,
      mixedAmongDoubleDominant: `后代${first.dominant}、${second.dominant}的个体中，杂合子所占比例是（　）`,
      likeParentGenotype: `后代中基因型为 ${A}${a}${B}${b} 的个体所占比例是（　）`,
      pureFirstOnly: `后代中基因型为 ${A}${A}${b}${b} 的个体所占比例是（　）`,
    };
    // The easy and medium levels share these questions but not the cross: double dominant is 1/4
    // in the test cross and 9/16 in the other.
    const ask = rng.pick(
      d === 'hard'
        ? (['pureAmongDoubleDominant', 'mixedAmongDoubleDominant', 'likeParentGenotype', 'pureFirstOnly'] as const)
        : (['doubleDominant', 'firstOnly', 'doubleRecessive', 'pure', 'unlikeParents'] as const),
    );
    const [num, den] = dihybridShare(testCross, ask);
    const answer = fractionText(num, den);
    return {
      content: `豌豆的${first.dominant}（${A}）对${first.recessive}（${a}）为显性，${second.dominant}（${B}）对${second.recessive}（${b}）为显性，两对基因独立遗传。${parents} 的${asks[ask]}`,
      answer,
      distractors: othersThan(rng, DIHYBRID_FRACTIONS, answer),
      fallback: noFallback(answer),
      explanation: dihybridExplanation(testCross, ask, num, den, answer, { A, a, B, b, both: `${first.dominant}、${second.dominant}` }),
      params: { ask, testCross: testCross ? 1 : 0, first: first.dominant, second: second.dominant },
    };
  },
  // The shares do not depend on which traits were drawn, so `first` and `second` are not read
  // here.
  solve: (p) => fractionText(...dihybridShare(Number(p.testCross) === 1, p.ask as DihybridAsk)),
};

/**
 * Uses the pairing A = T and G = C at all levels: as percentages, as numbers of bases, and as the
 * bases needed for replication.
 */
const dnaBases: Generator = {
  id: 'biology-dna-bases',
  subject: '生物',
  grades: [10, 11, 12],
  knowledgePoint: 'DNA分子的结构与复制',
  make(rng, d): Draft {
    if (d === 'easy') {
      const a = rng.int(10, 40);
      const asked = rng.pick(['T', 'G', 'C'] as const);
      // A and T together take 2a percent and G and C share the rest, so each of those has 50 − a.
      // With 30% A, G is 20%.
      const share = asked === 'T' ? a : 50 - a;
      const name = { T: '胸腺嘧啶（T）', G: '鸟嘌呤（G）', C: '胞嘧啶（C）' }[asked];
      // At a = 25 all four bases have 25%, so `50 - share` would repeat the answer and 50 is used
      // in its place.
      return {
        content: `某双链 DNA 分子中，腺嘌呤（A）占全部碱基的 ${a}%，则${name}占全部碱基的（　）`,
        answer: `${share}%`,
        distractors: [`${100 - a}%`, `${a === 25 ? 50 : 50 - share}%`, `${100 - 2 * a}%`, `${share / 2}%`, `${2 * a}%`],
        fallback: stepping(share, 5, (n) => `${n % 100}%`),
        explanation: `双链 DNA 中 A = T、G = C，所以 T 占 ${a}%，G 和 C 各占 (100% − 2 × ${a}%) ÷ 2 = ${50 - a}%。`,
        params: { kind: 'share', a, asked },
      };
    }
    const pairs = rng.int(10, 60) * 10;
    // Staying below the number of pairs leaves at least 10 guanines. All counts are multiples of
    // ten, so the distractor `guanine / 2` is whole.
    const adenine = rng.int(2, Math.floor(pairs / 10) - 1) * 10;
    const guanine = pairs - adenine;
    if (d === 'medium') {
      return {
        content: `某 DNA 分子含有 ${pairs} 个碱基对，其中腺嘌呤（A）有 ${adenine} 个，则该 DNA 分子中鸟嘌呤（G）有（　）`,
        answer: `${guanine} 个`,
        distractors: [`${2 * pairs - adenine} 个`, `${adenine} 个`, `${guanine / 2} 个`, `${2 * guanine} 个`],
        fallback: stepping(guanine, 10, (n) => `${n} 个`),
        explanation: `碱基总数为 2 × ${pairs} = ${2 * pairs} 个，A = T = ${adenine} 个，G = C = (${2 * pairs} − 2 × ${adenine}) ÷ 2 = ${guanine} 个。`,
        params: { kind: 'count', pairs, adenine },
      };
    }
    const times = rng.int(1, 4);
    // The two old strands are reused, so only 2^times − 1 molecules' worth of bases is new. With
    // 60 guanines and 3 rounds that is 60 × 7 = 420, not 60 × 8 = 480.
    const needed = guanine * (2 ** times - 1);
    // After a single round `guanine * times` equals the answer; the fallback offers larger
    // multiples of `guanine` for such collisions.
    return {
      content: `某 DNA 分子含有 ${pairs} 个碱基对，其中腺嘌呤（A）有 ${adenine} 个。该 DNA 分子连续复制 ${times} 次，需要游离的胞嘧啶脱氧核苷酸（　）`,
      answer: `${needed} 个`,
      distractors: [
        `${guanine * 2 ** times} 个`,
        `${guanine * times} 个`,
        `${adenine * (2 ** times - 1)} 个`,
        `${guanine * (2 ** (times + 1) - 1)} 个`,
      ],
      fallback: stepping(needed, guanine, (n) => `${n} 个`),
      explanation: `该 DNA 中 C = G = ${pairs} − ${adenine} = ${guanine} 个；复制 ${times} 次得到 ${2 ** times} 个 DNA，新增 ${2 ** times - 1} 个 DNA 的量，需要 ${guanine} × ${2 ** times - 1} = ${needed} 个。`,
      params: { kind: 'replication', pairs, adenine, times },
    };
  },
  solve: (p) => {
    if (p.kind === 'share') return `${p.asked === 'T' ? Number(p.a) : 50 - Number(p.a)}%`;
    // One strand's A pairs with the other's T, so each base pair holds either an A or a G, and the
    // pairs without A give the number of G.
    const guanine = Number(p.pairs) - Number(p.adenine);
    if (p.kind === 'count') return `${guanine} 个`;
    return `${guanine * (2 ** Number(p.times) - 1)} 个`;
  },
};

/**
 * Counts peptide bonds or the water released, and at the hard level derives the mass of the
 * protein from them.
 */
const peptides: Generator = {
  id: 'biology-peptide-bonds',
  subject: '生物',
  grades: [10, 11, 12],
  knowledgePoint: '蛋白质的结构',
  make(rng, d): Draft {
    const chains = d === 'easy' ? 1 : rng.int(2, 6);
    // Allows for at least ten amino acids per chain on average, so the number of bonds stays well
    // above zero.
    const amino = rng.int(chains * 10, 600);
    // A chain of n amino acids has n − 1 bonds, so each chain costs one: 100 amino acids in 4
    // chains have 96.
    const bonds = amino - chains;
    if (d !== 'hard') {
      const asked = rng.pick(['肽键', '脱去的水分子']);
      // With one chain `amino - 1` is the answer itself, so another value replaces it. For 50
      // amino acids the answer is 49 and the distractors are 50, 51, 51 and 48, three different
      // texts.
      return {
        content: `${chains === 1 ? `${amino} 个氨基酸脱水缩合形成一条肽链` : `${amino} 个氨基酸脱水缩合形成含 ${chains} 条肽链的蛋白质`}，${
          asked === '肽键' ? `该${chains === 1 ? '肽链' : '蛋白质'}中含有的肽键数` : '此过程中脱去的水分子数'
        }是（　）`,
        answer: `${bonds} 个`,
        distractors: [`${amino} 个`, `${amino - 1 === bonds ? amino + chains : amino - 1} 个`, `${amino + chains} 个`, `${bonds - 1} 个`],
        fallback: stepping(bonds, 2, (n) => `${n} 个`),
        explanation: `肽键数 = 脱去的水分子数 = 氨基酸数 − 肽链数 = ${amino} − ${chains} = ${bonds}（个）。`,
        params: { kind: 'bonds', amino, chains, asked },
      };
    }
    const mean = rng.pick([100, 110, 120, 128, 130]);
    // Each bond releases one water of mass 18. For 100 amino acids of mean mass 110 in 4 chains
    // this gives 11000 − 18 × 96 = 9272.
    const mass = mean * amino - 18 * bonds;
    return {
      content: `某蛋白质由 ${chains} 条肽链、${amino} 个氨基酸组成，氨基酸的平均相对分子质量为 ${mean}，则该蛋白质的相对分子质量约为（　）`,
      answer: String(mass),
      distractors: [String(mean * amino), String(mean * amino - 18 * amino), String(mean * amino + 18 * bonds), String(mass - 18)],
      fallback: stepping(mass, 36, String),
      explanation: `相对分子质量 = 氨基酸数 × 平均相对分子质量 − 脱去的水分子数 × 18 = ${amino} × ${mean} − ${bonds} × 18 = ${mass}。`,
      params: { kind: 'mass', amino, chains, mean },
    };
  },
  solve: (p) => {
    // Bonds and released water are the same number, so `asked` does not matter for the result.
    const bonds = Number(p.amino) - Number(p.chains);
    return p.kind === 'bonds' ? `${bonds} 个` : String(Number(p.mean) * Number(p.amino) - 18 * bonds);
  },
};

/**
 * Removes binary rounding noise, as `0.2 ** 2` is slightly more than 0.04. `make` and `solve` both
 * use it, so their texts agree.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;
/**
 * Covers two and three transfers, which limits the food chains in the table to four members.
 */
const SUPERSCRIPTS: Record<number, string> = { 2: '²', 3: '³' };
/** A rate taken `steps` times, as the books write it: 20%, (20%)², (20%)³. */
const power = (rate: string, steps: number) => (steps === 1 ? rate : `(${rate})${SUPERSCRIPTS[steps]}`);

/**
 * Energy along a food chain with 10%–20% passed on at each step: what a consumer
 * gets at most or at least (easy, medium), or how much producer a consumer's
 * gain needs at least or at most (hard).
 */
const energyFlow: Generator = {
  id: 'biology-energy-flow',
  subject: '生物',
  grades: [11, 12],
  knowledgePoint: '生态系统的能量流动',
  make(rng, d): Draft {
    const chain = rng.pick(geneticsTable.foodChains);
    // `steps` is the consumer's index in the chain and also the number of transfers. Above the
    // easy level a chain needs at least three members for the range to be valid.
    const steps = d === 'easy' ? 1 : rng.int(2, chain.length - 1);
    const most = rng.int(0, 1) === 1;
    const consumer = chain[steps];
    const link = chain.slice(0, steps + 1).join('→');
    if (d !== 'hard') {
      const rate = most ? 0.2 : 0.1;
      // The power of ten keeps the result whole even at 10% and one transfer too many. With steps
      // = 2, 7 × 1000 = 7000 kJ gives at most 7000 × 0.04 = 280 kJ.
      const base = rng.int(1, 99) * 10 ** (steps + 1);
      const energy = round(base * rate ** steps);
      return {
        content: `在食物链“${chain.join('→')}”中，若${chain[0]}固定的太阳能为 ${base} kJ，则${consumer}${most ? '最多' : '最少'}能获得的能量为（　）`,
        answer: `${energy} kJ`,
        distractors: [round(base * (most ? 0.1 : 0.2) ** steps), round(base * rate), round(base * rate ** (steps + 1)), energy * 2].map(
          (n) => `${n} kJ`,
        ),
        fallback: stepping(energy, energy, (n) => `${round(n)} kJ`),
        explanation: `相邻两个营养级间的能量传递效率为 10%～20%。沿“${link}”传递 ${steps} 次，${most ? '最多按 20%' : '最少按 10%'}计算：${base} × ${power(most ? '20%' : '10%', steps)} = ${energy} kJ。`,
        params: { kind: 'gain', base, steps, most: most ? 1 : 0 },
      };
    }
    // A gain of the consumer needs the least producer at 20% and the most at 10%.
    const gain = rng.int(1, 20);
    // The rates are the other way round from the gain question: efficient transfer needs little
    // producer. A gain of 3 kg over two steps needs at least 3 ÷ 0.04 = 75 kg and at most 3 ÷ 0.01
    // = 300 kg.
    const rate = most ? 0.1 : 0.2;
    const need = round(gain / rate ** steps);
    return {
      content: `在食物链“${chain.join('→')}”中，${consumer}增重 ${gain} kg，${most ? '最多' : '至少'}需要消耗${chain[0]}（　）`,
      answer: `${need} kg`,
      distractors: [
        round(gain / (most ? 0.2 : 0.1) ** steps),
        round(gain / rate),
        round(gain * rate ** steps),
        round(gain / rate ** (steps + 1)),
      ].map((n) => `${n} kg`),
      fallback: stepping(need, gain, (n) => `${round(n)} kg`),
      explanation: `${most ? '求最多消耗量，传递效率按 10%' : '求至少消耗量，传递效率按 20%'}计算：${gain} ÷ ${power(most ? '10%' : '20%', steps)} = ${need} kg。`,
      params: { kind: 'need', gain, steps, most: most ? 1 : 0 },
    };
  },
  solve: (p) => {
    const steps = Number(p.steps);
    const most = Number(p.most) === 1;
    // `most` selects 20% for a gain but 10% for a need, so the two kinds cannot share one rate.
    if (p.kind === 'gain') return `${round(Number(p.base) * (most ? 0.2 : 0.1) ** steps)} kJ`;
    return `${round(Number(p.gain) / (most ? 0.1 : 0.2) ** steps)} kg`;
  },
};

/**
 * Ids must differ across the list, since seeds and check keys are built from them. A structure
 * topic is asked only if one of the entries names it, so a new topic in the table needs a place
 * here as well.
 */
export const biologyGenerators: Generator[] = [
  organismGroup,
  groupFeatures,
  structureGenerator('biology-cell-structure', [7, 8, 9], '细胞的结构和功能', ['细胞', '显微镜']),
  structureGenerator('biology-plant-structure', [7, 8, 9], '绿色植物的结构和功能', ['植物体']),
  structureGenerator('biology-human-structure', [7, 8, 9], '人体的结构和功能', ['消化', '呼吸', '循环', '泌尿', '感官', '神经', '生殖']),
  structureGenerator('biology-organelle', [10, 11, 12], '细胞器的结构和功能', ['细胞器']),
  ...factTables.map(factGenerator),
  microscope,
  mendelCross,
  dihybridCross,
  dnaBases,
  peptides,
  energyFlow,
];

/**
 * The tables `checkTables` examines, grouped so that a caller can pass others in place of the
 * loaded ones.
 */
export interface BiologyTables {
  organisms: OrganismTable;
  structures: StructureTable;
  facts: FactTable[];
}

/** Problems in the tables: empty fields, unknown groups, duplicate rows, functions that two rows share. */
export function checkTables(
  { organisms: organismTable, structures: structureTable, facts: factTables }: BiologyTables = {
    organisms: organismTableData,
    structures: structureTableData,
    facts: factTableData,
  },
): string[] {
  // Shadows the function of the same name outside, so that it reads the tables passed in and not
  // the loaded ones.
  const groupsOfKind = (kind: string) =>
    Object.entries(organismTable.groups)
      .filter(([, g]) => g.kind === kind)
      .map(([name]) => name);
  const problems: string[] = [];
  const difficulties = new Set(['easy', 'medium', 'hard']);
  const names = new Set<string>();
  for (const o of organismTable.organisms) {
    if (!o.name.trim()) problems.push('organisms: a row without a name');
    // An unknown group would make `make` fail when it reads the group's kind.
    if (!organismTable.groups[o.group]) problems.push(`organisms: ${o.name} has the unknown group ${o.group}`);
    if (!difficulties.has(o.difficulty)) problems.push(`organisms: ${o.name} has the difficulty ${o.difficulty}`);
    if (names.has(o.name)) problems.push(`organisms: ${o.name} twice`);
    names.add(o.name);
  }
  for (const [group, { kind }] of Object.entries(organismTable.groups)) {
    const members = organismTable.organisms.filter((o) => o.group === group).length;
    // A group with a single member has no relative to offer when the question asks for one of the
    // same group.
    if (members < 2) problems.push(`organisms: ${group} needs at least two members`);
    // One answer and three distractors need four groups. The message appears once for each group
    // of a kind that is too small.
    if (groupsOfKind(kind).length < 4) problems.push(`organisms: fewer than four groups of ${kind}`);
  }
  for (const topic of Object.keys(structureTable.topics)) {
    const rows = structureTable.rows.filter((r) => r.topic === topic);
    if (rows.length < 4) problems.push(`structures: ${topic} has fewer than four rows`);
    // Both columns serve as answers, so each must be free of repeats within its topic.
    for (const key of ['structure', 'function'] as const) {
      const values = rows.map((r) => r[key]);
      if (new Set(values).size !== values.length) problems.push(`structures: two rows of ${topic} share a ${key}`);
    }
  }
  for (const r of structureTable.rows) {
    // A row with an unknown topic is missed by the loop above, which goes through the declared
    // topics.
    if (!structureTable.topics[r.topic]) problems.push(`structures: ${r.structure} has the unknown topic ${r.topic}`);
    if (!r.structure.trim() || !r.function.trim() || !difficulties.has(r.difficulty))
      problems.push(`structures: incomplete row ${r.structure}`);
  }
  for (const table of factTables) {
    const as = table.rows.map((r) => r.a);
    // `a` is the key `solve` searches by, so it must be unique whether or not choices are given.
    if (new Set(as).size !== as.length) problems.push(`facts ${table.id}: two rows ask the same`);
    if (table.choices) {
      // An answer outside the choices would stand out from distractors that are all drawn from
      // them.
      for (const r of table.rows) if (!table.choices.includes(r.b)) problems.push(`facts ${table.id}: ${r.b} is not among the choices`);
      if (table.choices.length < 4) problems.push(`facts ${table.id}: fewer than four choices`);
    } else {
      const bs = table.rows.map((r) => r.b);
      // Without fixed choices the table may be asked backwards, where a shared `b` would fit two
      // rows.
      if (new Set(bs).size !== bs.length) problems.push(`facts ${table.id}: two rows share an answer but no fixed choices are given`);
      if (table.rows.length < 4) problems.push(`facts ${table.id}: fewer than four rows`);
    }
    // A level without rows would not fail, because `atLevel` would quietly serve rows of other
    // difficulties.
    for (const d of difficulties) if (!table.rows.some((r) => r.difficulty === d)) problems.push(`facts ${table.id}: no ${d} row`);
    for (const template of [table.forward, table.reverse, table.explain]) {
      // Matches an opening brace that does not start one of the three known placeholders: {c} is
      // reported, {a} is not. `fill` would leave such a placeholder in the question.
      if (template !== undefined && /\{(?!a\}|b\}|detail\})/.test(template))
        problems.push(`facts ${table.id}: unknown placeholder in ${template}`);
    }
  }
  return problems;
}
