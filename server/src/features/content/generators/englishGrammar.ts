/*
 * Builds multiple-choice English grammar questions, from tense and passive forms to articles,
 * pronouns and prepositions, out of word and sentence tables. In each generator, make narrows the
 * tables by difficulty and, in most, by grade, draws a row and a frame with the given rng, and
 * hands the right form and a list of wrong ones to the shared options helper. The draft's params
 * carry just the keys that solve needs to derive the answer again without reading the question
 * text. Since solve does not call make's helpers, a change to an answer rule has to be made on
 * both sides. The tables are shared and only read, so the random draws and their order decide
 * which question comes out.
 */
import type { Rng } from '../random.js';
import type { Difficulty } from '../types.js';
import { drawFrom, gradeFor, gradesFrom, pickDistinct } from './englishCommon.js';
import {
  ADJECTIVES,
  adjectiveByBase,
  NOUNS,
  nounBySingular,
  ruleEd,
  SENTENCES,
  VERBS,
  verbByBase,
  type AdjectiveRow,
  type NounRow,
  type Person,
  type TenseKind,
  type VerbRow,
} from './englishTables.js';
import type { Draft, Generator } from './types.js';

const S = SENTENCES;
/**
 * Lets solve get from the subject text in params back to its person. Texts must be unique, since a
 * later row with the same text would replace an earlier one.
 */
const subjectByText = new Map(S.subjects.map((s) => [s.text, s]));
/**
 * The assertion means every verb named in the sentence tables must exist in the verb table; a
 * missing one comes back undefined and fails at the first form read from it.
 */
const verb = (base: string) => verbByBase.get(base)!;

const be = (p: Person) => (p === '1s' ? 'am' : p === '3s' ? 'is' : 'are');
/**
 * The wrong partner of be(): "are" for a third person singular, "is" for everyone else, including
 * I, so it never equals the right form.
 */
const wrongBe = (p: Person) => (p === '3s' ? 'are' : 'is');
const wasWere = (plural: boolean) => (plural ? 'were' : 'was');
const hasHave = (p: Person) => (p === '3s' ? 'has' : 'have');
const present = (v: VerbRow, p: Person) => (p === '3s' ? v.third : v.base);
const wrongPresent = (v: VerbRow, p: Person) => (p === '3s' ? v.base : v.third);
/**
 * Empty parts vanish, so an absent marker leaves no double space, and the space before the closing
 * mark is removed: "He", "____", "(go)", "to school", "", "." becomes "He ____ (go) to school."
 */
const sentence = (parts: string[]) =>
  parts
    .filter(Boolean)
    .join(' ')
    .replace(/ ([.?!])$/, '$1');

/** Options a pupil could pick that are wrong whatever they meant; the fallback draws from the same list. */
function options(rng: Rng, answer: string, wrong: string[]): Pick<Draft, 'answer' | 'distractors' | 'fallback'> {
  // Callers may pass lists that contain the answer or repeats; both are removed here. The
  // comparison is exact, so capitals must already match. With fewer than three forms left, the
  // fallback can only offer those same forms again, and with none it throws when called.
  const unique = [...new Set(wrong.filter((w) => w !== answer))];
  return { answer, distractors: rng.shuffle(unique).slice(0, 3), fallback: drawFrom(rng, unique) };
}

// ——— 动词时态 ———

const KIND_RULES: Record<TenseKind, string> = {
  habit: '表示经常性、习惯性的动作，用一般现在时',
  now: '表示此刻正在进行的动作，用现在进行时 am/is/are + 动词-ing',
  past: '表示过去的时间，用一般过去时',
  future: '表示将来的时间，用一般将来时 will + 动词原形',
  since: '表示从过去某时一直持续到现在，用现在完成时 have/has + 过去分词',
  done: '表示动作已经完成，用现在完成时 have/has + 过去分词',
};

/** The one right form for a tense kind, person and verb, straight from the verb table. */
export function tenseAnswer(kind: TenseKind, v: VerbRow, p: Person): string {
  // "since" and "done" share the default branch, as both take have/has + participle; a new tense
  // kind would also land there unless it gets its own case.
  switch (kind) {
    case 'habit':
      return present(v, p);
    case 'now':
      return `${be(p)} ${v.ing}`;
    case 'past':
      return v.past;
    case 'future':
      return `will ${v.base}`;
    default:
      return `${hasHave(p)} ${v.pp}`;
  }
}

/** Forms that the marker rules out: never a second acceptable reading of the sentence. */
function tenseWrong(kind: TenseKind, v: VerbRow, p: Person): string[] {
  switch (kind) {
    // Traced for "read" with He: the list starts as read, reading, the ruleEd form and to read.
    // The first equals the past form and is filtered out, leaving three wrong options.
    case 'habit':
      // "read" is also the past form, and "He read books every week" is a right sentence
      // "is read" / "is cut" is also a passive ("He is read books every day"), so be + base only where it cannot be one
      return [wrongPresent(v, p), v.ing, v.base === v.pp ? ruleEd(v.base) : `${be(p)} ${v.base}`, `to ${v.base}`].filter(
        (w) => w !== v.past,
      );
    case 'now':
      return [present(v, p), v.past, `${wrongBe(p)} ${v.ing}`, v.ing];
    case 'past':
      return [present(v, p), `will ${v.base}`, `${be(p)} ${v.ing}`, `${hasHave(p)} ${v.pp}`];
    // The filter matters when past and present look alike: for We and "read", the past form is
    // also the present form and drops out, leaving "have read", "will reads" and "will reading".
    case 'future':
      // a present form could be read as a timetable future, so none is offered
      return [v.past, `${hasHave(p)} ${v.pp}`, `will ${v.third}`, `will ${v.ing}`].filter((w) => w !== present(v, p));
    case 'since':
      return [present(v, p), v.past, `will ${v.base}`, v.ing];
    default:
      return [present(v, p), `will ${v.base}`, `${p === '3s' ? 'have' : 'has'} ${v.pp}`, v.ing];
  }
}

/**
 * True when the third person is more than base + s, as in goes or watches.
 */
const specialThird = (v: VerbRow) => v.third !== `${v.base}s`;
/**
 * True when -ing changes the spelling, as in making or running; for these the naive base + ing is
 * a real mistake and not the answer.
 */
const specialIng = (v: VerbRow) => v.ing !== `${v.base}ing`;

/** Which tenses and which verbs each difficulty asks for, within what the grade has met. */
function tensePlan(g: number, d: Difficulty): { kinds: TenseKind[]; verbOk: (v: VerbRow, kind: TenseKind) => boolean } {
  const any = () => true;
  // The grade plays no part at this level. Below, the grade tests run from high to low and return
  // at the first match, so their order matters: a grade 9 pupil would also satisfy g >= 6.
  if (d === 'easy') return { kinds: ['habit', 'now'], verbOk: any };
  if (d === 'medium') {
    // will + 动词原形 comes with 八年级; before that the past tense is what is new
    if (g >= 8) return { kinds: ['past', 'future'], verbOk: any };
    if (g >= 7) return { kinds: ['past'], verbOk: any };
    if (g >= 6) return { kinds: ['past'], verbOk: (v) => !v.irregular };
    return { kinds: ['habit'], verbOk: specialThird };
  }
  // The irregular test binds only the past tense; for "since" and "done" every verb passes,
  // whether regular or not.
  if (g >= 8) return { kinds: ['since', 'done', 'past'], verbOk: (v, k) => k !== 'past' || v.irregular };
  if (g >= 6) return { kinds: ['past'], verbOk: (v) => v.irregular };
  // What remains is grade 5, which has not met the past tense here, so hard means -ing forms with
  // a spelling change.
  return { kinds: ['now'], verbOk: specialIng };
}

/**
 * Verbs that are not paired with the subject "The children", so no sentence has children working
 * or teaching.
 */
const ADULT_ONLY = new Set(['work', 'teach']);

/**
 * Tense questions: a phrase and a tense are chosen first, then a subject that suits them, then a
 * time marker that points to that one tense. The wrong options are the forms this marker rules
 * out.
 */
const tense: Generator = {
  id: 'english-tense-forms',
  subject: '英语',
  grades: gradesFrom(5),
  knowledgePoint: '动词时态',
  make(rng, d, grade): Draft {
    // Reads grades through this, so make has to be called as a method of its generator; pulled out
    // as a bare function it would lose them. A grade outside the list is moved to the nearest one,
    // so 3 works as 5, and a missing grade works as 12.
    const g = gradeFor(this, grade);
    const plan = tensePlan(g, d);
    // One entry for each pairing of a phrase with a tense it allows, so a phrase that fits both
    // habit and now stands in the list twice. Only tenses the phrase itself lists are used, which
    // keeps sentence and tense compatible.
    const choices = S.phrases.flatMap((ph) =>
      ph.kinds.filter((k) => plan.kinds.includes(k) && plan.verbOk(verb(ph.verb), k)).map((k) => ({ ph, k })),
    );
    const { ph, k } = rng.pick(choices);
    const v = verb(ph.verb);
    // Medium in grade 5 practises special third person endings, so only third person singular
    // subjects are kept; with We the answer would be the plain base form and the point would be
    // lost.
    const subjects = S.subjects.filter(
      (s) => !(ADULT_ONLY.has(ph.verb) && s.text === 'The children') && (d !== 'medium' || g >= 6 || s.person === '3s'),
    );
    const subj = rng.pick(subjects);
    const marker = rng.pick(S.markers[k]);
    // "Look!" can replace the marker for the present continuous, but not with I, you or We as
    // subject. The draw comes last in the chain, so a random number is used up only when the other
    // conditions hold; moving it would change the questions that existing seeds produce.
    const look =
      k === 'now' && (subj.person === '3s' || subj.text !== 'We') && subj.person !== '1s' && subj.person !== '2' && rng.next() < 0.5;
    const text = look
      ? sentence(['Look!', subj.text, '____', `(${v.base})`, ph.rest, '.'])
      : sentence([subj.text, '____', `(${v.base})`, ph.rest, marker, '.']);
    const answer = tenseAnswer(k, v, subj.person);
    // Must follow the same flag as the text above, or the explanation would cite a marker the
    // pupil cannot see.
    const cue = look ? '句首有 Look!，' : `句中有 ${marker}，`;
    return {
      content: `选择正确的动词形式填空：${text}`,
      ...options(rng, answer, tenseWrong(k, v, subj.person)),
      explanation: `${cue}${KIND_RULES[k]}${k === 'habit' || k === 'now' || k === 'since' || k === 'done' ? `；主语 ${subj.text} ${subj.person === '3s' ? '是第三人称单数' : subj.person === '1s' ? '是第一人称单数' : '不是第三人称单数'}` : ''}，所以填 ${answer}。`,
      params: { kind: k, verb: v.base, subject: subj.text },
    };
  },
  // Spells the forms out again and does not use tenseAnswer, so comparing both results can reveal
  // a slip in either. It works from kind, verb and subject alone; the marker is not needed,
  // because kind already fixes the tense.
  solve: ({ kind, verb: base, subject }) => {
    const v = verbByBase.get(String(base))!;
    const p = subjectByText.get(String(subject))!.person;
    if (kind === 'habit') return p === '3s' ? v.third : v.base;
    if (kind === 'now') return `${p === '1s' ? 'am' : p === '3s' ? 'is' : 'are'} ${v.ing}`;
    if (kind === 'past') return v.past;
    if (kind === 'future') return `will ${v.base}`;
    return `${p === '3s' ? 'has' : 'have'} ${v.pp}`;
  },
};

// ——— 被动语态 ———

type PassiveKind = 'habit' | 'past' | 'future' | 'modal';

function passiveAnswer(kind: PassiveKind, v: VerbRow, plural: boolean, modal: string): string {
  if (kind === 'habit') return `${plural ? 'are' : 'is'} ${v.pp}`;
  if (kind === 'past') return `${wasWere(plural)} ${v.pp}`;
  if (kind === 'future') return `will be ${v.pp}`;
  // The modal is already printed in front of the blank, so the answer is only "be" + participle:
  // "must ____ (clean)" takes "be cleaned".
  return `be ${v.pp}`;
}

/**
 * Passive questions: each table row supplies a verb, the subjects that can undergo it and the
 * markers for each tense. Subject number chooses is/are or was/were; the future and modal forms do
 * not depend on it.
 */
const passive: Generator = {
  id: 'english-passive-voice',
  subject: '英语',
  grades: gradesFrom(9),
  knowledgePoint: '被动语态',
  make(rng, d): Draft {
    const kinds: PassiveKind[] = d === 'easy' ? ['habit'] : d === 'medium' ? ['past'] : ['future', 'modal'];
    const choices = S.passives.flatMap((row) =>
      kinds.flatMap((k) => {
        // Modal sentences have no markers of their own, so they borrow the habit and future ones,
        // without the empty strings. The past markers stay out, since "must be done" does not go
        // with a past time.
        const markers = k === 'modal' ? [...row.habit, ...row.future].filter(Boolean) : row[k];
        // Full product of subjects and markers within a row: 2 subjects and 3 markers give 6
        // entries for one kind, so rows with longer lists fill more of the choices.
        return row.subjects.flatMap((s) => markers.map((m) => ({ row, k, s, m })));
      }),
    );
    const { row, k, s, m } = rng.pick(choices);
    const v = verb(row.verb);
    const modal = k === 'modal' ? rng.pick(S.passiveModals) : '';
    const text = sentence([s.text, modal, '____', `(${v.base})`, row.rest, m, '.']);
    const answer = passiveAnswer(k, v, s.plural, modal);
    // The active present form that agrees with the subject, offered as the mistake of forgetting
    // the passive altogether.
    const thirdOrBase = s.plural ? v.base : v.third;
    // Each list mixes active forms with passives that are built or timed wrongly. For "write" with
    // a singular subject and a past marker they are "is written", "wrote" and "will be written",
    // against the answer "was written".
    const wrong =
      k === 'habit'
        ? [thirdOrBase, `${s.plural ? 'are' : 'is'} ${v.ing}`, v.past]
        : k === 'past'
          ? [`${s.plural ? 'are' : 'is'} ${v.pp}`, v.past, `will be ${v.pp}`]
          : k === 'future'
            ? [`will ${v.base}`, `${wasWere(s.plural)} ${v.pp}`, `will ${v.pp}`]
            : [v.base, v.pp, `be ${v.ing}`];
    const rule =
      k === 'habit'
        ? `一般现在时的被动语态 am/is/are + 过去分词，主语 ${s.text} ${s.plural ? '是复数，用 are' : '是单数，用 is'}`
        : k === 'past'
          ? `${m} 表示过去，用一般过去时的被动语态 was/were + 过去分词，主语${s.plural ? '是复数，用 were' : '是单数，用 was'}`
          : k === 'future'
            ? `${m} 表示将来，用一般将来时的被动语态 will be + 过去分词`
            : `含情态动词的被动语态：情态动词 + be + 过去分词`;
    return {
      content: `选择正确的动词形式填空：${text}`,
      ...options(rng, answer, wrong),
      explanation: `主语 ${s.text} 是动作 ${v.base} 的承受者，要用被动语态；${rule}。${v.base} 的过去分词是 ${v.pp}，所以填 ${answer}。`,
      params: { kind: k, verb: v.base, plural: s.plural ? 1 : 0 },
    };
  },
  // plural arrives as the number 1 or 0 and is tested for truth, so it has to stay a number: the
  // string "0" would count as plural.
  solve: ({ kind, verb: base, plural }) => {
    const pp = verbByBase.get(String(base))!.pp;
    if (kind === 'habit') return `${plural ? 'are' : 'is'} ${pp}`;
    if (kind === 'past') return `${plural ? 'were' : 'was'} ${pp}`;
    if (kind === 'future') return `will be ${pp}`;
    return `be ${pp}`;
  },
};

// ——— 动词的过去式、过去分词和现在分词 ———

/** Regular-looking forms that are real words of another sense (costed an estimate, ringed a date, flied out, teared up). */
const REAL_OTHER_SENSE = new Set([
  'costed',
  'leaded',
  'ringed',
  'flied',
  'teared',
  'lighted',
  'hanged',
  'shined',
  'learnt',
  'dreamt',
  'burnt',
  'payed',
]);

/** Verbs whose past form dictionaries also give as a participle (has forgot, was bit, had hid): never a wrong option for the participle. */
const PAST_ALSO_PARTICIPLE = new Set(['forget', 'bite', 'hide', 'strike']);
/** Verbs whose participle dictionaries also give as a past form (she sung): never a wrong option for the past. */
const PARTICIPLE_ALSO_PAST = new Set(['sing']);

/** Past forms a pupil builds by the wrong rule: goed, stoped, studyed, visitted, or the participle. */
function pastWrong(v: VerbRow): string[] {
  // The blank string stands in for a participle that must not be offered and is removed at once by
  // filter(Boolean). The list may still hold the right form or repeats; those go later, here or in
  // options.
  const candidates = [ruleEd(v.base), `${v.base}ed`, PARTICIPLE_ALSO_PAST.has(v.base) ? '' : v.pp, v.third, v.ing].filter(Boolean);
  // Doubles the last letter whether or not the verb should: "visit" gives "visitted", a useful
  // mistake, while "stop" gives "stopped", which is right and is filtered out below.
  if (!/[wxy]$/.test(v.base)) candidates.push(`${v.base}${v.base.at(-1)}ed`);
  if (v.base.endsWith('e')) candidates.push(`${v.base.slice(0, -1)}ing`);
  // For "study" this gives the right form "studied", which the last filter removes; for "play" it
  // gives the wrong "plaied", which stays.
  if (v.base.endsWith('y')) candidates.push(`${v.base.slice(0, -1)}ied`);
  // The pattern drops spellings with three equal letters in a row, such as "callled" from doubling
  // the end of "call", which no pupil would take for a word.
  return candidates.filter((w) => w !== v.past && !/([a-z])\1\1/.test(w) && !REAL_OTHER_SENSE.has(w));
}

/**
 * Asks for a single verb form without a sentence. Easy takes the past of regular verbs and medium
 * that of irregular ones; hard takes the participle of irregular verbs from grade 8 and the -ing
 * form before that.
 */
const verbForms: Generator = {
  id: 'english-verb-forms',
  subject: '英语',
  grades: gradesFrom(6),
  knowledgePoint: '动词的过去式和过去分词',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const known = VERBS.filter((v) => v.grade <= g);
    if (d === 'hard' && g < 8) {
      // Restricted to verbs whose -ing spelling changes; for the others base + ing would be the
      // answer, and the explanation has no rule for a plain ending.
      const v = rng.pick(known.filter(specialIng));
      // The three guessed spellings may include the answer or coincide, and options sorts that
      // out. For "run" they are runing, running and runing; with runs and ran added, the wrong
      // options left are runing, runs and ran.
      return {
        content: `动词 ${v.base} 的现在分词（-ing 形式）是（　）`,
        ...options(rng, v.ing, [`${v.base}ing`, `${v.base}${v.base.at(-1)}ing`, `${v.base.replace(/e$/, '')}ing`, v.third, v.past]),
        explanation: `${v.base} 的 -ing 形式是 ${v.ing}：${v.base.endsWith('ie') ? '以 ie 结尾的动词，变 ie 为 y 再加 -ing' : v.base.endsWith('e') ? '以不发音的 e 结尾，去 e 再加 -ing' : '以重读闭音节结尾、末尾只有一个辅音字母，双写这个字母再加 -ing'}。`,
        params: { form: 'ing', verb: v.base },
      };
    }
    const form = d === 'hard' ? 'pp' : 'past';
    const v = rng.pick(known.filter((x) => (d === 'easy' ? !x.irregular : x.irregular)));
    const answer = form === 'pp' ? v.pp : v.past;
    // The participle list blanks a past form that is also accepted as a participle, and its filter
    // removes that blank. "eat" shows why the later check against the answer is needed: base + en
    // is "eaten", the right form.
    const wrong =
      form === 'pp'
        ? [PAST_ALSO_PARTICIPLE.has(v.base) ? '' : v.past, ruleEd(v.base), v.base, v.ing, `${v.base}en`, v.third].filter(
            (w) => w && !REAL_OTHER_SENSE.has(w),
          )
        : pastWrong(v);
    // The spelling rule is worked out from the verb's shape, in order. A past form three letters
    // longer than the base reveals a doubled consonant: stop has 4 letters, stopped 7. "play" has
    // a vowel before y, so it falls through to the plain -ed rule.
    const how = v.irregular
      ? `${v.base} 是不规则动词，过去式是 ${v.past}，过去分词是 ${v.pp}`
      : `${v.base} 是规则动词，${/[^aeiou]y$/.test(v.base) ? '以辅音字母加 y 结尾，变 y 为 i 再加 -ed' : v.base.endsWith('e') ? '以 e 结尾，直接加 -d' : v.past.length === v.base.length + 3 ? '以重读闭音节结尾，双写末尾辅音字母再加 -ed' : '直接加 -ed'}，得 ${v.past}`;
    return {
      content: `动词 ${v.base} 的${form === 'pp' ? '过去分词' : '过去式'}是（　）`,
      ...options(rng, answer, wrong),
      explanation: `${how}。`,
      params: { form, verb: v.base },
    };
  },
  // Any form other than "pp" or "ing" is read as the past.
  solve: ({ form, verb: base }) => {
    const v = verbByBase.get(String(base))!;
    return form === 'pp' ? v.pp : form === 'ing' ? v.ing : v.past;
  },
};

// ——— 名词复数 ———

const PLURAL_LEVEL: Record<NounRow['rule'], Difficulty> = {
  s: 'easy',
  es: 'medium',
  ies: 'medium',
  ves: 'hard',
  irregular: 'hard',
  same: 'hard',
};
/**
 * The frames take the amount and the singular. In each, the blank follows a word that demands a
 * plural, either the amount or "How many", so the number of the noun is never in doubt.
 */
const PLURAL_FRAMES: Record<Difficulty, (n: string, x: string) => string> = {
  easy: (n, x) => `Look! There are ${n} ____ (${x}) in the picture.`,
  medium: (n, x) => `I can see ${n} ____ (${x}) in the picture.`,
  hard: (n, x) => `How many ____ (${x}) can you see in the picture? I can see ${n}.`,
};
const PLURAL_RULES: Record<NounRow['rule'], string> = {
  s: '一般直接加 -s',
  es: '以 s、x、ch、sh 结尾或某些以 o 结尾的名词加 -es',
  ies: '以辅音字母加 y 结尾，变 y 为 i 再加 -es',
  ves: '以 f 或 fe 结尾，变 f/fe 为 v 再加 -es',
  irregular: '是不规则变化，要单独记',
  same: '单复数同形',
};
/** Nouns that cannot be seen in a picture, or that would be a picture in a picture. */
const NOT_PICTURED = new Set(['day', 'class', 'story', 'hobby', 'party', 'picture', 'photo', 'wife']);
/**
 * Every entry must call for a plural noun; adding "one" would make the plural answer wrong.
 */
const AMOUNTS = ['two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'many', 'some'];

/** Plurals built by the wrong rule, the bare singular, or the possessive a pupil mixes up with the plural. */
function pluralWrong(n: NounRow): string[] {
  const s = n.singular;
  // For "box" under es the list is box, boxs and box's. Nouns under "same" leave out the bare
  // singular, because there it is the answer. An irregular noun starts with four forms, so "mouse"
  // still has three after "mouses" is removed.
  const byRule: Record<NounRow['rule'], string[]> = {
    s: [s, `${s}es`, `${s}'s`],
    es: [s, `${s}s`, `${s}'s`],
    ies: [s, `${s}s`, `${s}es`],
    ves: [s, `${s}s`, `${s}es`],
    irregular: [s, `${s}s`, `${n.plural}s`, `${s}es`],
    same: [`${s}s`, `${s}es`, `${s}'s`],
  };
  // "mouses" is an accepted plural for computer mice
  return byRule[n.rule].filter((w) => w !== n.plural && w !== 'mouses');
}

/**
 * Plural questions: the noun's spelling rule decides its difficulty, so easy holds the plain -s
 * nouns and hard the -ves, irregular and unchanged ones.
 */
const plural: Generator = {
  id: 'english-plural-nouns',
  subject: '英语',
  grades: gradesFrom(3),
  knowledgePoint: '名词复数',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const known = NOUNS.filter((n) => n.grade <= g && !NOT_PICTURED.has(n.singular));
    const atLevel = known.filter((n) => PLURAL_LEVEL[n.rule] === d);
    // If the grade knows no noun at this level, any known noun is taken, and the difficulty then
    // shows only in the sentence frame.
    const row = rng.pick(atLevel.length ? atLevel : known);
    // "How many …? I can see some." does not answer the question, so the hard frame takes a number
    const amount = rng.pick(d === 'hard' ? AMOUNTS.filter((x) => x !== 'many' && x !== 'some') : AMOUNTS);
    return {
      content: `用所给名词的正确形式填空：${PLURAL_FRAMES[d](amount, row.singular)}`,
      ...options(rng, row.plural, pluralWrong(row)),
      explanation: `${d === 'hard' ? 'How many 后面' : `${amount} 后面`}的可数名词用复数；${row.singular}（${row.meaning}）${PLURAL_RULES[row.rule]}，复数是 ${row.plural}。`,
      params: { noun: row.singular },
    };
  },
  solve: ({ noun }) => nounBySingular.get(String(noun))!.plural,
};

// ——— 形容词比较级和最高级 ———

const PEOPLE = ['Tom', 'Jim', 'Lucy', 'Lily', 'Mike', 'Amy', 'my brother', 'my sister'];
/**
 * Words that can describe a person. Each is used only if the adjective table has it at or below
 * the pupil's grade, so an entry unknown there is skipped silently.
 */
const PERSON_ADJECTIVES = [
  'tall',
  'short',
  'old',
  'young',
  'strong',
  'thin',
  'fat',
  'heavy',
  'happy',
  'busy',
  'funny',
  'careful',
  'kind',
  'healthy',
  'lucky',
  'popular',
  'famous',
  'sad',
  'fast',
];
/**
 * Each row keeps a thing together with the adjectives that make sense for it. "other" completes
 * the comparative sentence after than, and "all" completes the superlative one, so both must read
 * well with the same adjectives.
 */
const THINGS: { one: string; other: string; all: string; adjectives: string[] }[] = [
  {
    one: 'This book',
    other: 'that one',
    all: 'book of the three',
    adjectives: [
      'interesting',
      'expensive',
      'cheap',
      'difficult',
      'popular',
      'famous',
      'heavy',
      'big',
      'small',
      'thin',
      'old',
      'good',
      'bad',
    ],
  },
  {
    one: 'This box',
    other: 'that one',
    all: 'box of the four',
    adjectives: ['heavy', 'big', 'small', 'large', 'cheap', 'expensive', 'long', 'wide', 'beautiful'],
  },
  {
    one: 'This road',
    other: 'that one',
    all: 'road in our town',
    adjectives: ['long', 'wide', 'safe', 'dangerous', 'busy', 'dirty', 'short', 'beautiful'],
  },
  { one: 'This question', other: 'that one', all: 'question of all', adjectives: ['easy', 'difficult', 'important', 'interesting'] },
  {
    one: 'This dish',
    other: 'that one',
    all: 'dish in the restaurant',
    adjectives: ['delicious', 'popular', 'expensive', 'cheap', 'hot', 'healthy', 'good', 'bad'],
  },
  {
    one: 'This sofa',
    other: 'that one',
    all: 'sofa in the shop',
    adjectives: ['comfortable', 'big', 'small', 'cheap', 'expensive', 'beautiful', 'long', 'heavy'],
  },
  { one: 'Today', other: 'yesterday', all: 'day of the week', adjectives: ['cold', 'warm', 'hot', 'wet', 'busy'] },
  {
    one: 'This film',
    other: 'that one',
    all: 'film of the year',
    adjectives: ['interesting', 'popular', 'famous', 'good', 'bad', 'funny'],
  },
];

/**
 * The base form, the other degree, a double marking (more taller) and the ending
 * stuck on by the wrong rule (biger, heavyer, beautifuler). "more + base" is left
 * out for -er adjectives: some of them (more healthy) are heard in real use.
 */
function comparativeWrong(a: AdjectiveRow, superlative: boolean): string[] {
  // Swaps the two degrees so that one body serves both questions: when the comparative is asked,
  // the superlative is among the wrong options, and the other way round.
  const [right, other] = superlative ? [a.superlative, a.comparative] : [a.comparative, a.superlative];
  const ending = superlative ? 'est' : 'er';
  const wrong = [a.base, other];
  if (a.rule === 'more') wrong.push(`${a.base}${ending}`);
  else if (a.rule === 'irregular') wrong.push(`${superlative ? 'most' : 'more'} ${a.base}`, `${a.base}${ending}`);
  else {
    // Puts more or most before the form that is already right, giving "more taller" or "most
    // tallest".
    wrong.push(`${superlative ? 'most' : 'more'} ${right}`);
    const b = a.base;
    // Reverses whatever the real rule does. Doubling and y-words just get the ending (biger,
    // heavyer). Regular words ending in e keep it (largeer), a final double letter is cut to one
    // (smaler), and any other last letter is doubled (longger).
    const misspelt =
      a.rule !== 'er'
        ? `${b}${ending}`
        : b.endsWith('e')
          ? `${b}${ending}`
          : b.at(-1) === b.at(-2)
            ? `${b.slice(0, -1)}${ending}`
            : `${b}${b.at(-1)}${ending}`;
    wrong.push(misspelt);
  }
  return wrong;
}

const COMPARISON_RULES: Record<AdjectiveRow['rule'], string> = {
  er: '单音节词一般加 -er/-est（以 e 结尾的只加 -r/-st）',
  double: '重读闭音节、末尾只有一个辅音字母，双写这个字母再加 -er/-est',
  ier: '以辅音字母加 y 结尾，变 y 为 i 再加 -er/-est',
  more: '多音节词在前面加 more/most',
  irregular: '是不规则变化，要单独记',
};

/**
 * Comparison questions: easy asks for a bare comparative, while the other levels put the adjective
 * into a sentence about two people or about things. The sentence frame, with "than" or with "the"
 * and a range, decides the degree.
 */
const comparison: Generator = {
  id: 'english-comparison',
  subject: '英语',
  grades: gradesFrom(6),
  knowledgePoint: '形容词的比较级和最高级',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const known = ADJECTIVES.filter((a) => a.grade <= g);
    const explain = (a: AdjectiveRow, form: string, answer: string) =>
      `${a.base} 意为“${a.meaning}”，${COMPARISON_RULES[a.rule]}，${form}是 ${answer}。`;
    if (d === 'easy') {
      const a = rng.pick(known.filter((x) => x.rule !== 'more'));
      return {
        content: `形容词 ${a.base} 的比较级是（　）`,
        ...options(rng, a.comparative, comparativeWrong(a, false)),
        explanation: explain(a, '比较级', a.comparative),
        params: { form: 'comparative', adjective: a.base },
      };
    }
    // Superlatives need both hard and grade 8. Hard in grades 6 and 7 stays with comparatives but
    // leaves out the plain -er adjectives, through the rule list below.
    const superlative = d === 'hard' && g >= 8;
    // The test against the known list must come first: it proves the adjective is in the table, so
    // the asserted lookup after it cannot hit a missing row.
    const usable = (list: string[]) =>
      list.filter(
        (x) =>
          known.some((a) => a.base === x) &&
          (d !== 'hard' || superlative || ['more', 'irregular', 'double', 'ier'].includes(adjectiveByBase.get(x)!.rule)),
      );
    const people = usable(PERSON_ADJECTIVES);
    // Rows left without a usable adjective are removed, so the later pick from a row's adjectives
    // is not made on an empty list.
    const things = THINGS.map((t) => ({ t, adjectives: usable(t.adjectives) })).filter((t) => t.adjectives.length);
    let text: string;
    let a: AdjectiveRow;
    // With no usable person adjective the coin is not tossed at all and a thing is chosen.
    if (people.length && rng.next() < 0.5) {
      a = adjectiveByBase.get(rng.pick(people))!;
      // Two different names, so nobody is compared with himself. The first opens the sentence and
      // gets a capital, "my brother" becoming "My brother"; the second keeps its form after than.
      const [x, y] = pickDistinct(rng, PEOPLE, 2);
      const X = x[0].toUpperCase() + x.slice(1);
      text = superlative ? `${X} is the ____ (${a.base}) in our class.` : `${X} is ____ (${a.base}) than ${y}.`;
    } else {
      const { t, adjectives } = rng.pick(things);
      a = adjectiveByBase.get(rng.pick(adjectives))!;
      text = superlative
        ? `${t.one === 'Today' ? 'Today is' : 'This is'} the ____ (${a.base}) ${t.all}.`
        : `${t.one} is ____ (${a.base}) than ${t.other}.`;
    }
    const answer = superlative ? a.superlative : a.comparative;
    return {
      content: `用所给形容词的正确形式填空：${text}`,
      ...options(rng, answer, comparativeWrong(a, superlative)),
      explanation: `${superlative ? '句中有 the 和比较范围（in/of…），表示三者或以上之中“最……”，用最高级' : '句中有 than，表示两者比较，用比较级'}；${explain(a, superlative ? '最高级' : '比较级', answer)}`,
      params: { form: superlative ? 'superlative' : 'comparative', adjective: a.base },
    };
  },
  solve: ({ form, adjective }) => {
    const a = adjectiveByBase.get(String(adjective))!;
    return form === 'superlative' ? a.superlative : a.comparative;
  },
};

// ——— 冠词 a/an ———

const ARTICLE_OPTIONS = ['a', 'an', 'the', '不填'];

/**
 * Article questions turn on the first sound of the next word. Easy uses single nouns with "a",
 * medium single nouns with "an", and hard uses phrases of several words or, from grade 7, whole
 * sentences with their own reason.
 */
const article: Generator = {
  id: 'english-articles',
  subject: '英语',
  grades: gradesFrom(3),
  knowledgePoint: '不定冠词 a/an',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const nouns = S.articleNouns.filter((n) => n.grade <= g);
    const hardOnes = g >= 7 ? S.articleHard : [];
    // Six times in ten a hard question comes from the special sentences, where the pupil's grade
    // allows them; otherwise it goes on to the phrases below.
    if (d === 'hard' && hardOnes.length && rng.next() < 0.6) {
      const h = rng.pick(hardOnes);
      // All four article options are passed in, the right one included; options takes it out,
      // which leaves exactly three wrong ones.
      return {
        content: `选择正确的冠词填空：${h.en}（${h.zh}）`,
        ...options(rng, h.article, ARTICLE_OPTIONS),
        explanation: `a/an 看后面单词的第一个音素，不看字母：${h.why}，所以用 ${h.article}。`,
        params: { sentence: h.en },
      };
    }
    // A space in the noun text is the mark of a phrase, so adding a noun of several words to the
    // table makes it hard whatever its article.
    const pool =
      d === 'easy'
        ? nouns.filter((n) => n.article === 'a' && !n.noun.includes(' '))
        : d === 'medium'
          ? nouns.filter((n) => n.article === 'an' && !n.noun.includes(' '))
          : nouns.filter((n) => n.noun.includes(' '));
    // An empty pool falls back to every noun the grade knows, so a low grade still gets a
    // question.
    const n = rng.pick(pool.length ? pool : nouns);
    const f = rng.pick(S.articleFrames);
    return {
      content: `选择正确的冠词填空：${f.en.replace('{n}', n.noun)}（${f.zh.replace('{c}', n.measure).replace('{m}', n.meaning)}）`,
      ...options(rng, n.article, ARTICLE_OPTIONS),
      explanation: `表示“一个”用 a 或 an：${n.noun} 以${n.article === 'an' ? '元音音素' : '辅音音素'}开头，所以用 ${n.article}。`,
      params: { noun: n.noun },
    };
  },
  // Special sentences are identified by their text, other questions by their noun. Both lookups
  // take the first match, so two rows with the same text must not carry different articles.
  solve: (p) =>
    p.sentence ? S.articleHard.find((h) => h.en === p.sentence)!.article : S.articleNouns.find((n) => n.noun === p.noun)!.article,
};

// ——— 人称代词和物主代词 ———

interface PronounRow {
  /**
   * The key stored in params and shown in brackets after the question.
   */
  base: string;
  subject: string;
  object: string;
  /**
   * Stands before a noun (my book), while possessive stands alone (mine). For "he" and "it" both
   * have the same spelling, which matters when wrong options are collected.
   */
  adjective: string;
  possessive: string;
  reflexive: string;
}
const PRONOUNS: PronounRow[] = [
  { base: 'I', subject: 'I', object: 'me', adjective: 'my', possessive: 'mine', reflexive: 'myself' },
  { base: 'you', subject: 'you', object: 'you', adjective: 'your', possessive: 'yours', reflexive: 'yourself' },
  { base: 'he', subject: 'he', object: 'him', adjective: 'his', possessive: 'his', reflexive: 'himself' },
  { base: 'she', subject: 'she', object: 'her', adjective: 'her', possessive: 'hers', reflexive: 'herself' },
  { base: 'it', subject: 'it', object: 'it', adjective: 'its', possessive: 'its', reflexive: 'itself' },
  { base: 'we', subject: 'we', object: 'us', adjective: 'our', possessive: 'ours', reflexive: 'ourselves' },
  { base: 'they', subject: 'they', object: 'them', adjective: 'their', possessive: 'theirs', reflexive: 'themselves' },
];
const pronounByBase = new Map(PRONOUNS.map((p) => [p.base, p]));
/**
 * Each member is also the name of a PronounRow field, so a case can index the row directly; the
 * two sets of names must change together.
 */
type Case = 'adjective' | 'object' | 'possessive' | 'reflexive';
const CASE_NAMES: Record<Case, string> = {
  adjective: '形容词性物主代词',
  object: '宾格',
  possessive: '名词性物主代词',
  reflexive: '反身代词',
};

/**
 * Frames whose blank takes exactly one case. `not` lists the pronouns for which a
 * second form would also be grammatical (Please help yourself) or the frame makes no sense.
 */
const PRONOUN_FRAMES: { en: string; case: Case; not: string[]; level: Difficulty; from: number; possessiveFits?: boolean }[] = [
  { en: 'This is ____ {n}.', case: 'adjective', not: ['it'], level: 'easy', from: 3 },
  { en: 'That is ____ {n}.', case: 'adjective', not: ['it'], level: 'easy', from: 3 },
  { en: 'Where is ____ {n}?', case: 'adjective', not: ['it'], level: 'easy', from: 4 },
  { en: '____ mother is a teacher.', case: 'adjective', not: ['it'], level: 'easy', from: 3 },
  { en: 'I like ____ new bike.', case: 'adjective', not: ['it', 'I'], level: 'easy', from: 4 },
  { en: 'Look at ____ picture.', case: 'adjective', not: ['it', 'you'], level: 'easy', from: 4 },
  { en: 'The cat is washing ____ face.', case: 'adjective', not: ['I', 'you', 'he', 'she', 'we', 'they'], level: 'easy', from: 4 },
  { en: 'Please help ____.', case: 'object', not: ['you'], level: 'medium', from: 3, possessiveFits: true },
  { en: 'Mum often makes cakes for ____.', case: 'object', not: ['she', 'it', 'you'], level: 'medium', from: 4, possessiveFits: true },
  { en: 'Can you see ____?', case: 'object', not: ['you'], level: 'medium', from: 4, possessiveFits: true },
  { en: 'Lucy often plays with ____.', case: 'object', not: ['she', 'you'], level: 'medium', from: 5, possessiveFits: true },
  { en: 'The teacher asked ____ a question.', case: 'object', not: ['it', 'he', 'she'], level: 'medium', from: 5 },
  { en: 'Let ____ go to the park.', case: 'object', not: ['it', 'you'], level: 'medium', from: 5, possessiveFits: true },
  { en: 'The {n} is ____.', case: 'possessive', not: ['it'], level: 'medium', from: 5 },
  { en: 'Is this {n} ____?', case: 'possessive', not: ['it'], level: 'hard', from: 5 },
  { en: 'This {n} is not ____.', case: 'possessive', not: ['it'], level: 'hard', from: 5 },
  { en: 'These books are not ____.', case: 'possessive', not: ['it'], level: 'hard', from: 5 },
  { en: 'My bag is red and ____ is blue.', case: 'possessive', not: ['it', 'I'], level: 'hard', from: 6 },
  { en: 'Whose shoes are these? They are ____.', case: 'possessive', not: ['it'], level: 'hard', from: 6 },
];

/** Things a pupil owns, for the {n} slot of the frames above. */
const OWNED = ['book', 'bag', 'pen', 'ruler', 'kite', 'bike', 'pencil', 'eraser', 'cup', 'ball', 'coat', 'dictionary'];

/** "by oneself" and reflexive frames; the subject is the pronoun, so only the reflexive fits. */
const REFLEXIVE_FRAMES = [
  '{S} made the kite by ____.',
  '{S} did the homework by ____.',
  '{S} cooked dinner by ____.',
  '{S} went to the museum by ____.',
];

/**
 * Pronoun questions: the frame fixes the case, and its "not" list then limits which pronouns may
 * fill it. The other cases of the same pronoun serve as wrong options, so a question tests the
 * case and not the person.
 */
const pronoun: Generator = {
  id: 'english-pronouns',
  subject: '英语',
  grades: gradesFrom(3),
  knowledgePoint: '人称代词和物主代词',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    if (d === 'hard' && g >= 8 && rng.next() < 0.5) {
      // "you" could also take yourselves, and "it" does not suit frames about making kites or
      // doing homework.
      const p = rng.pick(PRONOUNS.filter((x) => x.base !== 'it' && x.base !== 'you'));
      const frame = rng.pick(REFLEXIVE_FRAMES);
      const S0 = p.subject[0].toUpperCase() + p.subject.slice(1);
      // No capital flag is stored, because the blank stands at the end of the sentence; solve
      // reads the absent flag as lower case.
      return {
        content: `用括号内代词的适当形式填空：${frame.replace('{S}', S0)}（${p.base}）`,
        ...options(rng, p.reflexive, [p.object, p.adjective, p.possessive, p.subject]),
        explanation: `by oneself 意为“独自、靠自己”，要用与主语 ${S0} 一致的反身代词 ${p.reflexive}。`,
        params: { pronoun: p.base, case: 'reflexive' },
      };
    }
    const frames = PRONOUN_FRAMES.filter((f) => f.from <= g);
    const atLevel = frames.filter((f) => f.level === d);
    // The hard frames start at grade 5, so a hard request in grade 3 finds none and draws from all
    // frames open to that grade, which are four: three easy and one medium.
    const f = rng.pick(atLevel.length ? atLevel : frames);
    const p = rng.pick(PRONOUNS.filter((x) => !f.not.includes(x.base)));
    let answer = p[f.case];
    const first = f.en.startsWith('____');
    const en = f.en.replace('{n}', rng.pick(OWNED));
    // Capitals are added only when the blank opens the sentence. The answer and the wrong forms go
    // through the same function before they are compared; otherwise "His" and "his" would pass as
    // two different options.
    const cap = (w: string) => (first ? w[0].toUpperCase() + w.slice(1) : w);
    answer = cap(answer);
    // "Can you see mine?" is a sentence too: where a standalone possessive fits the blank it is no wrong option
    // (a standalone "its" is not used, so it stays a wrong option)
    const possessiveOut = f.possessiveFits === true && p.base !== 'it';
    // The possessive is removed by spelling, not by field, so for "he" the adjective "his" goes
    // with it. For "he" in "Please help ____." only he and himself remain at this point, him being
    // the answer.
    const wrong = [p.subject, p.object, p.adjective, p.possessive, p.reflexive]
      .filter((w) => !possessiveOut || w !== p.possessive)
      .map(cap)
      .filter((w) => w !== answer);
    // "his", "her" and "its" serve two cases; a contraction stands in for the missing one
    if (p.base === 'it') wrong.push(cap("it's"));
    // Brings those two pronouns back to three wrong options: he, himself and he's, or she, herself
    // and she's. The other pronouns have enough distinct forms without it.
    if (possessiveOut && (p.base === 'he' || p.base === 'she')) wrong.push(cap(`${p.base}'s`));
    return {
      content: `用括号内代词的适当形式填空：${en}（${p.base}）`,
      ...options(rng, answer, wrong),
      explanation: `空格处要用${CASE_NAMES[f.case]}：${f.case === 'adjective' ? '后面跟名词' : f.case === 'object' ? '作动词或介词的宾语' : '相当于“……的东西”，后面不跟名词'}，${p.base} 的${CASE_NAMES[f.case]}是 ${p[f.case]}。`,
      params: { pronoun: p.base, case: f.case, capital: first ? 1 : 0 },
    };
  },
  // Looks the form up by pronoun and case, and repeats the capital of a blank that opens the
  // sentence, as in "His mother".
  solve: ({ pronoun: base, case: c, capital }) => {
    const w = pronounByBase.get(String(base))![c as Case];
    return capital ? w[0].toUpperCase() + w.slice(1) : w;
  },
};

// ——— there be ———

const thereBe: Generator = {
  id: 'english-there-be',
  subject: '英语',
  grades: gradesFrom(5),
  knowledgePoint: 'there be 句型',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    const place = rng.pick(S.thereBePlaces);
    // The places list singular nouns that must exist in the noun table. A place also needs at
    // least two nouns known to the grade, because the mixed sentences below take two different
    // ones.
    const nouns = place.nouns.map((n) => nounBySingular.get(n)!).filter((n) => n.grade <= g);
    const a = (n: NounRow) => `${/^[aeiou]/.test(n.singular) ? 'an' : 'a'} ${n.singular}`;
    // Draws a new amount on each call, so the phrase has to be built once and reused; a second
    // call for the explanation could name another number than the question.
    const some = (n: NounRow) => `${rng.pick(AMOUNTS.filter((x) => x !== 'some'))} ${n.plural}`;
    const past = d === 'hard' && g >= 7;
    let text: string;
    let plural: boolean;
    let why: string;
    if (d === 'easy') {
      const n = rng.pick(nouns);
      plural = rng.next() < 0.5;
      const np = plural ? some(n) : a(n);
      text = `There ____ ${np} ${place.place}.`;
      why = `主语 ${np} 是${plural ? '复数' : '单数'}`;
    } else if (d === 'medium' && rng.next() < 0.4) {
      // The uncountable noun must be the last word of the text, as the explanation quotes that
      // word. Its verb is singular whatever quantity precedes it.
      const m = rng.pick(S.thereBeMass);
      text = `There ____ ${m.text} ${m.place}.`;
      plural = false;
      why = `${m.text.split(' ').at(-1)} 是不可数名词，看作单数`;
    } else {
      // The two nouns have opposite number, so only the nearer one decides: "a pen and two books"
      // takes is, "two books and a pen" takes are. Hard adds yesterday from grade 7, which turns
      // these into was and were.
      const [x, y] = pickDistinct(rng, nouns, 2);
      const firstPlural = rng.next() < 0.5;
      const first = firstPlural ? some(x) : a(x);
      const second = firstPlural ? a(y) : some(y);
      text = `There ____ ${first} and ${second} ${place.place}${past ? ' yesterday' : ''}.`;
      plural = firstPlural;
      why = `there be 句型中 be 的形式与离它最近的主语 ${first} 一致（就近原则），${first} 是${firstPlural ? '复数' : '单数'}`;
    }
    const answer = past ? (plural ? 'were' : 'was') : plural ? 'are' : 'is';
    // Three wrong forms in either tense. In the past, is and are fail because of yesterday, and
    // the other past form fails on number.
    const wrong = past ? [plural ? 'was' : 'were', 'is', 'are'] : [plural ? 'is' : 'are', 'am', 'be'];
    return {
      content: `选择正确的 be 动词填空：${text}`,
      ...options(rng, answer, wrong),
      explanation: `${why}，${past ? 'yesterday 表示过去，' : ''}所以用 ${answer}。`,
      params: { past: past ? 1 : 0, plural: plural ? 1 : 0 },
    };
  },
  // Needs only the two flags, not the sentence; Number turns 0 into false and 1 into true.
  solve: ({ past, plural }) => (Number(past) ? (Number(plural) ? 'were' : 'was') : Number(plural) ? 'are' : 'is'),
};

// ——— 时间介词 in/on/at ———

const TIME_KIND_NAMES: Record<string, string> = {
  clock: '钟点时刻',
  day: '具体的某一天',
  date: '具体的日期',
  month: '月份',
  season: '季节',
  year: '年份',
  monthYear: '某年的某个月',
  part: '一天中的时段',
};
/**
 * Keyed by the preposition itself, so the right answer also selects its explanation.
 */
const PREP_RULES = {
  at: 'at 用于具体的钟点时刻和 noon、night 等',
  on: 'on 用于具体的某一天（星期、日期、节日）和某一天的上午、下午等',
  in: 'in 用于月份、季节、年份以及 in the morning/afternoon/evening',
};

/**
 * Time preposition questions: the kind of a time phrase sets its difficulty and the frames it
 * fits, while the preposition comes straight from the phrase's own row.
 */
const timePrep: Generator = {
  id: 'english-time-prepositions',
  subject: '英语',
  grades: gradesFrom(5),
  knowledgePoint: '时间介词 in/on/at',
  make(rng, d): Draft {
    // Phrases marked hard appear only at that level. Unmarked dates and years belong to both
    // medium and hard, and an unmarked monthYear phrase would not be drawn at any level.
    const phrases = S.timePhrases.filter((t) =>
      d === 'hard'
        ? t.hard || t.kind === 'date' || t.kind === 'year'
        : !t.hard && (d === 'easy' ? ['clock', 'day', 'part'].includes(t.kind) : ['month', 'season', 'date', 'year'].includes(t.kind)),
    );
    // Pairs each phrase with the frames that accept its kind; a phrase whose kind no frame lists
    // contributes nothing.
    const choices = phrases.flatMap((t) => S.timeFrames.filter((f) => f.kinds.includes(t.kind)).map((f) => ({ t, f })));
    const { t, f } = rng.pick(choices);
    return {
      content: `选择正确的介词填空：${f.en.replace('{t}', t.text)}`,
      ...options(rng, t.prep, ['in', 'on', 'at', 'to']),
      explanation: `${PREP_RULES[t.prep]}；${t.text} 是${TIME_KIND_NAMES[t.kind]}，所以用 ${t.prep}。`,
      params: { time: t.text },
    };
  },
  // Finds the phrase by its text, which therefore has to be unique or carry the same preposition
  // each time.
  solve: ({ time }) => S.timePhrases.find((t) => t.text === time)!.prep,
};

// ——— 情态动词后接动词原形 ———

const NEGATIVE: Record<string, string> = { can: "can't", must: "mustn't", should: "shouldn't", may: 'may not', will: "won't" };
/** A subject moved after the verb in a question: names and I keep their capital, the rest lose it. */
const lowerSubject = (s: string) => (/^(I|Tom|Lucy|Jim|Mr)\b/.test(s) ? s : s[0].toLowerCase() + s.slice(1));

/**
 * Modal questions: the answer is the base form whatever the subject, modal or sentence type, so
 * these vary freely and the params need only the verb.
 */
const modal: Generator = {
  id: 'english-modal-verbs',
  subject: '英语',
  grades: gradesFrom(5),
  knowledgePoint: '情态动词 + 动词原形',
  make(rng, d, grade): Draft {
    const g = gradeFor(this, grade);
    // Every modal in the frames needs an entry in NEGATIVE, since the medium sentence and its
    // explanation read the negative from there.
    const modals = S.modalFrames.filter((m) => m.grade <= g).map((m) => m.modal);
    const m = rng.pick(modals);
    // Only phrases that can express a habit are taken, and they are used without a time marker.
    const ph = rng.pick(S.phrases.filter((p) => p.kinds.includes('habit')));
    const v = verb(ph.verb);
    const subj = rng.pick(S.subjects);
    const text =
      d === 'easy'
        ? `${subj.text} ${m} ____ (${v.base}) ${ph.rest}.`
        : d === 'medium'
          ? `${subj.text} ${NEGATIVE[m]} ____ (${v.base}) ${ph.rest}.`
          : `${m[0].toUpperCase() + m.slice(1)} ${lowerSubject(subj.text)} ____ (${v.base}) ${ph.rest}?`;
    // A past form that looks like the base has to go: "read" keeps reads, reading and to read as
    // its three wrong options.
    return {
      content: `选择正确的动词形式填空：${text}`,
      ...options(
        rng,
        v.base,
        [v.third, v.ing, v.past, `to ${v.base}`].filter((w) => w !== v.base),
      ),
      explanation: `情态动词 ${m} ${d === 'medium' ? `（否定 ${NEGATIVE[m]}）` : ''}后面接动词原形，不随主语变化，所以填 ${v.base}。`,
      params: { verb: v.base },
    };
  },
  solve: ({ verb: base }) => verbByBase.get(String(base))!.base,
};

// ——— be 动词 am/is/are ———

const BE_COMPLEMENTS: { sg: string; pl: string }[] = [
  { sg: 'a student', pl: 'students' },
  { sg: 'a teacher', pl: 'teachers' },
  { sg: 'my friend', pl: 'my friends' },
  { sg: 'a good friend', pl: 'good friends' },
  { sg: 'happy', pl: 'happy' },
  { sg: 'tall', pl: 'tall' },
  { sg: 'hungry', pl: 'hungry' },
  { sg: 'in the classroom', pl: 'in the classroom' },
  { sg: 'at home', pl: 'at home' },
  { sg: 'from China', pl: 'from China' },
  { sg: 'in the park', pl: 'in the park' },
];

/**
 * Questions on am, is and are: the subject's person picks the verb, and the complement is drawn
 * freely because each has a form for one and for several.
 */
const beVerb: Generator = {
  id: 'english-be-verb',
  subject: '英语',
  grades: [3, 4, 5, 6, 7],
  knowledgePoint: 'be 动词 am/is/are',
  make(rng, d): Draft {
    const pronounsOnly = d === 'easy';
    // Easy keeps the six listed pronouns, medium everything except them, and hard the whole
    // subject list.
    const subjects = S.subjects.filter((s) =>
      pronounsOnly
        ? ['I', 'You', 'He', 'She', 'We', 'They'].includes(s.text)
        : !['I', 'You', 'He', 'She', 'We', 'They'].includes(s.text) || d === 'hard',
    );
    const s = rng.pick(subjects);
    const c = rng.pick(BE_COMPLEMENTS);
    // True for you as well, so the complement line below has to treat that person separately.
    const plural = s.person !== '3s' && s.person !== '1s';
    // "you" takes are whether it means one pupil or several, so it keeps the singular complement
    const complement = plural && s.person !== '2' ? c.pl : c.sg;
    const answer = be(s.person);
    const question = d === 'hard';
    const text = question ? `____ ${lowerSubject(s.text)} ${complement}?` : `${s.text} ____ ${complement}.`;
    const cap = (w: string) => (question ? w[0].toUpperCase() + w.slice(1) : w);
    // The fourth form is "do" in questions and "be" in statements. With the right one of am, is
    // and are taken out, three wrong options remain.
    return {
      content: `选择正确的 be 动词填空：${text}`,
      ...options(rng, cap(answer), ['am', 'is', 'are', question ? 'do' : 'be'].map(cap)),
      explanation: `be 动词随主语变化：I 用 am，第三人称单数用 is，you 和复数用 are。主语 ${s.text} ${s.person === '1s' ? '是 I' : s.person === '3s' ? '是第三人称单数' : s.person === '2' ? '是 you' : '是复数'}，所以用 ${answer}${question ? '，一般疑问句把 be 动词提到句首' : ''}。`,
      params: { subject: s.text, question: question ? 1 : 0 },
    };
  },
  // Derives the verb from the subject's person and gives it a capital for a question, matching the
  // capitalised answer in the draft.
  solve: ({ subject, question }) => {
    const p = subjectByText.get(String(subject))!.person;
    const w = p === '1s' ? 'am' : p === '3s' ? 'is' : 'are';
    return Number(question) ? w[0].toUpperCase() + w.slice(1) : w;
  },
};

/**
 * A generator defined above takes part only if it is listed here; the list is joined to the
 * vocabulary generators elsewhere, and the depth measurement runs over that joined list by
 * default.
 */
export const englishGrammarGenerators: Generator[] = [
  tense,
  passive,
  verbForms,
  plural,
  comparison,
  article,
  pronoun,
  thereBe,
  timePrep,
  modal,
  beVerb,
];
