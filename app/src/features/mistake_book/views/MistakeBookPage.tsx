/**
 * Mistake book: the mistakes the server recorded, filtered by subject, with
 * how many are mastered and still to review, a detail sheet per mistake and
 * marking a mistake as mastered. Pushed from the personal centre; route
 * "/mistake-book". Only the first page of the server's list is shown.
 */
import { userFacingError } from '../../../core/api/userFacingError';
import { IonIcon, IonModal, IonRefresher, IonRefresherContent, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { checkmark, checkmarkCircleOutline, chevronForward, close } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isJsonObject } from '../../../core/api/orderedJson';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { authStatusProvider } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { standardSubjects, subjectListOf } from '../../../shared/profile/profileTables';
import { mistakeBookServiceProvider, type MistakeRecord } from '../services/mistakeBookService';
import './mistakeBookPage.css';
import { displayDate } from '../../../shared/labels/displayFormats';
import { answerWithOption, optionMark } from '../../../shared/answers/optionAnswer';
import { PractiseSimilarButton } from '../../report';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

/**
 * This label is both the first option of the filter and the value that _loadMistakes compares with
 * to ask for every subject, so it must never equal a real subject name.
 */
export const ALL_SUBJECTS = '全部科目';

/** The filter when the profile's textbooks cannot be read. */
export const FALLBACK_SUBJECTS = [ALL_SUBJECTS, ...standardSubjects];

/**
 * markFailed also serves a failed undo. The failure tests read loadFailed and markFailed from
 * here, so both must stay fit to show to a pupil.
 */
export const MistakeBookTexts = {
  title: '错题本',
  loadFailed: '加载失败，请下拉刷新',
  empty: '暂无错题记录',
  markFailed: '操作失败，请重试',
  markTooltip: '标记已掌握',
  markLabel: '已掌握',
  marked: '已标记为掌握',
  undo: '撤销',
  undone: '已撤销',
  listHeading: '错题列表',
} as const;

/**
 * Turns a member of a record into text for the screen. Absent and null give an empty string, while
 * other falsy values are kept: 0 becomes "0" and false becomes "false".
 */
function text(record: MistakeRecord, member: keyof MistakeRecord): string {
  const value = record[member];
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Accepts numbers only: a total of 7 stays 7, while "7", null or an absent member counts as 0, so
 * the subtraction for the third figure never works on text.
 */
function count(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The date of `created_at` in Beijing time ("2026-12-20"). */
export function mistakeDate(createdAt: unknown): string {
  // The value is passed on unchecked because created_at comes straight from the server's record;
  // the shared formatter decides what to show for it.
  return displayDate(createdAt);
}

/**
 * Holds the list, the counts, the filter and the open record. Each load replaces rows and counts
 * together, and marking or undoing changes nothing locally: both send the request and then load
 * again, so the figures on screen come from the server's answer.
 */
export function MistakeBookPage() {
  const service = useRead(mistakeBookServiceProvider);
  const auth = useRead(authStatusProvider);
  const [_isLoading, setIsLoading] = useState(true);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const [_mistakes, setMistakes] = useState<MistakeRecord[]>([]);
  // The total and the mastered count are taken from the answer, not counted from the rows, because
  // the rows are only page 1.
  const [_total, setTotal] = useState(0);
  const [_masteredCount, setMasteredCount] = useState(0);
  const [_selectedSubject, setSelectedSubject] = useState(ALL_SUBJECTS);
  const [_subjects, setSubjects] = useState<string[]>([ALL_SUBJECTS]);
  const [detail, setDetail] = useState<MistakeRecord | null>(null);
  // Checked after each await, so an answer that arrives once the page is gone neither sets state
  // nor shows a message.
  const mounted = useRef(true);
  // Mirrors _selectedSubject for _loadMistakes. A ref can be read with its new value at once,
  // without waiting for a render, and it keeps the callback's identity stable; as a dependency,
  // the state would rerun the start-up effect on each change of filter.
  const selected = useRef(ALL_SUBJECTS);

  // Fills the filter from the pupil's own textbooks. Without a profile or with no textbooks the
  // filter keeps its single entry for all subjects; only a thrown error brings in the standard
  // subjects.
  const _loadSubjects = useCallback(async () => {
    try {
      const profile = await auth.getProfile();
      if (!profile || !mounted.current) return;
      const textbooks = profile.textbooks;
      if (!Array.isArray(textbooks) || textbooks.length === 0) return;
      setSubjects([ALL_SUBJECTS, ...subjectListOf(textbooks)]);
    } catch {
      if (mounted.current) setSubjects(FALLBACK_SUBJECTS);
    }
  }, [auth]);

  // Loads the list for the subject in the ref. A failed request ends as an error text in state,
  // not as a rejection, so the callers simply await it and carry on with their next step.
  const _loadMistakes = useCallback(async () => {
    setIsLoading(true);
    setErrorMessage(null);
    try {
      // Read at the moment of the call, so a reload after marking or a pull to refresh keeps the
      // filter that is chosen now.
      const subject = selected.current;
      const list = await service.listMistakes(subject === ALL_SUBJECTS ? null : subject);
      if (!mounted.current) return;
      // The service checks only that the payload is an object. Here a member that is not an array
      // becomes an empty list, and entries that are not objects are dropped, because the cards
      // read members from each entry: [{…}, null, 3] leaves one card.
      setMistakes(Array.isArray(list.items) ? (list.items.filter(isJsonObject) as MistakeRecord[]) : []);
      setTotal(count(list.total));
      setMasteredCount(count(list.mastered_count));
      setIsLoading(false);
    } catch (error) {
      // Rows and counts are left alone on failure, so an earlier list stays visible below the
      // error text, and the "no mistakes" line is held back while an error is set.
      if (!mounted.current) return;
      setIsLoading(false);
      setErrorMessage(userFacingError(error, MistakeBookTexts.loadFailed));
    }
  }, [service]);

  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup clears it and the effect can run
    // more than once for the same component.
    mounted.current = true;
    const _initialize = async () => {
      // The subjects come first so that the filter is filled when the list appears. _loadSubjects
      // catches its own errors, so a failed profile request does not stop the mistakes from
      // loading.
      await _loadSubjects();
      if (mounted.current) await _loadMistakes();
    };
    void _initialize();
    return () => {
      mounted.current = false;
    };
  }, [_loadSubjects, _loadMistakes]);

  const chooseSubject = (subject: string) => {
    // The ref must be written before _loadMistakes runs, since that reads it at once; the state
    // only drives what the select shows.
    selected.current = subject;
    setSelectedSubject(subject);
    void _loadMistakes();
  };

  // Sends the mark, reloads, then shows the bar with the undo action. The order matters: a failed
  // request returns before the reload, so the rows stay as they were and no undo is offered.
  const _markMastered = async (id: number) => {
    try {
      await service.markMastered(id);
    } catch (error) {
      if (mounted.current) void showMessageBar(userFacingError(error, MistakeBookTexts.markFailed));
      return;
    }
    await _loadMistakes();
    // A mark made by a slip of the finger is taken back from the bar.
    if (mounted.current) {
      // The handler keeps the id of this mistake, so the undo applies to the right one even when
      // the reload has changed the order or the content of the rows.
      void showMessageBar(MistakeBookTexts.marked, {
        action: { text: MistakeBookTexts.undo, handler: () => void _undoMastered(id) },
      });
    }
  };

  // The reverse of _markMastered, with the same order of request, reload and message. Its own bar
  // carries no action, so an undo cannot itself be undone from there.
  const _undoMastered = async (id: number) => {
    try {
      await service.unmarkMastered(id);
    } catch {
      if (mounted.current) void showMessageBar(MistakeBookTexts.markFailed);
      return;
    }
    await _loadMistakes();
    if (mounted.current) void showMessageBar(MistakeBookTexts.undone);
  };

  const onRefresh = async (event: CustomEvent<RefresherEventDetail>) => {
    // The refresher keeps spinning until complete() is called. That line is reached after a failed
    // load too, because _loadMistakes handles the failure itself.
    await _loadMistakes();
    event.detail.complete();
  };

  return (
    <TitleBarPage title={MistakeBookTexts.title} className="mistake-book-page">
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {_isLoading ? (
        <div className="mistake-book__centre">
          <IonSpinner name="circular" color="primary" />
        </div>
      ) : (
        <div className="mistake-book">
          <div className="mistake-book__stats" data-testid="mistake-stats">
            <Stat value={_total} label="总错题" />
            <Stat value={_masteredCount} label="已掌握" />
            <Stat value={_total - _masteredCount} label="待复习" />
          </div>
          <div className="mistake-book__list-head">
            <span className="mistake-book__list-heading">{MistakeBookTexts.listHeading}</span>
            <select
              className="mistake-book__filter"
              aria-label="科目筛选"
              value={_selectedSubject}
              onChange={(event) => chooseSubject(event.target.value)}
            >
              {_subjects.map((subject) => (
                <option key={subject} value={subject}>
                  {subject}
                </option>
              ))}
            </select>
          </div>
          {_errorMessage !== null && <div className="mistake-book__error">{_errorMessage}</div>}
          {_mistakes.length === 0 && _errorMessage === null && <div className="mistake-book__empty">{MistakeBookTexts.empty}</div>}
          <div role="list" className="mistake-book__cards">
            {_mistakes.map((mistake, index) => (
              <MistakeCard
                key={typeof mistake.id === 'number' ? mistake.id : `i${index}`}
                mistake={mistake}
                onOpen={() => setDetail(mistake)}
                onMarkMastered={() => {
                  // The request path needs a numeric id. A record without one is still listed,
                  // under a key made from its index, but its button sends nothing.
                  if (typeof mistake.id === 'number') void _markMastered(mistake.id);
                }}
              />
            ))}
          </div>
        </div>
      )}
      <MistakeDetailSheet mistake={detail} onClose={() => setDetail(null)} />
    </TitleBarPage>
  );
}

/**
 * One figure with its label; with a total of 12 and 5 mastered, the page shows 12, 5 and 7.
 */
function Stat({ value, label }: { value: number; label: string }) {
  return (
    <div className="mistake-book__stat">
      <div className="mistake-book__stat-value">{value}</div>
      <div className="mistake-book__stat-label">{label}</div>
    </div>
  );
}

/**
 * One row of the list. The whole card opens the detail sheet by click or Enter, and the mark
 * button exists only while the mistake is not mastered.
 */
function MistakeCard({ mistake, onOpen, onMarkMastered }: { mistake: MistakeRecord; onOpen: () => void; onMarkMastered: () => void }) {
  // Only the boolean true counts as mastered; an absent member, null or 1 shows the card as still
  // to review.
  const mastered = mistake.is_mastered === true;
  // Reads like "数学 · 分数 · 2026-12-20". The separators are fixed, so a missing subject or knowledge
  // point leaves a gap between them.
  const subtitle = `${text(mistake, 'subject')} · ${text(mistake, 'knowledge_point')} · ${mistakeDate(mistake.created_at)}`;
  return (
    <div
      className="mistake-card"
      role="listitem"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen();
      }}
      data-mastered={mastered}
    >
      <span
        className={mastered ? 'mistake-card__badge mistake-card__badge--mastered' : 'mistake-card__badge'}
        aria-label={mastered ? '已掌握' : '未掌握'}
      >
        <IonIcon icon={mastered ? checkmark : close} aria-hidden="true" />
      </span>
      <div className="mistake-card__text">
        <div className="mistake-card__title">{text(mistake, 'question_content')}</div>
        <div className="mistake-card__subtitle">{subtitle}</div>
      </div>
      {!mastered && (
        <button
          type="button"
          className="langtu-round-icon-button mistake-card__master"
          aria-label={MistakeBookTexts.markTooltip}
          title={MistakeBookTexts.markTooltip}
          onClick={(event) => {
            // The button lies inside the clickable card; without this the same click would also
            // open the detail sheet.
            event.stopPropagation();
            onMarkMastered();
          }}
        >
          <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />
          <span className="mistake-card__master-label">{MistakeBookTexts.markLabel}</span>
        </button>
      )}
      <IonIcon icon={chevronForward} className="mistake-card__chevron" aria-hidden="true" />
    </div>
  );
}

/**
 * Stays rendered while closed and opens when a record is passed in. Breakpoint 0 lets the pupil
 * drag it shut; onDidDismiss then clears the page's record, so tapping the same card opens it
 * again.
 */
function MistakeDetailSheet({ mistake, onClose }: { mistake: MistakeRecord | null; onClose: () => void }) {
  // Decides whether a section appears with its heading. Only absent and null hide it; an empty
  // string still shows the heading above an empty text.
  const present = (member: keyof MistakeRecord) => mistake !== null && mistake[member] !== undefined && mistake[member] !== null;
  return (
    <IonModal
      isOpen={mistake !== null}
      onDidDismiss={onClose}
      breakpoints={[0, 0.4, 0.7, 0.9]}
      initialBreakpoint={0.7}
      // The content scrolls within the part of the sheet on screen, so its last control can be reached at any height.
      expandToScroll={false}
      handle
      className="mistake-detail"
    >
      {mistake && (
        <div className="mistake-detail__content" role="dialog" aria-label="错题详情">
          <div className="mistake-detail__meta">{`${text(mistake, 'subject')} · ${text(mistake, 'knowledge_point')}`}</div>
          <div className="mistake-detail__heading">题目</div>
          <div className="mistake-detail__text">{text(mistake, 'question_content')}</div>
          <MistakeOptions mistake={mistake} />
          <hr className="mistake-detail__divider" />
          {present('correct_answer') && (
            <>
              <div className="mistake-detail__heading mistake-detail__heading--correct">正确答案</div>
              <div className="mistake-detail__text" data-testid="mistake-correct-answer">
                {answerWithOption(text(mistake, 'correct_answer'), optionsOf(mistake))}
              </div>
            </>
          )}
          {present('user_answer') && (
            <>
              <div className="mistake-detail__heading mistake-detail__heading--yours">你的答案</div>
              <div className="mistake-detail__text" data-testid="mistake-user-answer">
                {answerWithOption(text(mistake, 'user_answer'), optionsOf(mistake))}
              </div>
            </>
          )}
          {present('ai_explanation') && (
            <>
              <div className="mistake-detail__heading mistake-detail__heading--ai">AI 解析</div>
              <div className="mistake-detail__text">{text(mistake, 'ai_explanation')}</div>
            </>
          )}
          <PractiseSimilarButton subject={text(mistake, 'subject')} knowledgePoint={text(mistake, 'knowledge_point')} onOpen={onClose} />
        </div>
      )}
    </IonModal>
  );
}

/**
 * Gives the options as a label-to-text object, or null when they have any other shape. Arrays are
 * ruled out separately, because typeof reports "object" for them too and their indexes would pass
 * for labels.
 */
function optionsOf(mistake: MistakeRecord): Record<string, unknown> | null {
  const options = mistake.options as unknown;
  return typeof options === 'object' && options !== null && !Array.isArray(options) ? (options as Record<string, unknown>) : null;
}

/** The question's options, the right one green and the pupil's wrong choice red. */
function MistakeOptions({ mistake }: { mistake: MistakeRecord }) {
  const options = optionsOf(mistake);
  if (!options) return null;
  // Options whose value is neither text nor a number are left out, since String() would print an
  // object as "[object Object]". If none remain, no list is drawn.
  const entries = Object.entries(options).filter(([, value]) => typeof value === 'string' || typeof value === 'number');
  if (entries.length === 0) return null;
  // Only text answers can be matched with an option label; any other type is passed to optionMark
  // as null.
  const chosen = typeof mistake.user_answer === 'string' ? mistake.user_answer : null;
  const correct = typeof mistake.correct_answer === 'string' ? mistake.correct_answer : null;
  return (
    <ul className="mistake-detail__options" aria-label="选项">
      {entries.map(([label, value]) => {
        // For options {A: "3", B: "5"} with user_answer "A" and correct_answer "B", the rows read
        // "A. 3" and "B. 5", and each gets its mark from the same pair of answers.
        const mark = optionMark(label, chosen, correct);
        return (
          <li key={label} className={`mistake-detail__option mistake-detail__option--${mark}`} data-mark={mark}>
            {`${label}. ${String(value)}`}
          </li>
        );
      })}
    </ul>
  );
}
