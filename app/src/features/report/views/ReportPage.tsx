/**
 * 学习报告: the pupil's last 7 or 30 days — questions per day, accuracy per
 * subject, knowledge points by mastery level (tap one to practise similar
 * questions), the streak, stars earned and spent, graded papers with their
 * scores — and the daily goal of the online test.
 */
import { IonSegment, IonSegmentButton, IonSpinner } from '@ionic/react';
import type { ReportSummary } from '@langtu/contract';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useRead, useWatch } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { DAILY_GOAL_CHOICES, dailyGoalProvider } from '../services/dailyGoal';
import { reportServiceProvider, type ReportSpan } from '../services/reportService';
import { BarChart } from '../widgets/BarChart';
import { PractiseSimilarButton } from '../widgets/PractiseSimilarButton';
import { dailyBars, failureText, LEVELS_SHOWN, percentText, pointsByLevel, scoreText, streakText } from './reportRules';
import './reportPage.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

/**
 * Keeps the chosen span, the last summary and the failure text, and fetches again when the span or
 * the reload counter changes. The old summary is not cleared for a new request: going from 7 to 30
 * days leaves the old figures up until the reply arrives, and a failed request puts its alert
 * above them. The spinner therefore shows only before the first result. The goal setting sits
 * outside these conditions and works even when the report cannot be loaded.
 */
export function ReportPage() {
  const report = useRead(reportServiceProvider);
  const [days, setDays] = useState<ReportSpan>(7);
  const [summary, setSummary] = useState<ReportSummary | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The number itself is not shown; raising it changes the effect's dependencies and so repeats
  // the request for the same span.
  const [reload, setReload] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect only. If the pupil picks 30 days while the 7-day request
    // is under way, the late 7-day reply finds its own flag false and is dropped instead of
    // replacing the newer figures.
    let current = true;
    // Removes the alert of an earlier attempt as soon as a new one starts.
    setFailure(null);
    report.getSummary(days).then(
      (s) => current && setSummary(s),
      (error) => current && setFailure(failureText(error, '学习报告加载失败')),
    );
    // React runs this before the next run of the effect and on unmount, so a reply that comes too
    // late sets no state.
    return () => {
      current = false;
    };
  }, [report, days, reload]);

  // Back from a practice, the figures have moved.
  const refresh = useCallback(() => setReload((n) => n + 1), []);

  // The segment reports its value as text; whatever is not 30 becomes 7, which keeps `days` within
  // the two spans the service accepts.
  return (
    <TitleBarPage title="学习报告" className="report-page">
      <div className="report">
        <IonSegment value={String(days)} onIonChange={(e) => setDays(Number(e.detail.value) === 30 ? 30 : 7)} aria-label="统计范围">
          <IonSegmentButton value="7">近 7 天</IonSegmentButton>
          <IonSegmentButton value="30">近 30 天</IonSegmentButton>
        </IonSegment>
        {failure && (
          <div className="report__failure" role="alert">
            {failure}
          </div>
        )}
        {!summary && !failure && <IonSpinner aria-label="加载中" />}
        {summary && <ReportBody summary={summary} onPractised={refresh} />}
        <DailyGoalSetting />
      </div>
    </TitleBarPage>
  );
}

/**
 * Rendered only once a summary exists, so nothing here handles null. Subjects, mastery and papers
 * may each be empty and then show a sentence in place of their rows.
 */
function ReportBody({ summary, onPractised }: { summary: ReportSummary; onPractised: () => void }) {
  // Memoised for the chart's sake: BarChart's effect depends on the label and value arrays, and
  // fresh arrays on each render would destroy and redraw the chart, for instance when the span
  // changes while the old summary is still shown.
  const bars = useMemo(() => dailyBars(summary.daily), [summary]);
  // Accuracies between 0 and 1 become whole percents to fit the chart's fixed top of 100: 0.429 is
  // drawn as 43.
  const accuracy = useMemo(
    () => ({ labels: summary.subjects.map((s) => s.subject), values: summary.subjects.map((s) => Math.round(s.accuracy * 100)) }),
    [summary],
  );
  // Added up from the days, so it covers the chosen span: days with 0, 4 and 3 answers give 7.
  const total = summary.daily.reduce((n, d) => n + d.answered, 0);
  // A paper's key joins its id with the grading time, so one paper graded twice still gets two
  // distinct rows. The date shown is the first ten characters of that time, the length of a
  // YYYY-MM-DD date.
  return (
    <>
      <section className="report__cards">
        <div className="report__card" data-testid="report-streak">
          <span className="report__card-value">{summary.streak}</span>
          <span className="report__card-label">{streakText(summary.streak)}</span>
        </div>
        <div className="report__card" data-testid="report-total">
          <span className="report__card-value">{total}</span>
          <span className="report__card-label">共答题</span>
        </div>
        <div className="report__card">
          <span className="report__card-value">{summary.stars.earned}</span>
          <span className="report__card-label">获得星星</span>
        </div>
        <div className="report__card">
          <span className="report__card-value">{summary.stars.spent}</span>
          <span className="report__card-label">消耗星星</span>
        </div>
      </section>

      <h3 className="report__heading">每日答题数</h3>
      <BarChart label="每日答题数" labels={bars.labels} values={bars.values} valueText={(v) => `${v} 题`} />

      <h3 className="report__heading">各科正确率</h3>
      {summary.subjects.length === 0 ? (
        <p className="report__empty">这段时间还没有答题</p>
      ) : (
        <BarChart
          label="各科正确率"
          labels={accuracy.labels}
          values={accuracy.values}
          valueText={(v) => `${v}%`}
          max={100}
          colour="#34c759"
        />
      )}
      {summary.subjects.map((s) => (
        <div
          key={s.subject}
          className="report__row"
        >{`${s.subject}：答 ${s.answered} 题，对 ${s.correct} 题，正确率 ${percentText(s.accuracy)}`}</div>
      ))}

      <h3 className="report__heading">知识点掌握</h3>
      {summary.mastery.length === 0 && <p className="report__empty">做过的知识点会显示在这里</p>}
      {summary.mastery.map((m) => (
        <MasteryCard key={m.subject} subject={m} onPractised={onPractised} />
      ))}

      <h3 className="report__heading">批改的试卷</h3>
      {summary.papers.length === 0 && <p className="report__empty">这段时间没有批改试卷</p>}
      {summary.papers.map((p) => (
        <div key={`${p.paper_uid}-${p.graded_at}`} className="report__paper">
          <span className="report__paper-title">{`${p.title}（${p.subject}）`}</span>
          <span className="report__paper-score">{scoreText(p.total_score, p.full_score)}</span>
          <span className="report__paper-date">{p.graded_at.slice(0, 10)}</span>
        </div>
      ))}
    </>
  );
}

/**
 * Lists one subject's points, highest level first, each unfolding to its practice button. The
 * level's position in `LEVELS_SHOWN` becomes the class suffix, 0 for 精通 up to 3 for 未练习, so
 * reordering that list changes the styling as well as the sorting.
 */
function MasteryCard({ subject, onPractised }: { subject: ReportSummary['mastery'][number]; onPractised: () => void }) {
  // Holds the name of the unfolded point, so at most one per subject is open: tapping another
  // replaces it, tapping the same one sets null and folds it.
  const [open, setOpen] = useState<string | null>(null);
  return (
    <section className="report__mastery" aria-label={`${subject.subject}知识点`}>
      <div className="report__mastery-subject">{subject.subject}</div>
      <div className="report__levels">
        {LEVELS_SHOWN.map((level) => (
          <span
            key={level}
            className={`report__level report__level--${LEVELS_SHOWN.indexOf(level)}`}
          >{`${level} ${subject.counts[level]}`}</span>
        ))}
      </div>
      {pointsByLevel(subject).map((p) => (
        <div key={p.knowledge_point}>
          <button
            type="button"
            className="report__point"
            aria-expanded={open === p.knowledge_point}
            onClick={() => setOpen(open === p.knowledge_point ? null : p.knowledge_point)}
          >
            <span>{p.knowledge_point}</span>
            <span className={`report__level report__level--${LEVELS_SHOWN.indexOf(p.level)}`}>{p.level}</span>
          </button>
          {open === p.knowledge_point && (
            <PractiseSimilarButton subject={subject.subject} knowledgePoint={p.knowledge_point} onOpen={onPractised} />
          )}
        </div>
      ))}
    </section>
  );
}

function DailyGoalSetting() {
  // The notifier is needed to call `choose`; the watched value below is what re-renders the
  // control when the goal changes or finishes loading.
  const goal = useRead(dailyGoalProvider);
  const value = useWatch(dailyGoalProvider);
  // `choose` sets the state before it writes to the store, so the selection does not wait for the
  // write. A stored goal such as 25 is valid but matches no button, and then none is selected.
  return (
    <section className="report__goal">
      <h3 className="report__heading">每日目标</h3>
      <IonSegment value={String(value)} onIonChange={(e) => void goal.choose(Number(e.detail.value))} aria-label="每日目标">
        {DAILY_GOAL_CHOICES.map((n) => (
          <IonSegmentButton key={n} value={String(n)}>{`${n} 题`}</IonSegmentButton>
        ))}
      </IonSegment>
    </section>
  );
}
