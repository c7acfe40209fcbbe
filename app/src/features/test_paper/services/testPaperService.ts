/**
 * The client of the learning server's six test paper operations: the pupil's
 * list, one paper, generating a paper (answered at once, built in the
 * background), the search by a fragment of the anti-fake code (`paper_uid`),
 * reading that code from a photographed answer sheet, and grading a sheet.
 *
 * Every operation resolves to the `data` member of the answer as received
 * (member order kept) and fails with a `TypeError` when that member is not a
 * JSON object; HTTP failures pass through unchanged. Nothing is retried here.
 *
 * Members the screens read:
 * - paper record: `paper_uid`, `title`, `status` ("generating", "failed", any
 *   other value = ready), `subject`, `grade`, `region`, `difficulty`,
 *   `created_at`, `questions` (`seq`, `content`), `paper_pdf_url`,
 *   `answer_sheet_tpl` (absolute PDF addresses, either may be absent);
 * - list: `items`; search: `papers`; code recognition: `recognized`, `code`;
 *   generation: `message`;
 * - grading result: `total_score`, `full_score`, `correct_count`,
 *   `total_questions`, `stars_earned`, `details` (`seq`, `is_correct`,
 *   `ai_comment`, `score_got`).
 */
import type {
  CodeRecognition,
  GenerateAnswer,
  GradingResult as ContractGradingResult,
  PaperDetail,
  PaperGenerateBody,
  PaperPage,
  PaperSearchAnswer,
  PaperSummary,
} from '@langtu/contract';
import type { ApiClient, ImageSource } from '../../../core/api/apiClient';
import { payloadOf } from '../../../core/api/envelope';
import type { HttpResponse } from '../../../core/api/httpError';
import { isJsonObject, stringifyOrdered } from '../../../core/api/orderedJson';
import { apiClientProvider } from '../../../core/providers/providers';
import { provider } from '../../../core/providers/registry';
import { gradeNumberOf } from '../../../shared/profile/profileTables';
import { DIFFICULTY_LABELS } from '../../../shared/labels/displayFormats';

/** A paper as the server describes it: the detail has `questions`, list elements and search hits do not. */
export type PaperRecord = PaperSummary & Partial<Pick<PaperDetail, 'questions'>>;

/** The payload of a grading request. */
export type GradingResult = ContractGradingResult;

/** Every generated paper has this many questions. */
export const PAPER_QUESTION_COUNT = 10;

/** The generate dialog's difficulty labels, in display order, and what each is sent as. */
export const difficultyValues: Readonly<Record<string, string>> = Object.freeze({
  [DIFFICULTY_LABELS.easy]: 'easy',
  [DIFFICULTY_LABELS.medium]: 'medium',
  [DIFFICULTY_LABELS.hard]: 'hard',
});

export const difficultyLabelChoices: readonly string[] = Object.freeze(Object.keys(difficultyValues));

/** The value sent for a difficulty label; any label outside the table is sent as "medium". */
export function difficultyValueOf(label: string | null | undefined): string {
  if (typeof label !== 'string' || !Object.prototype.hasOwnProperty.call(difficultyValues, label)) return 'medium';
  return difficultyValues[label];
}

/**
 * The generation request's body: `grade`, `subject`, `difficulty`,
 * `question_count` and, only when a region is given, `region`, in this order.
 * The grade label becomes its number (7 for a label outside the table).
 */
export function generateRequestBody(
  difficultyLabel: string,
  gradeLabel: string,
  region: string | null | undefined,
  subject: string,
): Record<string, unknown> {
  // Labels outside the tables still go out as sent; the server refuses what it does not know.
  const body: Partial<Record<keyof PaperGenerateBody, unknown>> = {
    grade: gradeNumberOf(gradeLabel),
    subject,
    difficulty: difficultyValueOf(difficultyLabel),
    question_count: PAPER_QUESTION_COUNT,
  };
  if (region !== null && region !== undefined) body.region = region;
  return body;
}

/** The `data` object of an answer, as its contract type; a `TypeError` naming `what` otherwise. */
function objectPayload<T extends object>(response: HttpResponse, what: string): T {
  const payload = payloadOf(response);
  if (!isJsonObject(payload)) {
    throw new TypeError(`${what}不是 JSON 对象: ${payload === undefined ? '缺失' : stringifyOrdered(payload)}`);
  }
  return payload as unknown as T;
}

/** The file name sent with a photo; a camera's `blob:` address carries none. */
function fileNameOf(image: ImageSource, fileName: string | undefined): string | undefined {
  if (fileName) return fileName;
  if (typeof image === 'string' && image.startsWith('blob:')) return 'answer_sheet.jpg';
  return undefined;
}

export class TestPaperService {
  constructor(private readonly api: ApiClient) {}

  /** GET `/papers?page=1`: payload with `items`. Only the first page is ever asked for. */
  async listPapers(): Promise<PaperPage> {
    return objectPayload<PaperPage>(await this.api.get('/papers', { params: { page: 1 } }), '试卷列表');
  }

  /** GET `/papers/<paper_uid>`: one paper record. */
  async getPaperDetail(paperUid: string): Promise<PaperDetail> {
    return objectPayload<PaperDetail>(await this.api.get(`/papers/${encodeURIComponent(paperUid)}`), '试卷详情');
  }

  /** POST `/papers/generate`; the labels are translated here (see `generateRequestBody`). */
  async generatePaper(
    difficultyLabel: string,
    gradeLabel: string,
    region: string | null | undefined,
    subject: string,
  ): Promise<GenerateAnswer> {
    const body = generateRequestBody(difficultyLabel, gradeLabel, region, subject);
    return objectPayload<GenerateAnswer>(await this.api.post('/papers/generate', { data: body }), '生成结果');
  }

  /** GET `/papers/search?code=…` with the fragment as given (the caller normalises it): payload with `papers`. */
  async searchPapersByCode(code: string): Promise<PaperSearchAnswer> {
    return objectPayload<PaperSearchAnswer>(await this.api.get('/papers/search', { params: { code } }), '搜索结果');
  }

  /** POST `/papers/recognize-code`, the photo in the form field `image` and nothing else. */
  async recognizeCode(image: ImageSource, fileName?: string): Promise<CodeRecognition> {
    const response = await this.api.uploadImage('/papers/recognize-code', image, { fileName: fileNameOf(image, fileName) });
    return objectPayload<CodeRecognition>(response, '识别结果');
  }

  /** POST `/papers/scan`, the photo in `image` followed by the text field `paper_uid`. */
  async scanAnswerSheet(paperUid: string, image: ImageSource, fileName?: string): Promise<GradingResult> {
    const response = await this.api.uploadImage('/papers/scan', image, {
      extra: { paper_uid: paperUid },
      fileName: fileNameOf(image, fileName),
    });
    return objectPayload<GradingResult>(response, '批改结果');
  }
}

export const testPaperServiceProvider = provider('testPaperServiceProvider', (ref) => new TestPaperService(ref.read(apiClientProvider)));
