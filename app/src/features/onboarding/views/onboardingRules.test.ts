/*
 * Checks the wizard's rules without rendering any page: when each button is enabled, which ages
 * are refused or need a guardian, and what object is saved. The cases build their answers from the
 * initial ones and change only what matters, so a new default can affect many of them.
 */
import { describe, expect, it } from 'vitest';
import { wizardDefaultTextbooks } from '../../../shared/profile/profileTables';
import {
  canFinish,
  ageProblem,
  asksGuardianConsent,
  canGoNext,
  initialOnboardingAnswers,
  onboardingPayload,
  textbookStepLine,
  type OnboardingAnswers,
} from './onboardingRules';

/**
 * Starts from the untouched wizard and overrides only the named members, so an empty object stands
 * for a pupil who has entered nothing.
 */
const answers = (changes: Partial<OnboardingAnswers> = {}): OnboardingAnswers => ({ ...initialOnboardingAnswers, ...changes });

describe('"下一步" on each question page', () => {
  // Each row gives a name, the step number, the changed answers and whether the button is enabled.
  // The age rows sit on both sides of the limits: 13 and 14 for the guardian, 150 and 151 for the
  // highest age.
  it.each<[string, number, Partial<OnboardingAnswers>, boolean]>([
    ['no gender chosen', 0, {}, false],
    ['女生 chosen', 0, { gender: 'female' }, true],
    ['男生 chosen', 0, { gender: 'male' }, true],
    ['an empty age', 1, { ageText: '' }, false],
    ['an age of spaces', 1, { ageText: '   ' }, false],
    ['an age in letters', 1, { ageText: 'abc' }, false],
    ['12 with spaces around it, with a guardian’s consent', 1, { ageText: ' 12 ', guardianAgreed: true }, true],
    ['12 without a guardian’s consent', 1, { ageText: '12' }, false],
    ['13 without a guardian’s consent', 1, { ageText: '13' }, false],
    ['14 needs no guardian', 1, { ageText: '14' }, true],
    ['0 with a guardian’s consent', 1, { ageText: '0', guardianAgreed: true }, true],
    ['150, the oldest the server keeps', 1, { ageText: '150' }, true],
    ['151, older than the server keeps', 1, { ageText: '151' }, false],
    ['a negative age', 1, { ageText: '-3', guardianAgreed: true }, false],
    ['an age with a unit', 1, { ageText: '12岁' }, false],
    ['no grade chosen', 2, {}, false],
    ['七年级 chosen', 2, { selectedGrade: '七年级' }, true],
    ['the region page (a region is always set)', 3, {}, true],
    ['the textbook page has no 下一步', 4, { gender: 'male', ageText: '12', selectedGrade: '七年级' }, false],
  ])('%s → %j', (_case, step, changes, enabled) => {
    expect(canGoNext(step, answers(changes))).toBe(enabled);
  });

  it('starts with no gender, an empty age, no grade and the region 河南', () => {
    expect(initialOnboardingAnswers).toEqual({
      gender: null,
      ageText: '',
      selectedGrade: null,
      region: '河南',
      textbooks: [],
      guardianAgreed: false,
    });
  });
});

describe('the age page checks the age against what the server keeps', () => {
  // An empty field gives no problem text, so a pupil who has not typed yet sees no error, although
  // the button stays disabled. A refused age such as -1 does not ask for a guardian either.
  it.each<[string, string | null, boolean]>([
    ['', null, false],
    ['12', null, true],
    ['13', null, true],
    ['14', null, false],
    ['150', null, false],
    ['151', '请输入0到150之间的整数年龄', false],
    ['-1', '请输入0到150之间的整数年龄', false],
    ['十二', '请输入0到150之间的整数年龄', false],
    ['12.5', '请输入0到150之间的整数年龄', false],
  ])('%j → problem %j, guardian asked: %s', (ageText, problem, guardian) => {
    // Both rules read the same typed text, so each row pins them together: "13" gives no problem
    // but asks for the guardian, "151" gives a problem and does not ask.
    expect(ageProblem(ageText)).toBe(problem);
    expect(asksGuardianConsent({ ageText })).toBe(guardian);
  });
});

describe('"完成设置"', () => {
  // A single book is enough to finish; the running save is what disables the button in the last
  // row.
  const one = [{ subject: '数学', name: '人教版数学七年级' }];
  it.each<[string, typeof one, boolean, boolean]>([
    ['every book removed', [], false, false],
    ['one book', one, false, true],
    ['a save running', one, true, false],
  ])('%s → %j', (_case, books, saving, enabled) => {
    expect(canFinish(books, saving)).toBe(enabled);
  });
});

describe('the saved object', () => {
  it('男生, 12, 七年级, 河南 with the default books', () => {
    const payload = onboardingPayload(
      answers({ gender: 'male', ageText: '12', selectedGrade: '七年级', region: '河南', textbooks: wizardDefaultTextbooks('七年级') }),
    );
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(payload)).toEqual(['gender', 'age', 'grade', 'region', 'textbooks']);
    expect(payload).toEqual({
      gender: 'male',
      age: 12,
      grade: 7,
      region: '河南',
      textbooks: [
        { subject: '语文', name: '人教版语文七年级' },
        { subject: '数学', name: '人教版数学七年级' },
        { subject: '英语', name: '人教版英语七年级' },
        { subject: '生物', name: '人教版生物七年级' },
        { subject: '政治', name: '人教版道德与法治七年级' },
        { subject: '历史', name: '人教版历史七年级' },
        { subject: '地理', name: '人教版地理七年级' },
      ],
    });
  });

  it('女生, " 12 ", 高一, 四川, one book removed and 信息技术 added', () => {
    // filter returns a new array, so the push below does not alter the list it came from. Eight
    // books remain and the added one makes nine, at the end.
    const books = wizardDefaultTextbooks('高一').filter((b) => b.subject !== '地理');
    books.push({ subject: '信息技术', name: '人教版信息技术高一' });
    const payload = onboardingPayload(
      answers({ gender: 'female', ageText: ' 12 ', selectedGrade: '高一', region: '四川', textbooks: books }),
    );
    expect(payload.gender).toBe('female');
    // The spaces around the typed age are gone and it is saved as a number; the grade label 高一
    // likewise becomes 10.
    expect(payload.age).toBe(12);
    expect(payload.grade).toBe(10);
    expect(payload.region).toBe('四川');
    expect(payload.textbooks.map((b) => b.subject)).toEqual(['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '信息技术']);
  });

  it('sends only subject and name of each book', () => {
    // The cast lets a member outside the type through, as an object from elsewhere might carry
    // one, to show that the payload copies only the two known members.
    const book = { subject: '数学', name: '人教版数学七年级', extra: 1 } as { subject: string; name: string };
    expect(onboardingPayload(answers({ selectedGrade: '七年级', textbooks: [book] })).textbooks).toEqual([
      { subject: '数学', name: '人教版数学七年级' },
    ]);
  });

  it('an unknown grade label is saved as grade 7', () => {
    // A null grade stands in for a label without a number. In the wizard itself the grade page
    // cannot be passed without a choice.
    expect(onboardingPayload(answers({ selectedGrade: null })).grade).toBe(7);
  });
});

describe('the textbook page line', () => {
  it('names the grade and the region', () => {
    // The line contains the label as chosen, 二年级, and not the number that is saved for it.
    expect(textbookStepLine('二年级', '河南')).toBe('根据 二年级 · 河南 自动匹配，可删除或添加');
  });
});
