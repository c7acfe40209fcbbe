/**
 * What a pupil agrees to and when: the 用户协议 and 隐私政策 before the first
 * code is sent, and a guardian's consent for a pupil under 14 before the
 * profile is kept. Texts and checks, without drawing.
 */
import type { LegalDocumentKind } from '@langtu/contract';

export const ConsentTexts = {
  agreeBefore: '我已阅读并同意',
  and: '和',
  terms: '《用户协议》',
  privacy: '《隐私政策》',
  agreeFirst: '请先阅读并同意《用户协议》和《隐私政策》',
  documentLoading: '正在加载…',
  documentFailed: '内容加载失败，请检查网络后重试',
  close: '关闭',
  guardianBefore: '我是家长或监护人，已阅读',
  guardianAfter: '，同意孩子使用朗途学苑并提供以上信息',
  guardianFirst: '未满14岁需要家长或监护人同意后才能继续',
  guardianSaveFailed: '监护人同意未能保存，请重试',
} as const;

export const LEGAL_TITLES: Record<LegalDocumentKind, string> = { terms: '用户协议', privacy: '隐私政策' };

/** Pupils younger than this need a guardian's consent for their personal information. */
export const GUARDIAN_CONSENT_AGE = 14;

/** Whether an age (as entered) asks for a guardian's consent; an unknown age does not yet. */
export function needsGuardianConsent(age: number | null): boolean {
  return age !== null && age >= 0 && age < GUARDIAN_CONSENT_AGE;
}

/** Paragraphs of a served text for display: "#" headings become headings, blank lines separate paragraphs. */
export type LegalBlock = { kind: 'heading' | 'paragraph' | 'item'; text: string };

export function legalBlocks(content: string): LegalBlock[] {
  const blocks: LegalBlock[] = [];
  for (const raw of content.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line) continue;
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (heading) blocks.push({ kind: 'heading', text: heading[1] });
    else if (/^[-*]\s+/.test(line)) blocks.push({ kind: 'item', text: line.replace(/^[-*]\s+/, '') });
    else blocks.push({ kind: 'paragraph', text: line });
  }
  return blocks;
}
