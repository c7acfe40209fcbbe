/**
 * The first-run wizard's rules, apart from its drawing: the five steps, when
 * "下一步" and "完成设置" are usable, and the object that the save sends.
 */
import { DEFAULT_REGION, gradeNumberOf, parseAge, textbooksPayload, type TextbookItem } from '../../../shared/profile/profileTables';
import { needsGuardianConsent } from '../../../shared/consent/consentRules';

export const ONBOARDING_STEP_COUNT = 5;
export const TEXTBOOK_STEP = ONBOARDING_STEP_COUNT - 1;

export const onboardingStepTitles: readonly string[] = Object.freeze([
  '你的性别是？',
  '你今年几岁？',
  '你现在读几年级？',
  '你在哪个地区？',
  '确认你的教材',
]);

/** The learner's answers as the wizard holds them until the save succeeds. */
export interface OnboardingAnswers {
  gender: string | null;
  ageText: string;
  selectedGrade: string | null;
  region: string;
  textbooks: TextbookItem[];
  /** A guardian ticked the consent box (asked for a pupil under 14). */
  guardianAgreed: boolean;
}

export const initialOnboardingAnswers: OnboardingAnswers = Object.freeze({
  gender: null,
  ageText: '',
  selectedGrade: null,
  region: DEFAULT_REGION,
  textbooks: [],
  guardianAgreed: false,
}) as OnboardingAnswers;

/** The ages the server keeps. */
export const MIN_AGE = 0;
export const MAX_AGE = 150;
export const AGE_RANGE_MESSAGE = `请输入${MIN_AGE}到${MAX_AGE}之间的整数年龄`;

/** The age as the server accepts it, or null. */
export function acceptedAge(ageText: string): number | null {
  const age = parseAge(ageText);
  return age !== null && age >= MIN_AGE && age <= MAX_AGE ? age : null;
}

/** What the age page says under a typed age the server would refuse; nothing while the field is empty. */
export function ageProblem(ageText: string): string | null {
  if (ageText.trim() === '') return null;
  return acceptedAge(ageText) === null ? AGE_RANGE_MESSAGE : null;
}

/** The age page asks for a guardian's consent for an accepted age under 14. */
export function asksGuardianConsent(answers: Pick<OnboardingAnswers, 'ageText'>): boolean {
  return needsGuardianConsent(acceptedAge(answers.ageText));
}

/** Whether "下一步" is usable on a question page (steps 0..3); the textbook page has none. */
export function canGoNext(step: number, answers: OnboardingAnswers): boolean {
  switch (step) {
    case 0:
      return answers.gender !== null;
    case 1:
      return acceptedAge(answers.ageText) !== null && (!asksGuardianConsent(answers) || answers.guardianAgreed);
    case 2:
      return answers.selectedGrade !== null;
    case 3:
      return true;
    default:
      return false;
  }
}

/** "完成设置" is usable with at least one book and no save running. */
export function canFinish(textbooks: readonly TextbookItem[], isSaving: boolean): boolean {
  return textbooks.length > 0 && !isSaving;
}

/** The profile update of the wizard: exactly gender, age, grade, region and textbooks. */
export interface OnboardingPayload {
  gender: string | null;
  age: number | null;
  grade: number;
  region: string;
  textbooks: TextbookItem[];
}

export function onboardingPayload(answers: OnboardingAnswers): OnboardingPayload {
  return {
    gender: answers.gender,
    age: parseAge(answers.ageText),
    grade: gradeNumberOf(answers.selectedGrade),
    region: answers.region,
    textbooks: textbooksPayload(answers.textbooks),
  };
}

/** The grey line of the textbook page. */
export function textbookStepLine(selectedGrade: string | null, region: string): string {
  return `根据 ${selectedGrade ?? ''} · ${region} 自动匹配，可删除或添加`;
}
