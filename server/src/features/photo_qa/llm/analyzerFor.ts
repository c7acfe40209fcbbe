import type { QuestionAnalyzer } from '../analysis/types.js';
import { ModelBackedAnalyzer } from './modelAnalyzer.js';

/** The LLM_* settings: the model is asked only with a base URL and a model name. */
export interface LlmSettings {
  baseUrl: string | null;
  apiKey: string | null;
  model: string | null;
  timeoutMs: number;
}

/** The built-in engine alone, or with a language model behind it when one is configured. */
export function analyzerFor(builtin: QuestionAnalyzer, llm?: LlmSettings, fetchImpl?: typeof fetch): QuestionAnalyzer {
  if (!llm?.baseUrl || !llm.model) return builtin;
  return new ModelBackedAnalyzer(
    builtin,
    { baseUrl: llm.baseUrl, apiKey: llm.apiKey, model: llm.model, timeoutMs: llm.timeoutMs },
    fetchImpl,
  );
}
