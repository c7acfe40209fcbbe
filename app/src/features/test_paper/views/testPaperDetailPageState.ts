/**
 * The state object of `TestPaperDetailPage`, kept free of React so that the
 * load, the 5 s re-read while the server builds the paper, the PDF hand-over
 * and the grading of a photographed answer sheet can be driven and tested on
 * their own. Every change made after a wait checks that the screen is still
 * shown (`mounted`); closing the screen stops the re-read.
 */
import { userFacingError } from '../../../core/api/userFacingError';
import type { PickedImage } from '../../../core/platform/imagePicker';
import { ScreenState } from '../../../core/state/screenState';
import type { GradingResult, PaperRecord, TestPaperService } from '../services/testPaperService';
import { cannotOpenPdfText, DETAIL_POLL_PERIOD_MS, detailPollTick, openPdfFailedText, PollTimer, TestPaperTexts } from './testPaperRules';

/** The wait between opening the paper's PDF and the answer sheet's. */
export const SECOND_PDF_DELAY_MS = 500;

/** What the screen provides to its state object. */
export interface TestPaperDetailHost {
  /** A message bar at the bottom of the screen. */
  showMessage(text: string): void;
  /** The camera; null when the pupil backed out. */
  takePhoto(): Promise<PickedImage | null>;
  /** The bytes of a picked photo, for the upload. */
  readPhoto(photo: PickedImage): Promise<Blob>;
  /** Hands an address to another app; false when none takes it. */
  launchUrl(address: string): Promise<boolean>;
  delay(ms: number): Promise<void>;
}

export interface TestPaperDetailPageStateDeps {
  service: Pick<TestPaperService, 'getPaperDetail' | 'scanAnswerSheet'>;
  /** The `paper_uid` of the paper shown. */
  paperUid: string;
  host: TestPaperDetailHost;
  /** The app's star balance, told of the stars a grading credits. */
  balance?: { credit(stars: unknown): void };
}

/** Parses an address; an unparsable one raises (its text is shown). */
function parseUrl(address: string): URL {
  return new URL(address);
}

export class TestPaperDetailPageState extends ScreenState {
  _paper: PaperRecord | null = null;
  _isLoading = true;
  _errorMessage: string | null = null;
  _isGrading = false;
  _gradingResult: GradingResult | null = null;

  private readonly _refreshTimer: PollTimer;

  constructor(private readonly deps: TestPaperDetailPageStateDeps) {
    super();
    this._refreshTimer = new PollTimer(DETAIL_POLL_PERIOD_MS, () =>
      detailPollTick({
        isShown: () => this.mounted,
        paper: () => this._paper,
        fetch: () => this.deps.service.getPaperDetail(this.deps.paperUid),
        applyPaper: (paper) => this._set({ _paper: paper }),
        cancel: () => this._refreshTimer.cancel(),
      }),
    );
  }

  /** Whether the 5 s re-read is running. */
  get isRefreshing(): boolean {
    return this._refreshTimer.isActive;
  }

  override dispose(): void {
    super.dispose();
    this._refreshTimer.cancel();
  }

  _startAutoRefresh(): void {
    this._refreshTimer.start();
  }

  async _loadDetail(): Promise<void> {
    try {
      const paper = await this.deps.service.getPaperDetail(this.deps.paperUid);
      if (!this.mounted) return;
      this._set({ _paper: paper, _isLoading: false });
      if (paper.status === 'generating') this._startAutoRefresh();
    } catch (error) {
      if (!this.mounted) return;
      this._set({ _isLoading: false, _errorMessage: userFacingError(error, TestPaperTexts.detailLoadFailed) });
    }
  }

  async _openPdf(url: string, name: string): Promise<void> {
    try {
      const opened = await this.deps.host.launchUrl(parseUrl(url).href);
      if (!opened) this._showMessage(cannotOpenPdfText(name));
    } catch (error) {
      this._showMessage(userFacingError(error, openPdfFailedText(name)));
    }
  }

  async _downloadBothPdfs(paperUrl: string, sheetUrl: string): Promise<void> {
    const { host } = this.deps;
    try {
      await host.launchUrl(parseUrl(paperUrl).href);
      await host.delay(SECOND_PDF_DELAY_MS);
      await host.launchUrl(parseUrl(sheetUrl).href);
      this._showMessage(TestPaperTexts.downloadingBoth);
    } catch (error) {
      this._showMessage(userFacingError(error, TestPaperTexts.downloadFailedPrefix));
    }
  }

  async _scanAndGrade(): Promise<void> {
    const { host, service, paperUid } = this.deps;
    let photo: PickedImage | null;
    try {
      photo = await host.takePhoto();
    } catch (error) {
      this._showMessage(userFacingError(error, TestPaperTexts.cameraFailedPrefix));
      return;
    }
    if (!photo) return;
    if (!this.mounted) {
      photo.release();
      return;
    }
    this._set({ _isGrading: true, _errorMessage: null });
    try {
      const result = await service.scanAnswerSheet(paperUid, await host.readPhoto(photo));
      if (!this.mounted) return;
      this.deps.balance?.credit(result.stars_earned);
      this._set({ _isGrading: false, _gradingResult: result });
    } catch (error) {
      if (!this.mounted) return;
      this._set({ _isGrading: false, _errorMessage: userFacingError(error, TestPaperTexts.gradingFailed) });
    } finally {
      photo.release();
    }
  }

  private _showMessage(message: string): void {
    if (this.mounted) this.deps.host.showMessage(message);
  }

  private _set(
    change: Partial<Pick<TestPaperDetailPageState, '_paper' | '_isLoading' | '_errorMessage' | '_isGrading' | '_gradingResult'>>,
  ): void {
    Object.assign(this, change);
    this._changed();
  }
}
