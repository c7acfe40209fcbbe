/**
 * The first-run profile wizard. Pushed by the login sheet after a code login
 * whose answer does not say the profile is complete; it asks, one page each,
 * for gender, age, grade and region, proposes the textbooks for the grade, and
 * saves all five answers in one profile update. After the save it closes with
 * `true`, and the pupil is back where the login was made. It cannot be left
 * any other way: a back request goes one page back, and on the first page it
 * is ignored.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonInput, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { add, arrowBack, female, male } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useNavigator } from '../../../core/navigation/navigator';
import { onHardwareBack } from '../../../core/platform/hardwareBack';
import { authStatusProvider } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import {
  AGE_HINT,
  DEFAULT_REGION,
  Gender,
  gradeLabelChoices,
  profileChanges,
  regionOptions,
  wizardDefaultTextbooks,
  type TextbookItem,
} from '../../../shared/profile/profileTables';
import { TextbookDialog } from '../../../shared/widgets/TextbookDialog';
import type { LegalDocumentKind } from '@langtu/contract';
import { errorText } from '../../../core/api/serviceError';
import { debugLog } from '../../../core/logging/debugLog';
import { ConsentTexts } from '../../../shared/consent/consentRules';
import { consentServiceProvider } from '../../../shared/consent/consentService';
import { LegalDocumentDialog } from '../../../shared/consent/LegalDocumentDialog';
import { TextbookList } from '../../../shared/widgets/TextbookList';
import {
  ageProblem,
  asksGuardianConsent,
  canFinish,
  canGoNext,
  ONBOARDING_STEP_COUNT,
  onboardingPayload,
  onboardingStepTitles,
  TEXTBOOK_STEP,
  textbookStepLine,
  type OnboardingAnswers,
} from './onboardingRules';
import './onboardingPage.css';

/** Above the page stack (which would close the wizard), below Ionic's overlays (an open dialog takes the back first). */
const WIZARD_BACK_PRIORITY = 50;

const ADD_TEXTBOOK_TEXTS = {
  title: '添加教材',
  subjectLabel: '科目',
  subjectHint: '如：数学',
  nameLabel: '教材名称',
  nameHint: '如：北师大版数学七年级上册',
};

/**
 * Keeps all answers in one component, so going back and forth between the pages loses none of them
 * except changes to the textbook list. The rules about ages, consent and finishing live in
 * onboardingRules; this component feeds them the current answers on every render and acts on what
 * they return.
 */
export function OnboardingPage() {
  const auth = useRead(authStatusProvider);
  const consent = useRead(consentServiceProvider);
  const navigator = useNavigator();

  const [currentStep, setCurrentStep] = useState(0);
  const [gender, setGender] = useState<string | null>(null);
  const [ageText, setAgeText] = useState('');
  const [selectedGrade, setSelectedGrade] = useState<string | null>(null);
  // Starts with a value, unlike gender and grade, so the region page can be passed without a tap.
  const [region, setRegion] = useState<string>(DEFAULT_REGION);
  // Empty until the textbook page is entered, where _loadTextbooks fills it.
  const [textbooks, setTextbooks] = useState<TextbookItem[]>([]);
  const [isLoadingTextbooks, setIsLoadingTextbooks] = useState(false);
  const [isSaving, setIsSaving] = useState(false);
  const [addDialogOpen, setAddDialogOpen] = useState(false);
  const [guardianAgreed, setGuardianAgreed] = useState(false);
  // The legal document being shown, or null while the dialog is closed.
  const [openDocument, setOpenDocument] = useState<LegalDocumentKind | null>(null);

  // Tells the save whether the wizard is still on screen after an await, so it does not set state,
  // show a message or close a wizard that has gone.
  const shown = useRef(true);
  /** Set while the wizard closes itself, so its own history step back is not mistaken for the user's. */
  const closing = useRef(false);
  /** Set at once on a tap, so a second quick tap cannot start a second save. */
  const saving = useRef(false);

  // Rebuilt from state on each render, so the button checks and the saved payload work from the
  // same values.
  const answers: OnboardingAnswers = { gender, ageText, selectedGrade, region, textbooks, guardianAgreed };
  const typedAgeProblem = ageProblem(ageText);
  // Worked out from the typed age: 12 and 13 ask for the guardian, 14 does not. A tick given at 12
  // stays in state if the age is then changed to 14, but this flag turns false, so the box
  // disappears and the save records no consent.
  const asksGuardian = asksGuardianConsent(answers);

  // Replaces the whole list with the defaults for the grade; it does not merge with what was
  // there.
  const _loadTextbooks = useCallback((grade: string | null) => {
    setIsLoadingTextbooks(true);
    // Made from the tables; no request. Earlier additions and removals are discarded.
    setTextbooks(wizardDefaultTextbooks(grade));
    setIsLoadingTextbooks(false);
  }, []);

  // Moves one page on and stops at the textbook page. Each entry to that page rebuilds the list,
  // so a grade changed after going back is followed by the matching books.
  const _nextStep = () => {
    if (currentStep >= TEXTBOOK_STEP) return;
    const next = currentStep + 1;
    setCurrentStep(next);
    // Compares next and not currentStep, because the state variable still holds the old page until
    // the next render.
    if (next === TEXTBOOK_STEP) _loadTextbooks(selectedGrade);
  };

  // Goes from page 2 to 1, and from 0 stays at 0. The updater form reads the latest page without a
  // dependency, which keeps this function the same for the whole life of the wizard, as the back
  // listeners need.
  const _prevStep = useCallback(() => {
    setCurrentStep((current) => (current > 0 ? current - 1 : current));
  }, []);

  // The hardware back action goes one page back instead of closing the wizard.
  useEffect(() => onHardwareBack(WIZARD_BACK_PRIORITY, _prevStep), [_prevStep]);

  // So does the browser's back. A guard entry above the wizard's own history entry takes the step
  // back: the page stack then lands on the wizard's entry and keeps the wizard, and the guard is
  // put back. Closing itself, the wizard first leaves the guard, then pops.
  const prevStepRef = useRef(_prevStep);
  // Installs the guard entry and its listener once, when the wizard mounts. With a dependency that
  // changed, each rerun would push another guard, and the back action would no longer match one
  // entry to one step.
  useLayoutEffect(() => {
    // The guard carries the same state object as the wizard's own entry, so the history state
    // reads the same on either of them.
    const ownEntry = window.history.state;
    window.history.pushState(ownEntry, '');
    const onPopState = () => {
      // closeWizard leaves the guard on purpose; pushing it back here would keep the wizard's
      // extra entry in the history.
      if (closing.current) return;
      // The browser has already left the guard when popstate arrives, so it is put back before the
      // step changes and the next back request finds it again. pushState fires no popstate itself,
      // so this cannot loop.
      window.history.pushState(ownEntry, '');
      prevStepRef.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  // Closes in two steps: the flag silences onPopState, history.back() leaves the guard, and the
  // popstate that follows runs leftGuard, which pops the wizard with true as its result.
  const closeWizard = useCallback(() => {
    closing.current = true;
    const leftGuard = () => {
      // Removed first, so the pop below cannot trigger this listener a second time.
      window.removeEventListener('popstate', leftGuard);
      navigator.pop(true);
    };
    // Registered before history.back(), whose move finishes later and is announced only by
    // popstate; popping straight after the call would happen while the guard is still the current
    // entry.
    window.addEventListener('popstate', leftGuard);
    window.history.back();
  }, [navigator]);

  useEffect(() => {
    // Set on every run of the effect, because the cleanup clears the flag and an effect can run
    // again for the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Removes by position, not by subject or name, so of two identical books only the tapped one
  // goes.
  const _removeTextbook = (index: number) => {
    setTextbooks((books) => books.filter((_, i) => i !== index));
  };

  // Saves in a fixed order: the guardian's consent where one is needed, then the profile, then
  // closing. A failure at either request leaves the wizard open with its answers, so the pupil can
  // tap again.
  const _saveProfile = async () => {
    // The ref stops a second tap that comes before the render with isSaving; canFinish also
    // refuses an empty list of books.
    if (saving.current || !canFinish(textbooks, isSaving)) return;
    saving.current = true;
    setIsSaving(true);
    // A child's profile is kept only once the guardian's consent is on record.
    if (asksGuardian) {
      try {
        await consent.recordConsent('guardian');
      } catch (error) {
        debugLog(`[完善档案] 监护人同意保存失败: ${errorText(error)}`);
        // Released before the shown check, and the return below skips the profile update, so
        // nothing of the profile is sent when the consent was not recorded.
        saving.current = false;
        if (!shown.current) return;
        setIsSaving(false);
        void showMessageBar(ConsentTexts.guardianSaveFailed);
        return;
      }
    }
    // The result tells how it went: null means saved and closes the wizard, anything else is the
    // text shown in the message bar. A retry after such a failure passes through the consent step
    // again.
    const failure = await auth.updateProfile(profileChanges(onboardingPayload(answers)));
    saving.current = false;
    if (!shown.current) return;
    setIsSaving(false);
    if (failure === null) {
      closeWizard();
    } else {
      void showMessageBar(failure);
    }
  };

  // The position in this array is the step number: it must agree with the numbers given to
  // canGoNext, with the order of the titles and with TEXTBOOK_STEP. A page inserted in the middle
  // shifts all of them.
  const pages = [
    <StepContainer key="gender" title={onboardingStepTitles[0]} canGoNext={canGoNext(0, answers)} onNext={_nextStep}>
      <div className="onboarding-gender">
        <GenderCard value={Gender.male} label="男生" icon={male} tone="blue" selected={gender === Gender.male} onSelect={setGender} />
        <GenderCard value={Gender.female} label="女生" icon={female} tone="pink" selected={gender === Gender.female} onSelect={setGender} />
      </div>
    </StepContainer>,
    <StepContainer key="age" title={onboardingStepTitles[1]} canGoNext={canGoNext(1, answers)} onNext={_nextStep}>
      <IonInput
        className="onboarding-age"
        aria-label="年龄"
        fill="outline"
        inputmode="numeric"
        placeholder={AGE_HINT}
        value={ageText}
        onIonInput={(event) => setAgeText(String(event.detail.value ?? ''))}
      />
      {typedAgeProblem !== null && (
        <p className="onboarding-age__problem" role="alert">
          {typedAgeProblem}
        </p>
      )}
      {asksGuardian && (
        <div className="onboarding-guardian">
          <label className="onboarding-guardian__box">
            <input
              type="checkbox"
              checked={guardianAgreed}
              aria-label="监护人同意"
              onChange={(event) => setGuardianAgreed(event.currentTarget.checked)}
            />
          </label>
          <span className="onboarding-guardian__text">
            {ConsentTexts.guardianBefore}
            <button type="button" className="consent-line__link" onClick={() => setOpenDocument('privacy')}>
              {ConsentTexts.privacy}
            </button>
            {ConsentTexts.guardianAfter}
          </span>
        </div>
      )}
      {asksGuardian && !guardianAgreed && <p className="onboarding-guardian__hint">{ConsentTexts.guardianFirst}</p>}
    </StepContainer>,
    <StepContainer key="grade" title={onboardingStepTitles[2]} canGoNext={canGoNext(2, answers)} onNext={_nextStep}>
      <ChoiceChips label="年级" choices={gradeLabelChoices} selected={selectedGrade} onSelect={setSelectedGrade} />
    </StepContainer>,
    <StepContainer key="region" title={onboardingStepTitles[3]} canGoNext={canGoNext(3, answers)} onNext={_nextStep}>
      <ChoiceChips label="地区" choices={regionOptions} selected={region} onSelect={setRegion} />
    </StepContainer>,
    <div key="textbooks" className="onboarding-step onboarding-textbooks">
      <h2 className="onboarding-step__title">{onboardingStepTitles[TEXTBOOK_STEP]}</h2>
      <p className="onboarding-textbooks__line">{textbookStepLine(selectedGrade, region)}</p>
      <div className="onboarding-textbooks__list">
        {isLoadingTextbooks ? (
          <div className="onboarding-centre">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <TextbookList textbooks={textbooks} onRemove={_removeTextbook} />
        )}
      </div>
      <div className="onboarding-textbooks__actions">
        <IonButton fill="outline" className="onboarding-textbooks__add" onClick={() => setAddDialogOpen(true)}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          添加教材
        </IonButton>
        <span className="onboarding-flex" />
        <IonButton
          className="onboarding-textbooks__finish"
          disabled={!canFinish(textbooks, isSaving)}
          onClick={() => void _saveProfile()}
          aria-label="完成设置"
        >
          {isSaving ? <IonSpinner name="circular" className="onboarding-saving" aria-label="正在保存" /> : '完成设置'}
        </IonButton>
      </div>
    </div>,
  ];

  // All pages are rendered side by side and the track is moved by one full width per step, so step
  // 2 stands at -200%. The pages out of view are inert; otherwise the Tab key could reach their
  // controls.
  return (
    <IonPage className="onboarding-page">
      <IonHeader className="langtu-title-bar ion-no-border">
        <IonToolbar>
          {currentStep >= 1 && (
            <IonButtons slot="start">
              <IonButton onClick={_prevStep} aria-label="返回">
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>完善个人档案</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div
        className="onboarding-progress"
        role="progressbar"
        aria-valuemin={1}
        aria-valuemax={ONBOARDING_STEP_COUNT}
        aria-valuenow={currentStep + 1}
      >
        {Array.from({ length: ONBOARDING_STEP_COUNT }, (_, i) => (
          <span
            key={i}
            className={
              i <= currentStep ? 'onboarding-progress__segment onboarding-progress__segment--done' : 'onboarding-progress__segment'
            }
          />
        ))}
      </div>
      <div className="onboarding-viewport">
        <div className="onboarding-track" style={{ transform: `translateX(-${currentStep * 100}%)` }}>
          {pages.map((page, index) => (
            <section
              key={index}
              className="onboarding-track__page"
              aria-hidden={index !== currentStep}
              inert={index !== currentStep}
              data-step={index}
            >
              {page}
            </section>
          ))}
        </div>
      </div>
      <TextbookDialog
        isOpen={addDialogOpen}
        texts={ADD_TEXTBOOK_TEXTS}
        onResult={(item) => {
          // No item means the dialog was left without a new book. A new one is added at the end of
          // the list, and the dialog is closed in both cases.
          if (item) setTextbooks((books) => [...books, item]);
          setAddDialogOpen(false);
        }}
        onDidDismiss={() => setAddDialogOpen(false)}
      />
      <LegalDocumentDialog service={consent} kind={openDocument} onClose={() => setOpenDocument(null)} />
    </IonPage>
  );
}

/**
 * The common frame of the four question pages: title, content and the button to the next page. The
 * textbook page does not use it, as it ends with its own add and finish buttons.
 */
function StepContainer({
  title,
  canGoNext,
  onNext,
  children,
}: {
  title: string;
  /**
   * A plain boolean here, which hides the imported rule function of the same name; the caller has
   * already worked it out for its step.
   */
  canGoNext: boolean;
  onNext: () => void;
  children: ReactNode;
}) {
  return (
    <div className="onboarding-step">
      <h2 className="onboarding-step__title">{title}</h2>
      <span className="onboarding-flex" />
      <div className="onboarding-step__content">{children}</div>
      <span className="onboarding-flex" />
      <IonButton expand="block" className="onboarding-step__next" disabled={!canGoNext} onClick={onNext}>
        下一步
      </IonButton>
    </div>
  );
}

/**
 * One of the two gender choices. Tapping the selected card passes the same value again, so a
 * choice can be changed but not cleared.
 */
function GenderCard({
  value,
  label,
  icon,
  tone,
  selected,
  onSelect,
}: {
  /**
   * What onSelect receives and the profile stores; the label is only what the pupil reads.
   */
  value: string;
  label: string;
  icon: string;
  tone: 'blue' | 'pink';
  selected: boolean;
  onSelect: (value: string) => void;
}) {
  return (
    <button
      type="button"
      className={`onboarding-gender__card onboarding-gender__card--${tone}${selected ? ' onboarding-gender__card--selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onSelect(value)}
    >
      <IonIcon icon={icon} aria-hidden="true" className="onboarding-gender__icon" />
      <span className="onboarding-gender__label">{label}</span>
    </button>
  );
}

/**
 * A single choice from a list of texts, used for grade and region. The parent holds the selection,
 * and the text itself is both the stored value and the React key, so the choices must not contain
 * duplicates.
 */
function ChoiceChips({
  label,
  choices,
  selected,
  onSelect,
}: {
  label: string;
  choices: readonly string[];
  /**
   * Null means that nothing is chosen yet, as with the grade at the start; then no chip is marked.
   */
  selected: string | null;
  onSelect: (choice: string) => void;
}) {
  return (
    <div className="onboarding-chips" role="radiogroup" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          role="radio"
          aria-checked={choice === selected}
          className={choice === selected ? 'onboarding-chip onboarding-chip--selected' : 'onboarding-chip'}
          // Tapping the selected chip again changes nothing: a choice cannot be cleared.
          onClick={() => onSelect(choice)}
        >
          {choice}
        </button>
      ))}
    </div>
  );
}
