/**
 * The state object of `PhotoQAPage`, kept free of React so that the whole flow
 * can be driven and tested on its own: the login check, picking and framing a
 * photo, the analysis, the simple explanation and the animation request.
 *
 * Every change made after a wait checks that the screen is still shown
 * (`mounted`). Answers that belong to an older photo are dropped, and so are
 * animation answers for a panel that has been closed meanwhile; requests are
 * never cancelled.
 */
import type { JsonValue } from '../../../core/api/orderedJson';
import { detailOf } from '../../../core/api/envelope';
import { HttpError } from '../../../core/api/httpError';
import { errorText } from '../../../core/api/serviceError';
import { userFacingError } from '../../../core/api/userFacingError';
import { debugLog, type LogSink } from '../../../core/logging/debugLog';
import type { PickedImage, PickImageOptions, PickSource } from '../../../core/platform/imagePicker';
import type { Speaker } from '../../../core/platform/speech';
import { ScreenState } from '../../../core/state/screenState';
import type { UserProfile } from '../../auth';
import type { PhotoQAService } from '../services/photoQAService';
import {
  ageForExplanation,
  gradeForAnalysis,
  PHOTO_QA_LOG_TAG,
  PhotoQATexts,
  ACTION_MESSAGE_MS,
  PICK_JPEG_QUALITY,
  readAnalysis,
  readAnimationJson,
  readSimpleExplanation,
  speechScript,
} from './photoQAContent';

/** What the screen provides to its state object. */
export interface PhotoQAHost {
  /** Whether the authentication status is `authenticated`. */
  isAuthenticated(): boolean;
  /** Opens the login sheet over the screen. */
  openLoginSheet(): void;
  /** The image picker; null when the pupil cancelled. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** The crop screen; null when the pupil cancelled. */
  cropImage(image: PickedImage): Promise<File | null>;
  /** A message bar at the bottom of the screen (4 s unless given). */
  showMessage(text: string, durationMs?: number): void;
}

export interface PhotoQAPageStateDeps {
  service: Pick<PhotoQAService, 'analyzePhoto' | 'explainSimple' | 'generateAnimation' | 'saveMistake'>;
  /** Reads the answer aloud. */
  speaker: Speaker;
  /** `AuthNotifier.getProfile()`. */
  getProfile: () => Promise<UserProfile | null>;
  host: PhotoQAHost;
  log?: LogSink;
}

/** Which block the result area shows. */
export type ResultArea = 'loading' | 'simple' | 'standard' | 'none';

export class PhotoQAPageState extends ScreenState {
  _imageFile: File | null = null;
  _isLoading = false;
  _showSimpleExplanation = false;
  _errorMessage: string | null = null;
  _qaId: number | null = null;
  _recognizedText: string | null = null;
  _difficulty: string | null = null;
  _coreKnowledge: string | null = null;
  _steps: JsonValue[] | null = null;
  _finalAnswer: string | null = null;
  _explanationText: string | null = null;
  _analogyType: string | null = null;
  _interactiveQuestion: string | null = null;
  _showAnimation = false;
  _animationJson: string | null = null;
  /** Why the server could not answer the photo; shown with "重新拍照" and "重新框选". */
  _notice: string | null = null;
  /** The answer is being read aloud. */
  _isSpeaking = false;
  /** The current question is being kept in the mistake book, or has been. */
  _isSavingMistake = false;
  _mistakeSaved = false;

  /** The picture the shown photo was framed from, kept for "重新框选" until a new one replaces it. */
  private _framedFrom: PickedImage | null = null;
  /** Counts framed photos: answers for an older one are dropped. */
  private _photoGeneration = 0;
  /** Counts simple-explanation requests: only the newest one applies. */
  private _simpleRequest = 0;
  /** Counts animation requests and panel closings: only the newest request for the open panel applies. */
  private _animationRequest = 0;

  private readonly service: PhotoQAPageStateDeps['service'];
  private readonly speaker: Speaker;
  private readonly getProfile: () => Promise<UserProfile | null>;
  private readonly host: PhotoQAHost;
  private readonly log: LogSink;

  constructor(deps: PhotoQAPageStateDeps) {
    super();
    this.service = deps.service;
    this.speaker = deps.speaker;
    this.getProfile = deps.getProfile;
    this.host = deps.host;
    this.log = deps.log ?? debugLog;
  }

  private _message(text: string, durationMs?: number): void {
    if (this._mounted) this.host.showMessage(text, durationMs);
  }

  // ---- what the screen shows -------------------------------------------------

  /** "识别内容：" is shown when there is a recognised text and nothing is loading. */
  get showsRecognizedText(): boolean {
    return this._recognizedText !== null && !this._isLoading;
  }

  get resultArea(): ResultArea {
    if (this._isLoading) return 'loading';
    if (this._showSimpleExplanation && this._explanationText !== null) return 'simple';
    if (this._qaId !== null) return 'standard';
    return 'none';
  }

  /**
   * The animation panel sits under the action buttons, below the standard or the
   * simple card, from the request until it is closed (so "动画播放中" always has
   * its panel and close button in view).
   */
  get showsAnimationPanel(): boolean {
    const area = this.resultArea;
    return (area === 'standard' || area === 'simple') && this._showAnimation;
  }

  /** "最终答案：" (with its divider) only for a present, non-empty answer. */
  get showsFinalAnswer(): boolean {
    return this._finalAnswer !== null && this._finalAnswer !== '';
  }

  // ---- picking, framing and analysis ----------------------------------------

  /** The login check, then picker → cropper → reset → analysis. */
  async _pickImage(source: PickSource): Promise<void> {
    if (!this.host.isAuthenticated()) {
      this.host.openLoginSheet();
      return;
    }
    let picked: PickedImage | null = null;
    try {
      picked = await this.host.pickImage({ source, quality: PICK_JPEG_QUALITY, preferRearCamera: true });
      if (!picked) return;
      await this._frame(picked);
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}整体流程失败: ${errorText(error)}`);
      this._message(userFacingError(error, PhotoQATexts.processFailedPrefix));
    } finally {
      // A picture that did not become the shown photo is not needed any more.
      if (picked && picked !== this._framedFrom) picked.release();
    }
  }

  /** "重新框选": the crop screen again on the picture of the shown photo. */
  async reframe(): Promise<void> {
    const source = this._framedFrom;
    if (!source) return;
    try {
      await this._frame(source);
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}整体流程失败: ${errorText(error)}`);
      this._message(userFacingError(error, PhotoQATexts.processFailedPrefix));
    }
  }

  /** Cropper → reset → analysis for one picked picture. */
  private async _frame(picked: PickedImage): Promise<void> {
    let cropped: File | null;
    try {
      cropped = await this.host.cropImage(picked);
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}裁剪失败: ${errorText(error)}`);
      this._message(userFacingError(error, PhotoQATexts.cropFailedPrefix));
      return;
    }
    if (!cropped) {
      this._message(PhotoQATexts.cropCancelled);
      return;
    }
    if (!this._mounted) return;

    if (this._framedFrom !== picked) {
      this._framedFrom?.release();
      this._framedFrom = picked;
    }
    this._stopSpeaking();
    this._photoGeneration++;
    this._imageFile = cropped;
    this._isLoading = true;
    this._showSimpleExplanation = false;
    this._showAnimation = false;
    this._errorMessage = null;
    this._qaId = null;
    this._notice = null;
    this._mistakeSaved = false;
    this._isSavingMistake = false;
    this._recognizedText = null;
    this._difficulty = null;
    this._coreKnowledge = null;
    this._steps = null;
    this._finalAnswer = null;
    this._explanationText = null;
    this._analogyType = null;
    this._interactiveQuestion = null;
    this._animationJson = null;
    this._changed();

    await this._analyzeImage(cropped);
  }

  /** Sends the framed photo with the pupil's grade and shows the analysis, or the red failure text. */
  async _analyzeImage(file: File): Promise<void> {
    const generation = this._photoGeneration;
    const current = () => this._mounted && generation === this._photoGeneration;
    try {
      const grade = gradeForAnalysis(await this.getProfile());
      const analysis = readAnalysis(await this.service.analyzePhoto(file, grade));
      if (!current()) return;
      this._isLoading = false;
      this._qaId = analysis.qaId;
      this._notice = analysis.qaId === null ? analysis.notice : null;
      this._recognizedText = analysis.recognizedText;
      this._difficulty = analysis.difficulty;
      this._coreKnowledge = analysis.coreKnowledge;
      this._steps = analysis.steps;
      this._finalAnswer = analysis.finalAnswer;
      this._changed();
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}识别失败: ${errorText(error)}`);
      if (!current()) return;
      this._isLoading = false;
      this._errorMessage = PhotoQATexts.analysisFailed;
      this._changed();
    }
  }

  // ---- follow-up explanations -----------------------------------------------

  /** "我没听懂": the explanation in everyday terms for the pupil's age. */
  async _requestSimpleExplanation(): Promise<void> {
    const qaId = this._qaId;
    if (qaId === null) return;
    const generation = this._photoGeneration;
    if (this._explanationText !== null && !this._showSimpleExplanation) {
      // Back from the steps: the explanation already fetched for this question shows again.
      this._showSimpleExplanation = true;
      this._changed();
      return;
    }
    const request = ++this._simpleRequest;
    const current = () => this._mounted && generation === this._photoGeneration && request === this._simpleRequest;

    this._showSimpleExplanation = true;
    this._isLoading = true;
    this._errorMessage = null;
    this._changed();

    try {
      const age = ageForExplanation(await this.getProfile());
      const simple = readSimpleExplanation(await this.service.explainSimple(qaId, age));
      if (!current()) return;
      this._isLoading = false;
      this._analogyType = simple.analogyType;
      this._explanationText = simple.explanationText;
      this._interactiveQuestion = simple.interactiveQuestion;
      this._changed();
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}讲解获取失败: ${errorText(error)}`);
      if (!current()) return;
      // An earlier simple card stays; without one the standard card returns.
      this._isLoading = false;
      this._errorMessage = PhotoQATexts.simpleFailed;
      this._changed();
    }
  }

  /** "动画讲解": the panel shows at once (no data yet) and gets the answer when it arrives. */
  async _requestAnimationExplanation(): Promise<void> {
    const qaId = this._qaId;
    if (qaId === null || this._showAnimation) return;
    const generation = this._photoGeneration;
    const request = ++this._animationRequest;
    const current = () => this._mounted && generation === this._photoGeneration && request === this._animationRequest;

    this._showAnimation = true;
    this._errorMessage = null;
    this._changed();

    try {
      const animationJson = readAnimationJson(await this.service.generateAnimation(qaId));
      if (!current()) return;
      this._animationJson = animationJson;
      this._changed();
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}动画生成失败: ${errorText(error)}`);
      if (!current()) return;
      this._showAnimation = false;
      this._errorMessage = PhotoQATexts.animationFailed;
      this._changed();
    }
  }

  /** The panel's close button: hides it and forgets its data (a pending answer is dropped). */
  closeAnimation(): void {
    this._animationRequest++;
    this._showAnimation = false;
    this._animationJson = null;
    this._changed();
  }

  /** "返回解题步骤": from the simple explanation back to the standard card (the simple one is kept for later). */
  backToSteps(): void {
    if (!this._showSimpleExplanation) return;
    this._simpleRequest++;
    this._showSimpleExplanation = false;
    this._isLoading = false;
    this._changed();
  }

  /** "重新框选" is offered while the picture of the shown photo is kept. */
  get canReframe(): boolean {
    return this._framedFrom !== null;
  }

  /** The text under the spinner. */
  get loadingText(): string {
    return this._showSimpleExplanation ? PhotoQATexts.explaining : PhotoQATexts.recognizing;
  }

  // ---- keeping and reading the answer -----------------------------------------

  /** "收藏错题": keeps the solved question in the mistake book under its subject. */
  async onCollectMistake(): Promise<void> {
    const qaId = this._qaId;
    if (qaId === null || this._isSavingMistake) return;
    const generation = this._photoGeneration;
    this._isSavingMistake = true;
    this._changed();
    try {
      const saved = await this.service.saveMistake(qaId);
      if (generation !== this._photoGeneration) return;
      this._isSavingMistake = false;
      this._mistakeSaved = true;
      this._changed();
      this._message(saved.subject ? `${PhotoQATexts.collectSaved}（${saved.subject}）` : PhotoQATexts.collectSaved, ACTION_MESSAGE_MS);
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}收藏失败: ${errorText(error)}`);
      if (generation !== this._photoGeneration) return;
      this._isSavingMistake = false;
      this._changed();
      const detail = error instanceof HttpError ? detailOf(error.response?.data) : undefined;
      this._message(detail ?? PhotoQATexts.collectFailed);
    }
  }

  /** "语音播报" reads the knowledge point, the steps and the answer aloud; pressed again while reading, it stops. */
  async onSpeak(): Promise<void> {
    if (this._isSpeaking) {
      this._stopSpeaking();
      return;
    }
    if (!this.speaker.available()) {
      this._message(PhotoQATexts.speakUnavailable, ACTION_MESSAGE_MS);
      return;
    }
    const script = speechScript({ coreKnowledge: this._coreKnowledge, steps: this._steps, finalAnswer: this._finalAnswer });
    if (!script) return;
    const generation = this._photoGeneration;
    this._isSpeaking = true;
    this._changed();
    try {
      await this.speaker.speak(script);
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}语音播报失败: ${errorText(error)}`);
      if (this._isSpeaking && generation === this._photoGeneration) this._message(PhotoQATexts.speakFailed);
    }
    if (generation === this._photoGeneration && this._isSpeaking) {
      this._isSpeaking = false;
      this._changed();
    }
  }

  private _stopSpeaking(): void {
    if (!this._isSpeaking) return;
    this._isSpeaking = false;
    void this.speaker.stop().catch(() => undefined);
    this._changed();
  }

  /** Closing the screen stops the reading and frees the kept picture. */
  override dispose(): void {
    this._stopSpeaking();
    this._framedFrom?.release();
    this._framedFrom = null;
    super.dispose();
  }
}
