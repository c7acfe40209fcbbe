/*
 * Checks the rules behind the profile form without rendering anything, following a profile from
 * loading to saving. A record is turned into a form, a change of grade may propose textbooks to
 * confirm, the ticked books form a selection, and the form becomes the object to save or a
 * refusal. The last group compares an edited form with the loaded one. Grades are numbers in the
 * record and in the saved object but labels in the form, so many cases are about that conversion.
 */
import { describe, expect, it } from 'vitest';
import type { UserProfile } from '../../auth';
import {
  canConfirmSubjects,
  editProfilePayload,
  fillFormFromProfile,
  gradeChangeFor,
  hasUnsavedChanges,
  initialEditProfileForm,
  isSubjectTicked,
  setSubjectTicked,
  subjectConfirmTitle,
  type EditProfileForm,
} from './editProfileRules';

/**
 * A complete profile that each case bends in one place. The changes are spread last, so an
 * explicit undefined replaces the default: record({ grade: undefined }) has no usable grade, not
 * 8. The loose type of the parameter lets cases pass values a profile should not hold, such as a
 * number for a book name.
 */
const record = (changes: Record<string, unknown> = {}): UserProfile => ({
  nickname: '小明',
  phone: '13800138000',
  gender: 'male',
  age: 13,
  grade: 8,
  region: '河南',
  textbooks: [
    { subject: '语文', name: '人教版语文八年级' },
    { subject: '数学', name: '人教版数学八年级' },
  ],
  ...changes,
});

/**
 * Starts from the initial form and not from a loaded profile, so a case built with it also depends
 * on the initial values of the fields it does not name.
 */
const form = (changes: Partial<EditProfileForm> = {}): EditProfileForm => ({ ...initialEditProfileForm, ...changes });

describe('filling the form from the profile', () => {
  // The age 13 becomes the text '13', and grade 8 is kept twice: as the label 八年级 for display and
  // as the number in loadedGrade, which later decides whether a change of grade needs confirming.
  it('takes every member of a complete record', () => {
    expect(fillFormFromProfile(record())).toEqual({
      failed: false,
      form: {
        nickname: '小明',
        ageText: '13',
        gender: 'male',
        selectedGrade: '八年级',
        loadedGrade: 8,
        region: '河南',
        textbooks: [
          { subject: '语文', name: '人教版语文八年级' },
          { subject: '数学', name: '人教版数学八年级' },
        ],
      },
    });
  });

  // Each row names only the fields it is about, and toMatchObject ignores the rest. The label and
  // the loaded grade can disagree: grade 13 has no label of its own and shows 七年级, yet loadedGrade
  // stays 13.
  it.each<[string, Record<string, unknown>, Partial<EditProfileForm>]>([
    ['no grade shows 七年级 and keeps the loaded grade empty', { grade: undefined }, { selectedGrade: '七年级', loadedGrade: null }],
    ['grade null', { grade: null }, { selectedGrade: '七年级', loadedGrade: null }],
    ['grade 13 shows 七年级 but is still the loaded grade', { grade: 13 }, { selectedGrade: '七年级', loadedGrade: 13 }],
    ['no region gives 河南', { region: null }, { region: '河南' }],
    ['a region outside the list stays', { region: '西藏' }, { region: '西藏' }],
    ['no age gives an empty field', { age: null }, { ageText: '' }],
    ['no nickname gives an empty field', { nickname: undefined }, { nickname: '' }],
    ['no gender', { gender: null }, { gender: null }],
    ['no textbooks keeps the empty list', { textbooks: null }, { textbooks: [] }],
  ])('%s', (_case, changes, expected) => {
    const filled = fillFormFromProfile(record(changes));
    // A missing value is not a failure; it is replaced by a default or an empty value, and the
    // load goes on.
    expect(filled.failed).toBe(false);
    expect(filled.form).toMatchObject(expected);
  });

  // The books are taken all together or not at all. The first one is valid, yet the name 5 in the
  // second leaves the list empty, while the fields filled before the books keep their values.
  it('a book whose name is not text fails the load, keeping every field filled before', () => {
    const filled = fillFormFromProfile(
      record({
        textbooks: [
          { subject: '语文', name: '人教版语文八年级' },
          { subject: '数学', name: 5 },
        ],
      }),
    );
    expect(filled.failed).toBe(true);
    expect(filled.form).toMatchObject({
      nickname: '小明',
      ageText: '13',
      gender: 'male',
      selectedGrade: '八年级',
      loadedGrade: 8,
      region: '河南',
    });
    expect(filled.form.textbooks).toEqual([]);
  });

  // The text '8' is not converted. Unlike a missing grade, which shows 七年级, it stops the filling,
  // so both grade fields stay null and the books are never reached. The region proves little here,
  // since 河南 is also what a record without a region gives.
  it('a grade that is not an integer fails the load after nickname, age and gender', () => {
    const filled = fillFormFromProfile(record({ grade: '8' }));
    expect(filled.failed).toBe(true);
    expect(filled.form).toMatchObject({
      nickname: '小明',
      ageText: '13',
      gender: 'male',
      selectedGrade: null,
      loadedGrade: null,
      region: '河南',
      textbooks: [],
    });
  });
});

describe('a change of grade', () => {
  it('from the loaded 七年级 to 八年级 asks to confirm nine recommended books, all for 八年级', () => {
    // The arguments are the chosen label, the label now shown and the loaded grade as a number.
    // Here 八年级 differs from the shown label and is not grade 7, so the books must be confirmed.
    const change = gradeChangeFor('八年级', '七年级', 7);
    expect(change.kind).toBe('confirm');
    // Only narrows the union for the compiler; the expectation above has already failed the test
    // for another kind.
    if (change.kind !== 'confirm') return;
    expect(change.recommended).toHaveLength(9);
    expect(change.recommended.map((b) => b.subject)).toEqual(['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理', '政治']);
    expect(change.recommended.every((b) => b.name.endsWith('八年级'))).toBe(true);
    expect(subjectConfirmTitle('八年级')).toBe('八年级 科目确认');
    // every row starts ticked
    expect(change.recommended.every((b) => isSubjectTicked(change.recommended, b.subject))).toBe(true);
  });

  // The loaded grade 7 is 七年级, so choosing it again after 八年级 was shown brings no recommendation,
  // only the new label.
  it('back to the loaded grade only changes the label', () => {
    expect(gradeChangeFor('七年级', '八年级', 7)).toEqual({ kind: 'relabel', label: '七年级' });
  });

  it.each<[string | null, string | null]>([
    [null, '七年级'],
    ['七年级', '七年级'],
  ])('choosing %j while %j is shown does nothing', (label, shown) => {
    expect(gradeChangeFor(label, shown, 7)).toEqual({ kind: 'none' });
  });

  // With null as the loaded grade no choice can count as a return to it, so the relabel outcome
  // does not occur. The number of books depends on the grade: three for 三年级 against nine for 八年级.
  it('without a loaded grade every choice but the shown one asks to confirm', () => {
    expect(gradeChangeFor('三年级', '七年级', null)).toMatchObject({ kind: 'confirm', label: '三年级' });
    const change = gradeChangeFor('三年级', '七年级', null);
    if (change.kind === 'confirm')
      expect(change.recommended.map((b) => b.name)).toEqual(['人教版语文三年级', '人教版数学三年级', '人教版英语三年级']);
  });
});

describe('the subject confirmation selection', () => {
  // Built once while the tests are collected and shared by the cases below. They rely on
  // setSubjectTicked returning a new list: if it changed items in place, the later cases would
  // start with fewer books.
  const recommended = gradeChangeFor('八年级', '七年级', 7);
  const items = recommended.kind === 'confirm' ? recommended.recommended : [];
  const chinese = items[0];

  // Ticking appends instead of restoring the old place. The nine books become eight, 数学 moves up
  // to index 0, and 语文 comes back at index 8. The order matters because unsaved changes are judged
  // by it too.
  it('unticking 语文 and ticking it again moves its book to the end', () => {
    const unticked = setSubjectTicked(items, chinese, false);
    expect(isSubjectTicked(unticked, '语文')).toBe(false);
    expect(unticked).toHaveLength(8);
    const again = setSubjectTicked(unticked, chinese, true);
    expect(again).toHaveLength(9);
    expect(again[8]).toEqual({ subject: '语文', name: '人教版语文八年级' });
    expect(again[0].subject).toBe('数学');
  });

  it('unticking every row disables 确认; a custom subject enables it again and is the whole result', () => {
    let selection = [...items];
    // Walks the fixed items and not the shrinking selection, so each of the nine rows is unticked
    // exactly once.
    for (const item of items) selection = setSubjectTicked(selection, item, false);
    expect(selection).toEqual([]);
    expect(canConfirmSubjects(selection)).toBe(false);
    selection = [...selection, { subject: '信息技术', name: '人教版信息技术八年级' }];
    expect(canConfirmSubjects(selection)).toBe(true);
    expect(selection).toEqual([{ subject: '信息技术', name: '人教版信息技术八年级' }]);
  });

  // A row is tied to its subject, not to one particular book. The custom 北师大版 book therefore ticks
  // the 数学 row, and unticking with the recommended 人教版 book removes the custom one as well.
  it('a custom book of a recommended subject ticks that row, and unticking the row removes it too', () => {
    let selection = setSubjectTicked(items, items[1], false); // 数学 off
    selection = [...selection, { subject: '数学', name: '北师大版数学八年级' }];
    expect(isSubjectTicked(selection, '数学')).toBe(true);
    selection = setSubjectTicked(selection, items[1], false);
    expect(selection.some((b) => b.subject === '数学')).toBe(false);
  });
});

describe('the saved object', () => {
  it('holds exactly nickname, gender, age, grade, region and textbooks', () => {
    const filled = fillFormFromProfile(record()).form;
    // The spaces around the nickname show that it is trimmed on saving. The other fields are
    // converted back: '13' to 13 and 八年级 to 8.
    const saved = editProfilePayload({ ...filled, nickname: ' 小明 ' });
    expect(saved).toEqual({
      ok: true,
      value: {
        nickname: '小明',
        gender: 'male',
        age: 13,
        grade: 8,
        region: '河南',
        textbooks: [
          { subject: '语文', name: '人教版语文八年级' },
          { subject: '数学', name: '人教版数学八年级' },
        ],
      },
    });
    // toEqual ignores the order of keys and treats a key holding undefined like an absent one.
    // Comparing the key list catches both.
    if (saved.ok) expect(Object.keys(saved.value)).toEqual(['nickname', 'gender', 'age', 'grade', 'region', 'textbooks']);
  });

  // Spaces alone count as empty because the nickname is trimmed before it is tested.
  it.each<[string, Partial<EditProfileForm>]>([
    ['an empty nickname', { nickname: '' }],
    ['a nickname of spaces', { nickname: '   ' }],
  ])('%s is refused with 请输入昵称', (_case, changes) => {
    expect(editProfilePayload(form(changes))).toEqual({ ok: false, message: '请输入昵称' });
  });

  // The saved grade follows the label shown, not the loaded grade. With no grade in the record the
  // form shows 七年级 and loadedGrade is null, yet 7 is saved although the user chose nothing.
  it('a profile without a grade, saved untouched, is saved with grade 7', () => {
    const filled = fillFormFromProfile(record({ grade: undefined })).form;
    const saved = editProfilePayload(filled);
    // For a refused form this expression gives false, which is not 7, so a refusal fails the test
    // too.
    expect(saved.ok && saved.value.grade).toBe(7);
  });

  // Only the nickname can be seen to block saving here; an unreadable age or an absent gender
  // becomes null. The grade is not set by this case, so the 7 comes from the initial form.
  it('an age in letters is saved as null, a missing gender as null, a foreign region unchanged', () => {
    const saved = editProfilePayload(form({ nickname: '小红', ageText: 'abc', gender: null, region: '西藏' }));
    expect(saved.ok).toBe(true);
    if (!saved.ok) return;
    expect(saved.value.age).toBeNull();
    expect(saved.value.gender).toBeNull();
    expect(saved.value.region).toBe('西藏');
    expect(saved.value.grade).toBe(7);
  });
});

describe('unsaved changes', () => {
  // Serves as the baseline for every row below. Each row spreads its changes over a copy, so the
  // baseline itself stays as loaded.
  const loaded = fillFormFromProfile(record()).form;
  const swapped = [loaded.textbooks[1], loaded.textbooks[0]];

  // The nickname is compared after trimming, as it would be saved, so added spaces are no change.
  // The books are compared by position and content: removing one, renaming one or swapping the
  // same two each counts as a change.
  it.each<[string, Partial<EditProfileForm>, boolean]>([
    ['nothing touched', {}, false],
    ['only spaces added around the nickname', { nickname: ` ${loaded.nickname}  ` }, false],
    ['a new nickname', { nickname: '小红' }, true],
    ['another age', { ageText: '14' }, true],
    ['another gender', { gender: 'female' }, true],
    ['another grade', { selectedGrade: '九年级' }, true],
    ['another region', { region: '北京' }, true],
    ['a book removed', { textbooks: loaded.textbooks.slice(1) }, true],
    ['the books in another order', { textbooks: swapped }, true],
    ['a book renamed', { textbooks: [{ ...loaded.textbooks[0], name: '北师大版语文八年级' }, loaded.textbooks[1]] }, true],
  ])('%s → %s', (_, changes, expected) => {
    // The edited form is a new object even in the untouched row, so the answer must come from
    // comparing the fields and not the identity of the form.
    expect(hasUnsavedChanges({ ...loaded, ...changes }, loaded)).toBe(expected);
  });
});
