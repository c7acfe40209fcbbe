/**
 * The state object of `TestPaperListPage`, kept free of React so that the
 * list's load, the 10 s poll of papers still being built and the request for
 * a new paper can be driven and tested on their own. Every change made after
 * a wait checks that the screen is still shown (`mounted`); closing the
 * screen stops the poll.
 */
import { userFacingError } from '../../../core/api/userFacingError';
import { ScreenState } from '../../../core/state/screenState';
import { papersOf } from '../../../shared/papers/paperRecords';
import type { UserProfile } from '../../auth';
import type { PaperRecord, TestPaperService } from '../services/testPaperService';
import {
  generateChoicesFrom,
  LIST_POLL_PERIOD_MS,
  listPollTick,
  paperStatusOf,
  PaperStatus,
  PollTimer,
  replacePaperByUid,
  shownSubject,
  submittedMessage,
  TestPaperTexts,
} from './testPaperRules';

/** What the screen provides to its state object. */
export interface TestPaperListHost {
  /** Whether the authentication status is `authenticated`. */
  isAuthenticated(): boolean;
  /** `AuthNotifier.getProfile()`. */
  getProfile(): Promise<UserProfile | null>;
  /** Opens the login sheet over the screen. */
  openLoginSheet(): void;
  /** A message bar at the bottom of the screen. */
  showMessage(text: string): void;
}

export interface TestPaperListPageStateDeps {
  service: Pick<TestPaperService, 'listPapers' | 'getPaperDetail' | 'generatePaper'>;
  host: TestPaperListHost;
}

export class TestPaperListPageState extends ScreenState {
  _papers: readonly PaperRecord[] = [];
  _isLoading = true;
  _errorMessage: string | null = null;
  _selectedGrade = '七年级';
  _selectedSubject = '数学';
  _selectedDifficulty = '中等';
  _region: string | null = null;
  /** The subjects the open generate dialog offers; null while it is closed. */
  dialogSubjects: readonly string[] | null = null;
  /** The generate dialog's submitting flag. */
  isSubmitting = false;

  private readonly _refreshTimer: PollTimer;

  constructor(private readonly deps: TestPaperListPageStateDeps) {
    super();
    this._refreshTimer = new PollTimer(LIST_POLL_PERIOD_MS, () =>
      listPollTick({
        isShown: () => this.mounted,
        papers: () => this._papers,
        getPaperDetail: (paperUid) => this.deps.service.getPaperDetail(paperUid),
        applyDetail: (detail) => {
          this._papers = replacePaperByUid(this._papers, detail);
          this._changed();
        },
        cancel: () => this._refreshTimer.cancel(),
      }),
    );
  }

  /** Whether the 10 s poll is running. */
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

  async _loadPapers(): Promise<void> {
    if (!this.deps.host.isAuthenticated()) {
      this._isLoading = false;
      this._papers = [];
      this._changed();
      return;
    }
    this._isLoading = true;
    this._errorMessage = null;
    this._changed();
    try {
      const payload = await this.deps.service.listPapers();
      if (!this.mounted) return;
      const papers = papersOf(payload, 'items');
      this._papers = papers;
      this._isLoading = false;
      this._changed();
      if (papers.some((paper) => paperStatusOf(paper) === PaperStatus.generating)) this._startAutoRefresh();
    } catch (error) {
      if (!this.mounted) return;
      this._isLoading = false;
      this._errorMessage = userFacingError(error, TestPaperTexts.listLoadFailed);
      this._changed();
    }
  }

  /** Opens the dialog on `subjects`; the drop-down shows the chosen subject when offered, else the first one, which becomes the choice. */
  _showGenerateDialog(subjects: readonly string[]): void {
    this._selectedSubject = shownSubject(this._selectedSubject, subjects) ?? this._selectedSubject;
    this.dialogSubjects = subjects;
    this.isSubmitting = false;
    this._changed();
  }

  /** "生成新试卷": the login sheet when signed out, else the dialog with the choices taken from the profile. */
  async _showGeneratePaperDialog(): Promise<void> {
    const { host } = this.deps;
    if (!host.isAuthenticated()) {
      host.openLoginSheet();
      return;
    }
    let profile: UserProfile | null = null;
    try {
      profile = await host.getProfile();
    } catch {
      profile = null;
    }
    const choices = generateChoicesFrom(profile, {
      gradeLabel: this._selectedGrade,
      subject: this._selectedSubject,
      region: this._region,
    });
    this._selectedGrade = choices.gradeLabel;
    this._selectedSubject = choices.subject;
    this._region = choices.region;
    this._changed();
    if (!this.mounted) return;
    this._showGenerateDialog(choices.subjects);
  }

  selectSubject(subject: string): void {
    this._selectedSubject = subject;
    this._changed();
  }

  selectDifficulty(difficulty: string): void {
    this._selectedDifficulty = difficulty;
    this._changed();
  }

  /** Closes the dialog. The submitting flag is left as it is, so a dialog closing after a submission keeps its progress view. */
  closeDialog(): void {
    this.dialogSubjects = null;
    this._changed();
  }

  async _generatePaper(): Promise<void> {
    this.isSubmitting = true;
    this._changed();
    try {
      const payload = await this.deps.service.generatePaper(
        this._selectedDifficulty,
        this._selectedGrade,
        this._region,
        this._selectedSubject,
      );
      if (!this.mounted) return;
      this.closeDialog();
      this.deps.host.showMessage(submittedMessage(payload));
      void this._loadPapers();
      this._startAutoRefresh();
    } catch (error) {
      if (!this.mounted) return;
      this.isSubmitting = false;
      this._changed();
      this.deps.host.showMessage(userFacingError(error, TestPaperTexts.submitFailedPrefix));
    }
  }
}
