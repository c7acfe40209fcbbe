import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BuiltinAnalyzer, READ_BUT_UNSOLVED } from '../../../src/features/photo_qa/analysis/builtinAnalyzer.js';
import { MODEL_NOTE, ModelBackedAnalyzer, parseModelAnswer } from '../../../src/features/photo_qa/llm/modelAnalyzer.js';

// A question the built-in engine reads but cannot solve.
const UNSOLVED = '一个两位数，十位数字与个位数字的和是9，个位数字比十位数字大3，这个两位数是多少？';

type Reply = { status?: number; body?: string; content?: string; hang?: boolean };
let reply: Reply = {};
const requests: { url: string; auth: string | undefined; body: { model: string; messages: { role: string; content: string }[] } }[] = [];
let server: http.Server;
let baseUrl = '';

const chat = (content: string) =>
  JSON.stringify({
    id: 'c1',
    object: 'chat.completion',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
  });

beforeAll(async () => {
  // A local stand-in that speaks the chat-completions protocol.
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      requests.push({ url: req.url ?? '', auth: req.headers.authorization, body: JSON.parse(raw) });
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
      res.end(reply.body ?? chat(reply.content ?? '{}'));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  requests.length = 0;
  reply = {};
});

const analyzer = (timeoutMs = 5000) =>
  new ModelBackedAnalyzer(new BuiltinAnalyzer([]), { baseUrl, apiKey: 'test-key', model: 'school-model', timeoutMs });
const ask = (text: string, timeoutMs?: number) => analyzer(timeoutMs).analyze({ lines: [{ text, confidence: 0.96 }], grade: 7 });

const GOOD = JSON.stringify({
  steps: ['设十位数字为 a，个位数字为 a + 3。', 'a + a + 3 = 9，所以 a = 3。', '个位数字是 3 + 3 = 6，这个两位数是 36。'],
  final_answer: '36',
  core_knowledge: '列方程解数字问题',
  difficulty: '中等',
  expression: '3×10+6',
});

describe('a language model behind the built-in engine', () => {
  it("answers a read but unsolved question, marked as the model's, with the protocol's request", async () => {
    reply = { content: GOOD };
    const outcome = await ask(UNSOLVED);
    expect(outcome.ok).toBe(true);
    if (!outcome.ok) return;
    expect(outcome.analysis.finalAnswer).toBe('36');
    expect(outcome.analysis.origin).toBe('model');
    expect(outcome.analysis.source).toBe('model:school-model');
    expect(outcome.analysis.steps.at(-1)).toBe(MODEL_NOTE);
    expect(requests).toHaveLength(1);
    expect(requests[0].url).toBe('/v1/chat/completions');
    expect(requests[0].auth).toBe('Bearer test-key');
    expect(requests[0].body.model).toBe('school-model');
    expect(requests[0].body.messages.at(-1)?.content).toContain('十位数字');
  });

  it.each<[string, Reply]>([
    ['a wrong sum in a step', { content: JSON.stringify({ steps: ['12 × 15 = 170'], final_answer: '170 元', expression: '' }) }],
    [
      'an answer its own sum does not give',
      { content: JSON.stringify({ steps: ['按题意列式计算。'], final_answer: '37', expression: '3×10+6' }) },
    ],
    ['malformed JSON in the message', { content: '这道题的答案是 36' }],
    ['a body that is no JSON', { body: '<html>oops</html>' }],
    ['steps of the wrong type', { content: JSON.stringify({ steps: '36', final_answer: 36 }) }],
    ['HTTP 500', { status: 500, body: JSON.stringify({ error: { message: 'overloaded' } }) }],
    ['a refusal', { content: JSON.stringify({ refused: true }) }],
  ])('keeps the honest refusal on %s', async (_name, r) => {
    reply = r;
    const outcome = await ask(UNSOLVED);
    expect(requests).toHaveLength(1);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.unanswered.reason).toContain(READ_BUT_UNSOLVED);
  });

  it('keeps the honest refusal when the model does not answer in time', async () => {
    reply = { hang: true };
    const outcome = await ask(UNSOLVED, 150);
    expect(outcome.ok).toBe(false);
    if (!outcome.ok) expect(outcome.unanswered.reason).toContain(READ_BUT_UNSOLVED);
  });

  it.each([
    ['计算：3×4+12÷(5-2)', 'a question the engine solves itself'],
    ['题3', 'a photo with too little text'],
  ])('does not ask the model about %s (%s)', async (text) => {
    reply = { content: GOOD };
    await ask(text);
    expect(requests).toHaveLength(0);
  });
});

describe("the model's answer in the payload's shape", () => {
  it.each([
    ['```json\n{"steps":["a"],"final_answer":"1"}\n```', true],
    ['{"steps":[{"text":"第一步"}],"final_answer":"B．60"}', true],
    ['{"steps":[],"final_answer":"1"}', false],
    ['{"steps":["a"],"final_answer":""}', false],
    ['{"steps":["a"]}', false],
    ['[1,2]', false],
    ['{"refused":true,"steps":["a"],"final_answer":"1"}', false],
  ])('%s usable: %s', (content, usable) => {
    expect(parseModelAnswer(content) !== null).toBe(usable);
  });
});

describe('the model settings', () => {
  it('are off by default and read from LLM_BASE_URL, LLM_API_KEY, LLM_MODEL, LLM_TIMEOUT_MS', async () => {
    const { loadSettings } = await import('../../../src/config/settings.js');
    expect(loadSettings({}).llm).toEqual({ baseUrl: null, apiKey: null, model: null, timeoutMs: 20_000 });
    expect(loadSettings({ LLM_BASE_URL: 'http://127.0.0.1:9/v1/', LLM_API_KEY: 'k', LLM_MODEL: 'm', LLM_TIMEOUT_MS: '5000' }).llm).toEqual({
      baseUrl: 'http://127.0.0.1:9/v1',
      apiKey: 'k',
      model: 'm',
      timeoutMs: 5000,
    });
    expect(() => loadSettings({ LLM_TIMEOUT_MS: 'soon' })).toThrow(/LLM_TIMEOUT_MS/);
  });
});
