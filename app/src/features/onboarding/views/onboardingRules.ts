/**
 * The first-run wizard's rules, apart from its drawing: the five steps, when
 * "下一步" and "完成设置" are usable, and the object that the save sends.
 */
import {
  DEFAULT_REGION,
  gradeNumberOf,
  parseAge,
  textbooksPayload,
  type TextbookItem,
} from '../../../shared/profile/profileTables';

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
}

export const initialOnboardingAnswers: OnboardingAnswers = Object.freeze({
  gender: null,
  ageText: '',
  selectedGrade: null,
  region: DEFAULT_REGION,
  textbooks: [],
}) as OnboardingAnswers;

/** Whether "下一步" is usable on a question page (steps 0..3); the textbook page has none. */
export function canGoNext(step: number, answers: OnboardingAnswers): boolean {
  switch (step) {
    case 0:
      return answers.gender !== null;
    case 1:
      return parseAge(answers.ageText) !== null;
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
