/**
 * Photo Q&A ("拍照答疑"), home tab 0 and the route "/photo-qa". The pupil
 * photographs a homework question or picks one from the gallery, frames it in
 * the crop screen, and reads the server's analysis: the recognised text and the
 * "AI 动态板书" card with the core knowledge point, the difficulty, the steps and
 * the final answer. "我没听懂" asks for an explanation in everyday terms for the
 * pupil's age, "动画讲解" opens the animation panel. The orange "批改答题卡"
 * button leads to the answer-sheet grading screen.
 *
 * The flow itself lives in `PhotoQAPageState`; this component draws it and
 * provides the picker, the crop screen, the login sheet and the message bar.
 */
import { IonButton, IonCard, IonIcon, IonSpinner } from '@ionic/react';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import {
  alertCircleOutline,
  arrowBack,
  bookmark,
  bulb,
  camera,
  crop,
  images,
  play,
  sparkles,
  stopCircle,
  volumeHigh,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef } from 'react';
import { showMessageBar } from '../../../core/navigation/messageBar';
import { useNavigator } from '../../../core/navigation/navigator';
import { pickImage, type PickSource } from '../../../core/platform/imagePicker';
import { platformSpeaker } from '../../../core/platform/speech';
import { authStatusProvider, AuthStatus } from '../../auth';
import { useRead } from '../../../core/providers/registry';
import { TitleBarPage } from '../../../core/widgets/TitleBarPage';
import { useScreenState } from '../../../core/state/useScreenState';
import { lazyScreen } from '../../../core/navigation/lazyScreen';
import { showLoginBottomSheet, useLoginSheetCaller } from '../../../shared/login/LoginSheet';
import { photoQAServiceProvider } from '../services/photoQAService';
import { AnimationPlayerWidget } from '../widgets/AnimationPlayerWidget';
import { cropImage } from '../widgets/imageCropper';
import { animationButtonLabel, PhotoQATexts as T, simpleCardTitle, stepParagraph, thinkLine } from './photoQAContent';
import { PhotoQAPageState, type PhotoQAHost } from './photoQAPageState';
import './photoQAPage.css';

/** Opened from this screen only when asked for, so its code is fetched then. */
const GradeAnswerSheetPage = lazyScreen(() => import('./GradeAnswerSheetPage').then((m) => m.GradeAnswerSheetPage));

/** An address for showing a file, freed when the file changes or the screen closes. */
function useObjectUrl(file: Blob | null): string | null {
  // Each createObjectURL call makes a new address that holds on to the file, so it is memoised per
  // file; otherwise every render would add one and make the image load again.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : null), [file]);
  // The cleanup closes over its own url. When photo A is replaced by B, the render makes B's
  // address, and A's is revoked after the image has been switched to B.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Holds no flow state of its own: the buttons call methods of the PhotoQAPageState object, and the
 * markup is drawn from that object's fields. What the flow needs from the platform reaches it
 * through the host built below.
 */
export function PhotoQAPage() {
  const navigator = useNavigator();
  const auth = useRead(authStatusProvider);
  const service = useRead(photoQAServiceProvider);
  const loginCaller = useLoginSheetCaller();

  // The host reads the newest navigator and login caller at the moment it is used.
  const latest = useRef({ navigator, loginCaller });
  // Has no dependency list on purpose, so it runs after every committed render and the ref follows
  // whichever navigator and login caller were drawn last.
  useEffect(() => {
    latest.current = { navigator, loginCaller };
  });

  const state = useScreenState(() => {
    // The login sheet and the crop screen go through latest.current because they depend on values
    // from hooks that may change between renders. The picker and the message bar are module
    // functions and need no such detour.
    const host: PhotoQAHost = {
      // A function and not a stored flag, so a login made while this screen is open counts at the
      // next check.
      isAuthenticated: () => auth.state === AuthStatus.authenticated,
      openLoginSheet: () => showLoginBottomSheet(latest.current.loginCaller),
      pickImage: (options) => pickImage(options),
      cropImage: (image) => cropImage(latest.current.navigator, image),
      showMessage: (text, durationMs) => void showMessageBar(text, { durationMs }),
    };
    // getProfile is wrapped in an arrow so that it is called on auth; handing over the bare method
    // would lose its this.
    return new PhotoQAPageState({ service, speaker: platformSpeaker(), getProfile: () => auth.getProfile(), host });
  });

  // Null until there is a photo, in which case the image element below is left out.
  const photoUrl = useObjectUrl(state._imageFile);

  const _showImageSourceDialog = async () => {
    // Registers the ion-action-sheet element, which the controller creates by tag name;
    // unregistered, it would be an inert tag. Ionic skips the registration if the element is
    // already defined, so running this at each tap does no harm.
    defineActionSheet();
    const sheet = await actionSheetController.create({
      cssClass: 'photo-qa-source-sheet',
      buttons: [
        { text: T.sourceCamera, icon: camera, data: 'camera' satisfies PickSource },
        { text: T.sourceGallery, icon: images, data: 'gallery' satisfies PickSource },
      ],
    });
    await sheet.present();
    // Choosing an entry closes the sheet with its source; tapping outside or going back closes it with none.
    const { data } = await sheet.onDidDismiss<PickSource>();
    // A sheet closed without a choice carries no source, matches neither word, and so leaves the
    // present photo and analysis untouched.
    if (data === 'camera' || data === 'gallery') void state._pickImage(data);
  };

  const _openGrading = () => {
    void navigator.push(<GradeAnswerSheetPage />);
  };

  // The _build helpers are called as plain functions, not used as components. They are recreated
  // on each render, so as components they would have a new type each time and React would remount
  // their content. In this card a null member drops its line, and null steps draw nothing. The
  // final answer follows showsFinalAnswer instead, which also governs the divider above it.
  const _buildStandardExplanationCard = () => (
    <IonCard className="photo-qa__card photo-qa__card--standard" data-testid="standard-explanation-card">
      <div className="photo-qa__card-heading">
        <IonIcon icon={sparkles} aria-hidden="true" className="photo-qa__heading-icon photo-qa__heading-icon--blue" />
        <span>{T.boardTitle}</span>
      </div>
      <hr className="photo-qa__divider" />
      {state._coreKnowledge !== null && (
        <p className="photo-qa__core-knowledge">
          {T.coreKnowledgePrefix}
          {state._coreKnowledge}
        </p>
      )}
      {state._difficulty !== null && (
        <p className="photo-qa__difficulty">
          {T.difficultyPrefix}
          {state._difficulty}
        </p>
      )}
      {state._steps?.map((step, index) => (
        <p key={index} className="photo-qa__step">
          {stepParagraph(step)}
        </p>
      ))}
      {state.showsFinalAnswer && (
        <>
          <hr className="photo-qa__divider" />
          <p className="photo-qa__final-answer">
            {T.finalAnswerPrefix}
            {state._finalAnswer}
          </p>
        </>
      )}
    </IonCard>
  );

  // Stands in place of the standard card while resultArea is 'simple'. The question box is left
  // out when the question is null, whereas the explanation text is drawn without such a check.
  const _buildSimpleExplanationCard = () => (
    <IonCard className="photo-qa__card photo-qa__card--simple" data-testid="simple-explanation-card">
      <div className="photo-qa__card-heading">
        <IonIcon icon={bulb} aria-hidden="true" className="photo-qa__heading-icon photo-qa__heading-icon--yellow" />
        <span>{simpleCardTitle(state._analogyType)}</span>
      </div>
      <hr className="photo-qa__divider" />
      <p className="photo-qa__explanation">{state._explanationText}</p>
      {state._interactiveQuestion !== null && <div className="photo-qa__think">{thinkLine(state._interactiveQuestion)}</div>}
      <IonButton fill="clear" className="photo-qa__back-to-steps" onClick={() => state.backToSteps()}>
        <IonIcon slot="start" icon={arrowBack} aria-hidden="true" />
        {T.backToSteps}
      </IonButton>
    </IonCard>
  );

  // One row shared by both explanation cards. Collecting is blocked while a save is running and
  // after it has succeeded, so repeated taps do not send the question again. The animation button
  // is blocked while _showAnimation is set. The speak button keeps one handler for starting and
  // stopping, and just its icon and label follow _isSpeaking.
  const _buildActionButtons = () => (
    <div className="photo-qa__actions">
      <IonButton fill="outline" className="photo-qa__action" onClick={() => void state._requestSimpleExplanation()}>
        <IonIcon slot="start" icon={bulb} aria-hidden="true" />
        {T.notUnderstood}
      </IonButton>
      <IonButton
        fill="outline"
        className="photo-qa__action photo-qa__action--collect"
        disabled={state._isSavingMistake || state._mistakeSaved}
        onClick={() => void state.onCollectMistake()}
      >
        <IonIcon slot="start" icon={bookmark} aria-hidden="true" />
        {state._mistakeSaved ? T.collectDone : T.collectMistake}
      </IonButton>
      <IonButton
        className="photo-qa__action photo-qa__action--animation"
        disabled={state._showAnimation}
        onClick={() => void state._requestAnimationExplanation()}
      >
        <IonIcon slot="start" icon={play} aria-hidden="true" />
        {animationButtonLabel(state._showAnimation)}
      </IonButton>
      <IonButton className="photo-qa__action photo-qa__action--speak" onClick={() => void state.onSpeak()}>
        <IonIcon slot="start" icon={state._isSpeaking ? stopCircle : volumeHigh} aria-hidden="true" />
        {state._isSpeaking ? T.speakStop : T.speak}
      </IonButton>
    </div>
  );

  // Gives false when the panel is hidden, which React draws as nothing. Closing goes back through
  // the state object, as it owns the flag that shows the panel.
  const _buildAnimationPanel = () =>
    state.showsAnimationPanel && <AnimationPlayerWidget animationJson={state._animationJson} onClose={() => state.closeAnimation()} />;

  // Retaking goes straight to the camera, without the sheet that asks for a source. Reframing is
  // offered when canReframe allows it.
  const _buildNoticeCard = (notice: string) => (
    <IonCard className="photo-qa__card photo-qa__card--notice" data-testid="photo-notice-card">
      <div className="photo-qa__card-heading">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" className="photo-qa__heading-icon photo-qa__heading-icon--orange" />
        <span>{T.noticeTitle}</span>
      </div>
      <hr className="photo-qa__divider" />
      <p className="photo-qa__notice">{notice}</p>
      <div className="photo-qa__notice-actions">
        <IonButton className="photo-qa__action" onClick={() => void state._pickImage('camera')}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          {T.retakePhoto}
        </IonButton>
        {state.canReframe && (
          <IonButton fill="outline" className="photo-qa__action" onClick={() => void state.reframe()}>
            <IonIcon slot="start" icon={crop} aria-hidden="true" />
            {T.reframePhoto}
          </IonButton>
        )}
      </div>
    </IonCard>
  );

  // Picks one area from resultArea, so a spinner, an explanation and a notice cannot appear
  // together. There is no default: a value outside these four cases would return undefined and
  // draw nothing, so a new area needs its own case.
  const _buildResultArea = () => {
    switch (state.resultArea) {
      case 'loading':
        // The status role lets a screen reader announce the loading text; the spinner is hidden
        // from it as decoration.
        return (
          <div className="photo-qa__loading" role="status">
            <IonSpinner name="circular" color="primary" aria-hidden="true" />
            <span className="photo-qa__loading-text">{state.loadingText}</span>
          </div>
        );
      case 'simple':
        return (
          <>
            {_buildSimpleExplanationCard()}
            {_buildActionButtons()}
            {_buildAnimationPanel()}
          </>
        );
      // Same order of children as in the 'simple' case. React therefore matches them by position,
      // and an open animation panel stays mounted when the view switches directly between the two
      // cards. Reordering one case alone would restart it.
      case 'standard':
        return (
          <>
            {_buildStandardExplanationCard()}
            {_buildActionButtons()}
            {_buildAnimationPanel()}
          </>
        );
      case 'none':
        // A notice shows up just when there is neither loading nor an explanation to draw. The
        // error line is separate: it sits above this area and can accompany any of the four cases.
        return state._notice !== null ? _buildNoticeCard(state._notice) : null;
    }
  };

  return (
    <TitleBarPage title={T.title} className="photo-qa-page">
      <div className="photo-qa">
        <IonButton expand="block" className="photo-qa__grade-button" onClick={_openGrading}>
          {T.gradeAnswerSheet}
        </IonButton>

        <IonCard className="photo-qa__pick-card">
          <h2 className="photo-qa__pick-title">{T.cardTitle}</h2>
          <p className="photo-qa__pick-line">{T.cardLine}</p>
          <button type="button" className="photo-qa__pick-band" onClick={() => void _showImageSourceDialog()}>
            <IonIcon icon={camera} aria-hidden="true" className="photo-qa__pick-icon" />
            <span>{T.pickBand}</span>
          </button>
        </IonCard>

        {photoUrl && <img className="photo-qa__photo" src={photoUrl} alt={T.photoAlt} />}

        {state.showsRecognizedText && (
          <p className="photo-qa__recognized" data-testid="recognized-text">
            {T.recognizedPrefix}
            {state._recognizedText}
          </p>
        )}

        {state._errorMessage !== null && (
          <p className="photo-qa__error" role="alert">
            {state._errorMessage}
          </p>
        )}

        {_buildResultArea()}
      </div>
    </TitleBarPage>
  );
}
