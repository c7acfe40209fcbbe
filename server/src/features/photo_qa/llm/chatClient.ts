/** How to reach an OpenAI-compatible chat-completions service. */
export interface ChatSettings {
  baseUrl: string;
  apiKey: string | null;
  model: string;
  timeoutMs: number;
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/** Why the model gave no usable text: the analyser turns every one into the honest refusal. */
export class ChatError extends Error {
  constructor(
    readonly reason: 'timeout' | 'http' | 'network' | 'malformed',
    message: string,
  ) {
    super(message);
  }
}

/**
 * One request to `POST {baseUrl}/chat/completions`, bounded by the time-out as a whole
 * (headers and body). Answers the content of the first choice.
 */
export async function chatComplete(settings: ChatSettings, messages: ChatMessage[], fetchImpl: typeof fetch = fetch): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs);
  try {
    let res: Response;
    try {
      res = await fetchImpl(`${settings.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}) },
        body: JSON.stringify({ model: settings.model, messages, temperature: 0, response_format: { type: 'json_object' } }),
        signal: controller.signal,
      });
    } catch (error) {
      if (controller.signal.aborted) throw new ChatError('timeout', 'model timed out');
      throw new ChatError('network', `model unreachable: ${(error as Error).message}`);
    }
    if (!res.ok) throw new ChatError('http', `model answered HTTP ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (controller.signal.aborted) throw new ChatError('timeout', 'model timed out');
      throw new ChatError('malformed', 'model answer is not JSON');
    }
    const content = (body as { choices?: { message?: { content?: unknown } }[] })?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') throw new ChatError('malformed', 'model answer has no message content');
    return content;
  } finally {
    clearTimeout(timer);
  }
}
