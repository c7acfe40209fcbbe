/**
 * The profile editor's rules, apart from its drawing: filling the form from the
 * profile record, what a change of grade does, the subject confirmation
 * dialog's selection, and the object that "保存" sends.
 */
import { isJsonObject } from '../../../core/api/orderedJson';
import {
  optionalInteger as optionalMemberInteger,
  optionalText as optionalMemberText,
  type MemberFailure,
} from '../../../core/api/payloadGuards';
import type { UserProfile } from '../../auth';
import {
  DEFAULT_REGION,
  editFormGradeLabel,
  generateDefaultTextbooks,
  gradeNumberOf,
  parseAge,
  textbooksPayload,
  type TextbookItem,
} from '../../../shared/profile/profileTables';

export const EditProfileMessages = {
  loadFailed: '加载失败，请重试',
  nicknameRequired: '请输入昵称',
  saved: '保存成功',
} as const;

/** The form of the editor. `loadedGrade` is the grade as loaded and never changes afterwards. */
export interface EditProfileForm {
  nickname: string;
  ageText: string;
  gender: string | null;
  selectedGrade: string | null;
  loadedGrade: number | null;
  region: string;
  textbooks: TextbookItem[];
}

export const initialEditProfileForm: EditProfileForm = Object.freeze({
  nickname: '',
  ageText: '',
  gender: null,
  selectedGrade: null,
  loadedGrade: null,
  region: DEFAULT_REGION,
  textbooks: [],
}) as EditProfileForm;

class MemberTypeError extends Error {
  constructor(member: string) {
    super(`档案成员 ${member} 的类型不正确`);
  }
}

const memberTypeError: MemberFailure = (member) => new MemberTypeError(member);

function optionalText(record: UserProfile, member: string): string | null {
  return optionalMemberText(record, member, memberTypeError);
}

function optionalInteger(record: UserProfile, member: string): number | null {
  return optionalMemberInteger(record, member, memberTypeError);
}

function textbookList(value: unknown): TextbookItem[] {
  if (!Array.isArray(value)) throw new MemberTypeError('textbooks');
  return value.map((element) => {
    if (!isJsonObject(element)) throw new MemberTypeError('textbooks');
    const { subject, name } = element;
    if (typeof subject !== 'string' || typeof name !== 'string') throw new MemberTypeError('textbooks');
    return { subject, name };
  });
}

/**
 * Fills the form from a profile record, member by member in the order
 * nickname, age, gender, grade, region, textbooks. A member of the wrong type
 * stops the filling: the members filled before it keep their new values, the
 * rest keep the values of `form`, and `failed` is set.
 */
export function fillFormFromProfile(
  record: UserProfile,
  form: EditProfileForm = initialEditProfileForm,
): { form: EditProfileForm; failed: boolean } {
  const next: EditProfileForm = { ...form, textbooks: [...form.textbooks] };
  try {
    next.nickname = optionalText(record, 'nickname') ?? '';
    const age = optionalInteger(record, 'age');
    next.ageText = age === null ? '' : String(age);
    next.gender = optionalText(record, 'gender');
    const grade = optionalInteger(record, 'grade');
    next.selectedGrade = editFormGradeLabel(grade);
    next.loadedGrade = grade;
    next.region = optionalText(record, 'region') ?? DEFAULT_REGION;
    if (record.textbooks !== undefined && record.textbooks !== null) next.textbooks = textbookList(record.textbooks);
    return { form: next, failed: false };
  } catch {
    return { form: next, failed: true };
  }
}

export type GradeChange =
  | { kind: 'none' }
  /** Back to the loaded grade: only the label changes, the list stays. */
  | { kind: 'relabel'; label: string }
  /** Another grade: the learner confirms, trims or extends the recommendation first. */
  | { kind: 'confirm'; label: string; recommended: TextbookItem[] };

/** What choosing `label` in the grade drop-down does. The comparison is with the loaded grade. */
export function gradeChangeFor(label: string | null | undefined, selectedGrade: string | null, loadedGrade: number | null): GradeChange {
  if (label === null || label === undefined || label === selectedGrade) return { kind: 'none' };
  const grade = gradeNumberOf(label);
  if (grade === loadedGrade) return { kind: 'relabel', label };
  return { kind: 'confirm', label, recommended: generateDefaultTextbooks(grade) };
}

/** Title of the subject confirmation dialog, e.g. 八年级 科目确认. */
export function subjectConfirmTitle(label: string): string {
  return `${label} 科目确认`;
}

/** A recommended row is ticked while the selection holds any item of its subject. */
export function isSubjectTicked(selection: readonly TextbookItem[], subject: string): boolean {
  return selection.some((item) => item.subject === subject);
}

/** Ticking appends the row's item at the end; unticking removes every item of that subject. */
export function setSubjectTicked(selection: readonly TextbookItem[], item: TextbookItem, ticked: boolean): TextbookItem[] {
  if (ticked) return [...selection, item];
  return selection.filter((chosen) => chosen.subject !== item.subject);
}

/** "确认" is usable while the selection is not empty. */
export function canConfirmSubjects(selection: readonly TextbookItem[]): boolean {
  return selection.length > 0;
}

/** What "保存" sends: exactly nickname, gender, age, grade, region and textbooks. */
export interface EditProfilePayload {
  nickname: string;
  gender: string | null;
  age: number | null;
  grade: number;
  region: string;
  textbooks: TextbookItem[];
}

export function editProfilePayload(form: EditProfileForm): { ok: true; value: EditProfilePayload } | { ok: false; message: string } {
  const nickname = form.nickname.trim();
  if (nickname === '') return { ok: false, message: EditProfileMessages.nicknameRequired };
  return {
    ok: true,
    value: {
      nickname,
      gender: form.gender ?? null,
      age: parseAge(form.ageText),
      grade: gradeNumberOf(form.selectedGrade),
      region: form.region,
      textbooks: textbooksPayload(form.textbooks),
    },
  };
}

export const DISCARD_EDITS_DIALOG = {
  title: '放弃修改？',
  message: '你修改的档案还没有保存，离开后修改将丢失。',
  confirmText: '放弃修改',
  cancelText: '继续编辑',
} as const;

/**
 * Whether the form holds changes the user made since the profile was loaded.
 * Text fields compare as they would be saved (trimmed); the textbook list by
 * its items in order.
 */
export function hasUnsavedChanges(form: EditProfileForm, loaded: EditProfileForm): boolean {
  if (form.nickname.trim() !== loaded.nickname.trim()) return true;
  if (form.ageText.trim() !== loaded.ageText.trim()) return true;
  if (form.gender !== loaded.gender || form.selectedGrade !== loaded.selectedGrade || form.region !== loaded.region) return true;
  if (form.textbooks.length !== loaded.textbooks.length) return true;
  return form.textbooks.some((item, i) => item.subject !== loaded.textbooks[i].subject || item.name !== loaded.textbooks[i].name);
}
