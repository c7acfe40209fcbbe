import { CHOICE_LABELS, type ChoiceLabel } from './sheetLayout.js';

/** A question as stored with its paper: what is printed plus the key. */
export interface PaperQuestion {
  seq: number;
  content: string;
  options: Record<ChoiceLabel, string>;
  correct_answer: ChoiceLabel;
  explanation: string;
  knowledge_point: string;
  difficulty: string;
  score: number;
}

export type Verdict = 'correct' | 'wrong' | 'blank' | 'multiple';

export interface GradedQuestion {
  seq: number;
  /** The single marked option, or null when none or several were marked. */
  user_answer: ChoiceLabel | null;
  marked: ChoiceLabel[];
  correct_answer: ChoiceLabel;
  verdict: Verdict;
  is_correct: boolean;
  score: number;
  score_got: number;
  knowledge_point: string;
  ai_comment: string;
}

export interface GradingResult {
  total_score: number;
  full_score: number;
  correct_count: number;
  total_questions: number;
  details: GradedQuestion[];
  /** Some questions could not be read with confidence: the score waits for a clearer photo. */
  needs_retake: boolean;
  /** Questions whose bubbles look touched but were not read as a mark. */
  unclear_questions: number[];
  notice?: string;
}

/** What the pupil is told when some questions could not be read with confidence. */
export function retakeNotice(unclearCount: number): string {
  return `有 ${unclearCount} 道题的填涂不够清楚，请重新拍照`;
}

/** Points per question adding up to 100: equal shares, the remainder spread over the first questions. */
export function pointsFor(count: number): number[] {
  const base = Math.floor(100 / count);
  const extra = 100 - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0));
}

function trimmed(text: string): string {
  const t = text.trim();
  return t.length > 0 && !/[。！？.!?]$/.test(t) ? `${t}。` : t;
}

/** The grader's remark for one question, built from the question's own explanation. */
export function commentFor(q: PaperQuestion, verdict: Verdict, marked: readonly ChoiceLabel[]): string {
  const right = `正确答案是 ${q.correct_answer}（${q.options[q.correct_answer]}）。`;
  const why = q.explanation ? `解析：${trimmed(q.explanation)}` : '';
  const review = q.knowledge_point ? `建议复习「${q.knowledge_point}」。` : '';
  switch (verdict) {
    case 'correct':
      return `回答正确！${q.knowledge_point ? `「${q.knowledge_point}」掌握得不错，` : ''}继续保持。`;
    case 'blank':
      return `这道题没有检测到填涂，按未作答计为错误。${right}${why}${review}`;
    case 'multiple':
      return `这道题涂了 ${marked.join('、')} ${marked.length} 个选项，每题只能选一项，按错误处理。${right}${why}${review}`;
    default:
      return `你选的是 ${marked[0]}（${q.options[marked[0]]}），${right}${why}${review}`;
  }
}

/**
 * Grades the marks read from a sheet against the paper's key. `unclear` holds the numbers
 * of questions whose bubbles look touched but held no readable mark.
 */
export function gradeSheet(
  questions: readonly PaperQuestion[],
  marks: readonly (readonly ChoiceLabel[])[],
  unclear: readonly number[] = [],
): GradingResult {
  const details = questions.map((q, i): GradedQuestion => {
    const marked = [...(marks[i] ?? [])].filter((l) => CHOICE_LABELS.includes(l)).sort() as ChoiceLabel[];
    const verdict: Verdict =
      marked.length === 0 ? 'blank' : marked.length > 1 ? 'multiple' : marked[0] === q.correct_answer ? 'correct' : 'wrong';
    const isCorrect = verdict === 'correct';
    return {
      seq: q.seq,
      user_answer: marked.length === 1 ? marked[0] : null,
      marked,
      correct_answer: q.correct_answer,
      verdict,
      is_correct: isCorrect,
      score: q.score,
      score_got: isCorrect ? q.score : 0,
      knowledge_point: q.knowledge_point,
      ai_comment: commentFor(q, verdict, marked),
    };
  });
  return {
    total_score: details.reduce((sum, d) => sum + d.score_got, 0),
    full_score: questions.reduce((sum, q) => sum + q.score, 0),
    correct_count: details.filter((d) => d.is_correct).length,
    total_questions: questions.length,
    details,
    ...retakeFields(questions, unclear),
  };
}

function retakeFields(
  questions: readonly PaperQuestion[],
  unclear: readonly number[],
): Pick<GradingResult, 'needs_retake' | 'unclear_questions' | 'notice'> {
  const seqs = [...new Set(unclear)].filter((seq) => questions.some((q) => q.seq === seq)).sort((a, b) => a - b);
  if (seqs.length === 0) return { needs_retake: false, unclear_questions: [] };
  return { needs_retake: true, unclear_questions: seqs, notice: retakeNotice(seqs.length) };
}

/** How a wrong answer is written into the mistake book. */
export function mistakeAnswer(d: GradedQuestion): string {
  if (d.verdict === 'blank') return '未作答';
  return d.marked.join('、');
}
