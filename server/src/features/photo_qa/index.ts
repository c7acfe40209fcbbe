import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { BankItem } from '../content/bank.js';
import { BuiltinAnalyzer } from './analysis/builtinAnalyzer.js';
import type { QuestionAnalyzer } from './analysis/types.js';
import { analyzerFor, type LlmSettings } from './llm/analyzerFor.js';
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
  llm?: LlmSettings;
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
  const analyzer: QuestionAnalyzer = analyzerFor(new BuiltinAnalyzer(deps.bank), deps.llm, deps.fetchImpl);
  return new PhotoQaService(deps.db, new PhotoReader(recognizer), analyzer, deps.now);
}

export { PhotoQaService };
