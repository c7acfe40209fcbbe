/**
 * Questions fetched before the pupil needs them, one list per subject. The
 * warm-up (`startPreload`, scheduled by the root shortly after each signed-in
 * build) fills the list of one subject the server offers; the online test asks
 * for two further subjects after each subject switch (`preloadSubject`). The
 * online test takes a list over as the subject's queue and removes it here, so
 * a preloaded question is shown at most once.
 *
 * Neither operation ever fails or shows anything: their only traces are the
 * diagnostic lines and the stored lists.
 */
import { errorText } from '../../../core/api/serviceError';
import { debugLog, type LogSink } from '../../../core/logging/debugLog';
import { storageServiceProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';
import type { StorageService } from '../../../core/services/storageService';
import { onlineTestServiceProvider, type OnlineTestService, type QuestionRecord } from './onlineTestService';

/** Every preload asks the smart batch for this many questions. */
export const PRELOAD_COUNT = 15;

/** The subject the warm-up prefers when the server offers it. */
export const PREFERRED_SUBJECT = '数学';

const TAG = '[预加载] ';

/** Error texts that mark a network problem rather than a server answer. */
export function isNetworkErrorText(text: string): boolean {
  return text.includes('网络') || text.includes('连接') || text.includes('timeout');
}

export class PreloadService {
  private readonly _preloadedQuestions = new Map<string, QuestionRecord[]>();
  private _isPreloading = false;

  constructor(
    private readonly onlineTest: Pick<OnlineTestService, 'getAvailableSubjects' | 'getQuestionsBatchSmart'>,
    private readonly storage: Pick<StorageService, 'isLoggedIn'>,
    private readonly log: LogSink = debugLog,
  ) {}

  /** Whether a warm-up is running. */
  get isPreloading(): boolean {
    return this._isPreloading;
  }

  /** The warm-up: preloads 数学 when the server offers it, else its first subject. Calls while one runs are ignored. */
  async startPreload(): Promise<void> {
    if (this._isPreloading) return;
    this._isPreloading = true;
    this.log(`${TAG}开始预热...`);
    try {
      if (!(await this.storage.isLoggedIn())) {
        this.log(`${TAG}用户未登录，跳过预热`);
        return;
      }
      const subjects = await this.onlineTest.getAvailableSubjects();
      if (subjects.length === 0) {
        this.log(`${TAG}没有可用科目，跳过预热`);
        return;
      }
      const subject = subjects.includes(PREFERRED_SUBJECT) ? PREFERRED_SUBJECT : subjects[0];
      this.log(`${TAG}开始预加载科目: ${subject}`);
      const questions = await this.onlineTest.getQuestionsBatchSmart(subject, PRELOAD_COUNT);
      this._preloadedQuestions.set(subject, questions);
      this.log(`${TAG}预加载完成，科目: ${subject}, 题目数: ${questions.length}`);
    } catch (error) {
      const text = errorText(error);
      this.log(`${TAG}预热失败: ${text}`);
      if (isNetworkErrorText(text)) this.log(`${TAG}网络不稳定，跳过预热`);
    } finally {
      this._isPreloading = false;
    }
  }

  /** Preloads one subject unless it already has a list (an empty list counts). */
  async preloadSubject(subject: string): Promise<void> {
    if (this._preloadedQuestions.has(subject)) {
      this.log(`${TAG}科目 ${subject} 已预加载，跳过`);
      return;
    }
    this.log(`${TAG}开始预加载科目: ${subject}`);
    try {
      const questions = await this.onlineTest.getQuestionsBatchSmart(subject, PRELOAD_COUNT);
      this._preloadedQuestions.set(subject, questions);
      this.log(`${TAG}预加载完成，科目: ${subject}, 题目数: ${questions.length}`);
    } catch (error) {
      const text = errorText(error);
      this.log(`${TAG}预加载科目 ${subject} 失败: ${text}`);
      if (isNetworkErrorText(text)) this.log(`${TAG}网络不稳定，跳过预加载`);
    }
  }

  /** The subject's list itself (the caller takes it over), or undefined when there is none. */
  getPreloadedQuestions(subject: string): QuestionRecord[] | undefined {
    return this._preloadedQuestions.get(subject);
  }

  clearPreloadedQuestions(subject: string): void {
    this._preloadedQuestions.delete(subject);
  }
}

export const preloadServiceProvider = provider(
  'preloadServiceProvider',
  (ref) => new PreloadService(ref.read(onlineTestServiceProvider), ref.read(storageServiceProvider)),
);
