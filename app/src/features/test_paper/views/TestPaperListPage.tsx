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
import { useEffect, useRef } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useNavigator } from '../../../core/navigation/navigator';
import { authStatusProvider, AuthStatus } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import { useScreenState } from '../../../core/state/useScreenState';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { showLoginBottomSheet, useLoginSheetCaller } from '../../../shared/login/LoginSheet';
import { difficultyLabelChoices, testPaperServiceProvider, type PaperRecord } from '../services/testPaperService';
import { CardDialog } from '../../../shared/widgets/CardDialog';
import { TestPaperDetailPage } from './TestPaperDetailPage';
import { TestPaperListPageState } from './testPaperListPageState';
import { opensDetail, paperCardSubtitle, paperCardTitle, paperStatusOf, PaperStatus, shownSubject, TestPaperTexts } from './testPaperRules';
import { textOf } from '../../../shared/papers/paperRecords';
import './testPaper.css';
import { defineLaterIonicElements } from '../../../core/widgets/laterIonicElements';

// The Ionic elements this screen renders come with its own code, not with the start-up script.
defineLaterIonicElements();

/**
 * The page holds no paper data of its own. It renders the fields of the state object, gives that
 * object its way to login, profile and messages, and passes the dialog's choices back to it.
 */
export function TestPaperListPage() {
  const testPaperService = useRead(testPaperServiceProvider);
  const auth = useRead(authStatusProvider);
  const navigator = useNavigator();
  const loginCaller = useLoginSheetCaller();

  // The host reads the newest login caller at the moment it is used.
  const latest = useRef({ loginCaller });
  // There is no dependency list, so this runs after each render. The host below is built inside a
  // factory and would otherwise keep the login caller of the render in which it was created.
  useEffect(() => {
    latest.current = { loginCaller };
  });

  // The host functions are closures that look things up when called. What the state object needs
  // from login, the profile or the message bar goes through them, which keeps it free of React
  // hooks.
  const state = useScreenState(
    () =>
      new TestPaperListPageState({
        service: testPaperService,
        host: {
          // Reads the status at the time of the call, so a login completed after this page was
          // first drawn is seen.
          isAuthenticated: () => auth.state === AuthStatus.authenticated,
          getProfile: () => auth.getProfile(),
          openLoginSheet: () => showLoginBottomSheet(latest.current.loginCaller),
          showMessage: (text) => void showMessageBar(text),
        },
      }),
  );

  // First read of the list when the screen appears. Later reads come from the refresh button, the
  // pull gesture and the login listener below, and all of them use the same _loadPapers.
  useEffect(() => {
    void state._loadPapers();
  }, [state]);

  // A login or logout made on any screen (this tab stays alive behind the others) shows that pupil's papers.
  useEffect(() => auth.addListener(() => void state._loadPapers()), [auth, state]);

  // The cards are marked with aria-disabled only, which does not stop a click as the disabled
  // attribute would. This check is therefore what keeps a paper that cannot be opened from pushing
  // a page.
  const _openPaper = (paper: PaperRecord) => {
    if (!opensDetail(paper)) return;
    // Only the paper's uid is handed on. The detail page reads the record again itself, so it does
    // not depend on how old this list is.
    void navigator.push(<TestPaperDetailPage paperUid={textOf(paper.paper_uid)} />);
  };

  // Ionic keeps the refresher open until complete() is called. Calling it in finally closes the
  // refresher after a failed read as well.
  const _onPullToRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state._loadPapers().finally(() => event.detail.complete());
  };

  // The status is worked out once and then drives the icon, the class names, the spoken label and
  // the right-hand end of the card, so these cannot disagree within one render.
  const _buildPaperCard = (paper: PaperRecord, index: number) => {
    const status = paperStatusOf(paper);
    const title = paperCardTitle(paper);
    const subtitle = paperCardSubtitle(paper);
    // Generating shows a spinner, failed an alert mark, and any other status the document icon.
    const badgeIcon =
      status === PaperStatus.generating ? (
        <IonSpinner name="circular" className="paper-card__spinner" aria-hidden="true" />
      ) : (
        <IonIcon icon={status === PaperStatus.failed ? alertCircle : documentText} aria-hidden="true" />
      );
    // The index is part of the key so that two records with the same uid text still get different
    // keys, for example P1-0 and P1-1. The aria-label replaces the text inside the button for
    // screen readers, which is why the generating note has to be added to it.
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

  // While the list is loading, the spinner stands in for the generate button as well, so a new
  // paper cannot be requested from here until the read has ended.
  const _buildBody = () => {
    if (state._isLoading) {
      return (
        <div className="test-paper-center">
          <IonSpinner name="circular" color="primary" />
        </div>
      );
    }
    // The empty-list hint needs both an empty list and no error. After a failed read with nothing
    // to show, the pupil sees the error and is not told that there are no papers. Papers still
    // held by the state stay listed below an error.
    return (
      <div className="test-paper-list">
        <IonButton expand="block" className="test-paper-list__generate" onClick={() => void state._showGeneratePaperDialog()}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {TestPaperTexts.generateButton}
        </IonButton>
        <h2 className="test-paper-list__heading">{TestPaperTexts.myPapers}</h2>
        {state._errorMessage !== null && <p className="test-paper-error">{state._errorMessage}</p>}
        {state._papers.length === 0 && state._errorMessage === null && <p className="test-paper-hint">{TestPaperTexts.emptyList}</p>}
        {state._papers.map(_buildPaperCard)}
      </div>
    );
  };

  // The refresher and the dialog sit outside _buildBody, so they stay mounted when the body
  // switches to its loading spinner. The dialog is always rendered and opens or closes through its
  // subjects alone.
  return (
    <TitleBarPage
      title={TestPaperTexts.listTitle}
      endButtons={
        <IonButton onClick={() => void state._loadPapers()} aria-label={TestPaperTexts.refresh} title={TestPaperTexts.refresh}>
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
        onSubjectChanged={(subject) => state.selectSubject(subject)}
        onDifficultyChanged={(difficulty) => state.selectDifficulty(difficulty)}
        onCancel={() => state.closeDialog()}
        onSubmit={() => void state._generatePaper()}
      />
    </TitleBarPage>
  );
}

/**
 * The dialog keeps no choice of its own: the values come in as props and each change goes out
 * through a callback, so a new selection shows once the state object has taken it over.
 */
interface _GenerateDialogProps {
  /** The offered subjects; null keeps the dialog closed. */
  subjects: readonly string[] | null;
  /**
   * While true, the form gives way to the progress line and the action buttons disappear, so the
   * request cannot be sent twice from here.
   */
  isSubmitting: boolean;
  gradeLabel: string;
  /**
   * The stored choice, which need not be among the offered subjects; shownSubject settles what the
   * field displays.
   */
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
  // Worked out against the subjects offered now, and null while the dialog is closed because there
  // is nothing to choose from.
  const subject = subjects ? shownSubject(props.selectedSubject, subjects) : null;
  // Dismissal and the cancel button both lead to onCancel. Without the first, a dialog closed in
  // another way would leave the subjects set and isOpen would remain true.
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
          <IonInput label={TestPaperTexts.gradeField} labelPlacement="floating" fill="outline" readonly value={props.gradeLabel} />
          <IonSelect
            label={TestPaperTexts.subjectField}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={subject}
            onIonChange={(event) => {
              const value = event.detail.value;
              // The value of an Ionic select event is untyped; anything but a string, such as null
              // or undefined, is dropped and the earlier subject stays.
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
              // The same guard as for the subject. The option's value is the displayed label
              // itself, so that label is what reaches the state object.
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
