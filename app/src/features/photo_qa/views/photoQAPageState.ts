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
import { errorText } from '../../../core/api/serviceError';
import { userFacingError } from '../../../core/api/userFacingError';
import { debugLog, type LogSink } from '../../../core/logging/debugLog';
import type { PickedImage, PickImageOptions, PickSource } from '../../../core/platform/imagePicker';
import { ScreenState } from '../../../core/state/screenState';
import type { UserProfile } from '../../auth';
import type { PhotoQAService } from '../services/photoQAService';
import {
  ageForExplanation,
  gradeForAnalysis,
  PHOTO_QA_LOG_TAG,
  PhotoQATexts,
  PICK_JPEG_QUALITY,
  PLACEHOLDER_MESSAGE_MS,
  readAnalysis,
  readAnimationJson,
  readSimpleExplanation,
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
  service: Pick<PhotoQAService, 'analyzePhoto' | 'explainSimple' | 'generateAnimation'>;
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

  /** Counts framed photos: answers for an older one are dropped. */
  private _photoGeneration = 0;
  /** Counts simple-explanation requests: only the newest one applies. */
  private _simpleRequest = 0;
  /** Counts animation requests and panel closings: only the newest request for the open panel applies. */
  private _animationRequest = 0;


  private readonly service: PhotoQAPageStateDeps['service'];
  private readonly getProfile: () => Promise<UserProfile | null>;
  private readonly host: PhotoQAHost;
  private readonly log: LogSink;

  constructor(deps: PhotoQAPageStateDeps) {
    super();
    this.service = deps.service;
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

      this._photoGeneration++;
      this._imageFile = cropped;
      this._isLoading = true;
      this._showSimpleExplanation = false;
      this._showAnimation = false;
      this._errorMessage = null;
      this._qaId = null;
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
    } catch (error) {
      this.log(`${PHOTO_QA_LOG_TAG}整体流程失败: ${errorText(error)}`);
      this._message(userFacingError(error, PhotoQATexts.processFailedPrefix));
    } finally {
      picked?.release();
    }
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

  // ---- placeholders -----------------------------------------------------------

  onCollectMistake(): void {
    this._message(PhotoQATexts.collectPending, PLACEHOLDER_MESSAGE_MS);
  }

  onSpeak(): void {
    this._message(PhotoQATexts.speakPending, PLACEHOLDER_MESSAGE_MS);
  }
}
