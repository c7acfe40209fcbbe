/**
 * Smart test papers ("智能套卷"): the pupil's papers with their build status,
 * the request for a new paper, and the poll that follows papers the server is
 * still building (every 10 s, until none is generating). Home tab 1, route
 * "/test-papers", and pushed from the personal centre. A ready paper's card
 * opens `TestPaperDetailPage`.
 */
import {
  IonButton,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, alertCircle, chevronForward, documentText, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo } from 'react';
import { errorText } from '../../../core/api/serviceError';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useNavigator } from '../../../core/navigation/navigator';
import { authStatusProvider, AuthStatus } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import { useLatestState, useShownRef } from '../../../core/state/screenHooks';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { showLoginBottomSheet, useLoginSheetCaller } from '../../../shared/login/LoginSheet';
import { difficultyLabelChoices, testPaperServiceProvider, type PaperRecord } from '../services/testPaperService';
import { CardDialog } from '../../../shared/widgets/CardDialog';
import { TestPaperDetailPage } from './TestPaperDetailPage';
import {
  generateChoicesFrom,
  LIST_POLL_PERIOD_MS,
  listPollTick,
  opensDetail,
  paperCardSubtitle,
  paperCardTitle,
  paperStatusOf,
  PaperStatus,
  PollTimer,
  replacePaperByUid,
  shownSubject,
  submittedMessage,
  TestPaperTexts,
} from './testPaperRules';
import { papersOf, textOf } from '../../../shared/papers/paperRecords';
import './testPaper.css';

interface _TestPaperListPageState {
  _papers: readonly PaperRecord[];
  _isLoading: boolean;
  _errorMessage: string | null;
  _selectedGrade: string;
  _selectedSubject: string;
  _selectedDifficulty: string;
  _region: string | null;
  /** The subjects the open generate dialog offers; null while it is closed. */
  dialogSubjects: readonly string[] | null;
  /** The generate dialog's submitting flag. */
  isSubmitting: boolean;
}

const initialState: _TestPaperListPageState = {
  _papers: [],
  _isLoading: true,
  _errorMessage: null,
  _selectedGrade: '七年级',
  _selectedSubject: '数学',
  _selectedDifficulty: '中等',
  _region: null,
  dialogSubjects: null,
  isSubmitting: false,
};

export function TestPaperListPage() {
  const testPaperService = useRead(testPaperServiceProvider);
  const auth = useRead(authStatusProvider);
  const navigator = useNavigator();
  const loginCaller = useLoginSheetCaller();
  /** `current`: the latest state, for the poll and the asynchronous steps. */
  const [state, setState, current] = useLatestState<_TestPaperListPageState>(initialState);

  const shown = useShownRef();

  const _refreshTimer = useMemo(
    () =>
      new PollTimer(LIST_POLL_PERIOD_MS, () =>
        listPollTick({
          isShown: () => shown.current,
          papers: () => current.current._papers,
          getPaperDetail: (paperUid) => testPaperService.getPaperDetail(paperUid),
          applyDetail: (detail) => setState((s) => ({ ...s, _papers: replacePaperByUid(s._papers, detail) })),
          cancel: () => _refreshTimer.cancel(),
        }),
      ),
    [testPaperService, setState, current, shown],
  );
  useEffect(() => () => _refreshTimer.cancel(), [_refreshTimer]);

  const _startAutoRefresh = useCallback(() => _refreshTimer.start(), [_refreshTimer]);

  const _loadPapers = useCallback(async () => {
    if (auth.state !== AuthStatus.authenticated) {
      setState((s) => ({ ...s, _isLoading: false, _papers: [] }));
      return;
    }
    setState((s) => ({ ...s, _isLoading: true, _errorMessage: null }));
    try {
      const payload = await testPaperService.listPapers();
      if (!shown.current) return;
      const papers = papersOf(payload, 'items');
      setState((s) => ({ ...s, _papers: papers, _isLoading: false }));
      if (papers.some((paper) => paperStatusOf(paper) === PaperStatus.generating)) _startAutoRefresh();
    } catch {
      if (!shown.current) return;
      setState((s) => ({ ...s, _isLoading: false, _errorMessage: TestPaperTexts.listLoadFailed }));
    }
  }, [auth, testPaperService, setState, shown, _startAutoRefresh]);

  useEffect(() => {
    void _loadPapers();
  }, [_loadPapers]);

  const _showGenerateDialog = useCallback(
    (subjects: readonly string[]) => {
      setState((s) => {
        // The drop-down shows the chosen subject when offered, else the first one, which becomes the choice.
        const subject = shownSubject(s._selectedSubject, subjects);
        return { ...s, dialogSubjects: subjects, isSubmitting: false, _selectedSubject: subject ?? s._selectedSubject };
      });
    },
    [setState],
  );

  const _showGeneratePaperDialog = useCallback(async () => {
    if (auth.state !== AuthStatus.authenticated) {
      showLoginBottomSheet(loginCaller);
      return;
    }
    let profile = null;
    try {
      profile = await auth.getProfile();
    } catch {
      profile = null;
    }
    const s = current.current;
    const choices = generateChoicesFrom(profile, {
      gradeLabel: s._selectedGrade,
      subject: s._selectedSubject,
      region: s._region,
    });
    setState((prev) => ({
      ...prev,
      _selectedGrade: choices.gradeLabel,
      _selectedSubject: choices.subject,
      _region: choices.region,
    }));
    if (!shown.current) return;
    _showGenerateDialog(choices.subjects);
  }, [auth, loginCaller, setState, current, shown, _showGenerateDialog]);

  // The submitting flag is left as it is, so a dialog closing after a submission keeps its progress view.
  const _closeDialog = useCallback(() => setState((s) => ({ ...s, dialogSubjects: null })), [setState]);

  const _generatePaper = useCallback(async () => {
    setState((s) => ({ ...s, isSubmitting: true }));
    const s = current.current;
    try {
      const payload = await testPaperService.generatePaper(s._selectedDifficulty, s._selectedGrade, s._region, s._selectedSubject);
      if (!shown.current) return;
      _closeDialog();
      void showMessageBar(submittedMessage(payload));
      void _loadPapers();
      _startAutoRefresh();
    } catch (error) {
      if (!shown.current) return;
      setState((prev) => ({ ...prev, isSubmitting: false }));
      void showMessageBar(`${TestPaperTexts.submitFailedPrefix}${errorText(error)}`);
    }
  }, [testPaperService, setState, current, shown, _closeDialog, _loadPapers, _startAutoRefresh]);

  const _openPaper = (paper: PaperRecord) => {
    if (!opensDetail(paper)) return;
    void navigator.push(<TestPaperDetailPage paperUid={textOf(paper.paper_uid)} />);
  };

  const _onPullToRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void _loadPapers().finally(() => event.detail.complete());
  };

  const _buildPaperCard = (paper: PaperRecord, index: number) => {
    const status = paperStatusOf(paper);
    const title = paperCardTitle(paper);
    const subtitle = paperCardSubtitle(paper);
    const badgeIcon =
      status === PaperStatus.generating ? (
        <IonSpinner name="circular" className="paper-card__spinner" aria-hidden="true" />
      ) : (
        <IonIcon icon={status === PaperStatus.failed ? alertCircle : documentText} aria-hidden="true" />
      );
    return (
      <button
        key={`${textOf(paper.paper_uid)}-${index}`}
        type="button"
        className={`langtu-card paper-card paper-card--${status}`}
        aria-label={`${title} ${subtitle}${status === PaperStatus.generating ? ` ${TestPaperTexts.generating}` : ''}`}
        aria-disabled={status !== PaperStatus.ready}
        data-paper-uid={textOf(paper.paper_uid)}
        data-status={status}
        onClick={() => _openPaper(paper)}
      >
        <span className={`paper-card__badge paper-card__badge--${status}`}>{badgeIcon}</span>
        <span className="paper-card__text">
          <span className="paper-card__title">{title}</span>
          <span className="paper-card__subtitle">{subtitle}</span>
        </span>
        {status === PaperStatus.generating ? (
          <span className="paper-card__generating">{TestPaperTexts.generating}</span>
        ) : (
          <IonIcon icon={chevronForward} className="paper-card__chevron" aria-hidden="true" />
        )}
      </button>
    );
  };

  const _buildBody = () => {
    if (state._isLoading) {
      return (
        <div className="test-paper-center">
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    }
    return (
      <div className="test-paper-list">
        <IonButton expand="block" className="test-paper-list__generate" onClick={() => void _showGeneratePaperDialog()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {TestPaperTexts.generateButton}
        </IonButton>
        <h2 className="test-paper-list__heading">{TestPaperTexts.myPapers}</h2>
        {state._errorMessage !== null && <p className="test-paper-error">{state._errorMessage}</p>}
        {state._papers.length === 0 && state._errorMessage === null && (
          <p className="test-paper-hint">{TestPaperTexts.emptyList}</p>
        )}
        {state._papers.map(_buildPaperCard)}
      </div>
    );
  };

  return (
    <TitleBarPage
      title={TestPaperTexts.listTitle}
      endButtons={
        <IonButton onClick={() => void _loadPapers()} aria-label={TestPaperTexts.refresh} title={TestPaperTexts.refresh}>
          <IonIcon slot="icon-only" icon={refresh} />
        </IonButton>
      }
    >
      <IonRefresher slot="fixed" onIonRefresh={_onPullToRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      {_buildBody()}
      <_GenerateDialog
        subjects={state.dialogSubjects}
        isSubmitting={state.isSubmitting}
        gradeLabel={state._selectedGrade}
        selectedSubject={state._selectedSubject}
        selectedDifficulty={state._selectedDifficulty}
        onSubjectChanged={(subject) => setState((s) => ({ ...s, _selectedSubject: subject }))}
        onDifficultyChanged={(difficulty) => setState((s) => ({ ...s, _selectedDifficulty: difficulty }))}
        onCancel={_closeDialog}
        onSubmit={() => void _generatePaper()}
      />
    </TitleBarPage>
  );
}

interface _GenerateDialogProps {
  /** The offered subjects; null keeps the dialog closed. */
  subjects: readonly string[] | null;
  isSubmitting: boolean;
  gradeLabel: string;
  selectedSubject: string;
  selectedDifficulty: string;
  onSubjectChanged(subject: string): void;
  onDifficultyChanged(difficulty: string): void;
  onCancel(): void;
  onSubmit(): void;
}

/** "生成新试卷": the grade (read-only), subject and difficulty, or the progress line while submitting. */
function _GenerateDialog(props: _GenerateDialogProps) {
  const { subjects, isSubmitting } = props;
  const subject = subjects ? shownSubject(props.selectedSubject, subjects) : null;
  return (
    <CardDialog
      isOpen={subjects !== null}
      title={TestPaperTexts.dialogTitle}
      onDidDismiss={props.onCancel}
      actions={
        isSubmitting
          ? []
          : [
              { text: TestPaperTexts.cancel, onClick: props.onCancel },
              { text: TestPaperTexts.startGenerating, onClick: props.onSubmit },
            ]
      }
    >
      {isSubmitting ? (
        <div className="generate-dialog__submitting">
          <IonSpinner name="circular" color="primary" />
          <span>{TestPaperTexts.submitting}</span>
        </div>
      ) : (
        <>
          <IonInput
            label={TestPaperTexts.gradeField}
            labelPlacement="floating"
            fill="outline"
            readonly
            value={props.gradeLabel}
          />
          <IonSelect
            label={TestPaperTexts.subjectField}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={subject}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') props.onSubjectChanged(value);
            }}
          >
            {(subjects ?? []).map((name) => (
              <IonSelectOption key={name} value={name}>
                {name}
              </IonSelectOption>
            ))}
          </IonSelect>
          <IonSelect
            label={TestPaperTexts.difficultyField}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={props.selectedDifficulty}
            onIonChange={(event) => {
              const value = event.detail.value;
              if (typeof value === 'string') props.onDifficultyChanged(value);
            }}
          >
            {difficultyLabelChoices.map((label) => (
              <IonSelectOption key={label} value={label}>
                {label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </>
      )}
    </CardDialog>
  );
}
