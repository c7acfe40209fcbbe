import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { BankItem } from '../content/bank.js';
import { BuiltinAnalyzer } from './analysis/builtinAnalyzer.js';
import type { QuestionAnalyzer } from './analysis/types.js';
import { ModelBackedAnalyzer } from './llm/modelAnalyzer.js';
import { OcrPool, type TextRecognizer } from './ocr/ocrPool.js';
import { PhotoReader } from './ocr/photoReader.js';
import { PhotoQaService } from './photoQaService.js';
import type { PhotoQaSettings } from './settings.js';

export interface PhotoQaDeps {
  db: Kysely<Database>;
  now: () => number;
  settings: PhotoQaSettings;
  bank: BankItem[];
  /** Another recogniser (tests); the worker pool by default. */
  recognizer?: TextRecognizer;
  /** A language model asked when the built-in engine declines; off without a base URL and a model. */
  llm?: { baseUrl: string | null; apiKey: string | null; model: string | null; timeoutMs: number };
  fetchImpl?: typeof fetch;
}

/** The recogniser pool starts no worker until the first photo arrives. */
export function createPhotoQaService(deps: PhotoQaDeps): PhotoQaService {
  const recognizer =
    deps.recognizer ??
    new OcrPool({
      size: deps.settings.ocrWorkers,
      onnxThreads: deps.settings.ocrThreadsPerWorker,
      queueLimit: deps.settings.ocrQueueLimit,
      taskTimeoutMs: deps.settings.ocrTimeoutMs,
    });
  const builtin: QuestionAnalyzer = new BuiltinAnalyzer(deps.bank);
  const llm = deps.llm;
  const analyzer: QuestionAnalyzer =
    llm?.baseUrl && llm.model
      ? new ModelBackedAnalyzer(builtin, { baseUrl: llm.baseUrl, apiKey: llm.apiKey, model: llm.model, timeoutMs: llm.timeoutMs }, deps.fetchImpl)
      : builtin;
  return new PhotoQaService(deps.db, new PhotoReader(recognizer), analyzer, deps.now);
}

export { PhotoQaService };
