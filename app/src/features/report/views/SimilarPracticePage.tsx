/**
 * 举一反三: up to five questions of one knowledge point the pupil has not seen,
 * answered one after another. Each answer is judged (and starred) by the server
 * like any practice answer, so right answers move the point's mastery.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import type { AnswerVerdict, QuestionRecord } from '@langtu/contract';
import { useEffect, useState } from 'react';
import { orderedEntries } from '../../../core/api/orderedJson';
import { useNavigator } from '../../../core/navigation/navigator';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { onlineTestServiceProvider } from '../../online_test';
import { reportServiceProvider } from '../services/reportService';
import { failureText } from './reportRules';
import './similarPracticePage.css';

/**
 * The tapped label is kept beside the verdict because marking a wrong choice needs both it and the
 * correct answer.
 */
type Answered = { label: string; verdict: AnswerVerdict };

/**
 * Moves through its states by `questions`, `index` and `answered`: loading, a question open for an
 * answer, the verdict on it, then the next question, until the index runs past the list and the
 * result appears. Scoring relies on the server's verdict, not on a comparison made here.
 */
export function SimilarPracticePage({ subject, knowledgePoint }: { subject: string; knowledgePoint: string }) {
  const report = useRead(reportServiceProvider);
  const onlineTest = useRead(onlineTestServiceProvider);
  const navigator = useNavigator();
  // Null means not loaded yet, which differs from an empty list: an empty one counts as finished
  // at once and reads 0/0.
  const [questions, setQuestions] = useState<QuestionRecord[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [index, setIndex] = useState(0);
  const [answered, setAnswered] = useState<Answered | null>(null);
  const [busy, setBusy] = useState(false);
  const [rightCount, setRightCount] = useState(0);

  // Fetches for the given subject and point; the flag drops a reply that arrives after the page is
  // gone or its props have changed.
  useEffect(() => {
    let current = true;
    report.getSimilarQuestions(subject, knowledgePoint).then(
      (list) => current && setQuestions(list),
      (error) => current && setFailure(failureText(error, '同类题加载失败')),
    );
    return () => {
      current = false;
    };
  }, [report, subject, knowledgePoint]);

  // Undefined while loading and again past the last question, which hides the question section in
  // both cases.
  const question = questions?.[index];
  // With five questions the indexes run from 0 to 4, so this turns true when `next` raises the
  // index to 5.
  const finished = questions !== null && index >= questions.length;

  const choose = async (label: string) => {
    // One answer per question: `busy` covers the wait for the server and `answered` the time after
    // it, so a repeated tap neither submits again nor raises the score twice.
    if (!question || answered || busy) return;
    setBusy(true);
    try {
      const verdict = await onlineTest.submitAnswer(question.content, label, question.correct_answer, subject, question.difficulty);
      setAnswered({ label, verdict });
      if (verdict.is_correct) setRightCount((n) => n + 1);
      // Takes away the alert left by a failed attempt at this question.
      setFailure(null);
    } catch (error) {
      // `answered` stays null here, so once `busy` is cleared the options are enabled again and
      // the pupil can retry the same question.
      setFailure(failureText(error, '提交答案失败'));
    } finally {
      setBusy(false);
    }
  };

  // Both have to change together: with the old verdict still set, the next question would open
  // with its options disabled and marked by the previous answer.
  const next = () => {
    setAnswered(null);
    setIndex((i) => i + 1);
  };

  // The button under the verdict looks one question ahead: at index 3 of five, 4 < 5 offers the
  // next question; at index 4, 5 < 5 is false and it offers the result.
  return (
    <TitleBarPage title="练同类题" className="similar-practice">
      <div className="similar-practice__body">
        <div className="similar-practice__point">{`${subject} · ${knowledgePoint}`}</div>
        {failure && (
          <div className="similar-practice__failure" role="alert">
            {failure}
          </div>
        )}
        {questions === null && !failure && <IonSpinner aria-label="加载中" />}
        {question && (
          <section className="similar-practice__question" aria-label={`第 ${index + 1} 题`}>
            <div className="similar-practice__progress">{`第 ${index + 1}/${questions!.length} 题`}</div>
            <div className="similar-practice__content">{question.content}</div>
            <div className="similar-practice__options">
              {orderedEntries<string>(question.options).map(([label, text]) => {
                // The correct label is tested first, so a right choice is marked right only. If B
                // was tapped and C is correct, C gets the right mark, B the wrong one and the
                // others none; before the verdict no option is marked.
                const mark = answered
                  ? label === answered.verdict.correct_answer
                    ? ' similar-practice__option--right'
                    : label === answered.label
                      ? ' similar-practice__option--wrong'
                      : ''
                  : '';
                return (
                  <button
                    key={label}
                    type="button"
                    className={`similar-practice__option${mark}`}
                    disabled={answered !== null || busy}
                    onClick={() => void choose(label)}
                  >
                    {`${label}. ${text}`}
                  </button>
                );
              })}
            </div>
            {answered && (
              <div className="similar-practice__verdict" role="status">
                {answered.verdict.is_correct ? '回答正确' : `回答错误，正确答案是 ${answered.verdict.correct_answer}`}
                {answered.verdict.explanation && <div className="similar-practice__explanation">{answered.verdict.explanation}</div>}
                <IonButton expand="block" onClick={next}>
                  {index + 1 < questions!.length ? '下一题' : '查看结果'}
                </IonButton>
              </div>
            )}
          </section>
        )}
        {finished && (
          <section className="similar-practice__done" role="status">
            <div>{`答对 ${rightCount}/${questions!.length} 题`}</div>
            <IonButton expand="block" onClick={() => navigator.pop()}>
              完成
            </IonButton>
          </section>
        )}
      </div>
    </TitleBarPage>
  );
}
