/*
 * Sends one rendered question photo through the upload route of a test app whose language model is
 * a small HTTP server on the loopback address. The setup starts that server first, because the app
 * is created with its port, then signs a pupil in and renders the picture. The test checks the
 * reply, the stored row and a follow-up explanation, and `asked` counts the requests that reached
 * the model.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, createTestApp, signIn, type TestApp } from '../../helpers/testApp.js';
import { MODEL_NOTE } from '../../../src/features/photo_qa/llm/modelAnalyzer.js';
import { renderClean } from './questionImages.js';

// Runs after the imports are evaluated and before beforeAll, so it reaches code that reads the
// environment from then on.
process.env.OCR_WORKERS = '1';

let fake: http.Server;
let t: TestApp;
let token = '';
let photo: Buffer;
let asked = 0;

const ANSWER = JSON.stringify({
  steps: ['设十位数字为 a，个位数字为 a + 3。', 'a + a + 3 = 9，所以 a = 3。', '个位数字是 6，这个两位数是 36。'],
  final_answer: '36',
  core_knowledge: '列方程解数字问题',
  difficulty: '中等',
  expression: '3×10+6',
});

/**
 * The image stays a Buffer between the text parts, since joining it into a string would corrupt
 * its bytes.
 */
function upload(image: Buffer) {
  const boundary = '----langtumodel';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="q.png"\r\nContent-Type: image/png\r\n\r\n`),
    image,
    Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="grade"\r\n\r\n7\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url: '/api/v1/qa/photo',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...bearer(token) },
  });
}

beforeAll(async () => {
  fake = http.createServer((req, res) => {
    // Without draining the body, 'end' would not fire and the model would never reply.
    req.resume();
    req.on('end', () => {
      asked += 1;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: ANSWER } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const port = (fake.address() as AddressInfo).port;
  t = await createTestApp({ LLM_BASE_URL: `http://127.0.0.1:${port}/v1`, LLM_MODEL: 'school-model', LLM_TIMEOUT_MS: '20000' });
  token = (await signIn(t, '13800000031')).token;
  photo = await renderClean(['一个两位数，十位数字与个位数字的和是9，', '个位数字比十位数字大3，这个两位数是多少？'], {
    width: 1100,
    fontSize: 40,
  });
}, 120_000);

afterAll(async () => {
  await t.close();
  // A connection kept alive could hold back the close callback below.
  fake.closeAllConnections();
  await new Promise((resolve) => fake.close(resolve));
});

describe('POST /qa/photo with a language model configured', () => {
  it('answers a read but unsolved question from the model, marked as such, and keeps it for the follow-ups', async () => {
    const res = await upload(photo);
    expect(res.statusCode).toBe(200);
    const data = res.json().data;
    expect(asked).toBe(1);
    expect(data.source).toBe('model');
    expect(data.final_answer).toBe('36');
    expect(data.steps.at(-1)).toBe(MODEL_NOTE);
    expect(typeof data.qa_id).toBe('number');
    const row = await t.db.kysely.selectFrom('photo_questions').selectAll().where('id', '=', data.qa_id).executeTakeFirstOrThrow();
    expect(row.source).toBe('model:school-model');
    // Sends the id and an age but not the question, which must be found from the id.
    const explained = await t.app.inject({
      method: 'POST',
      url: '/api/v1/qa/explain-simple',
      payload: { qa_id: data.qa_id, age: 12 },
      headers: bearer(token),
    });
    expect(explained.statusCode).toBe(200);
    expect(explained.json().data.explanation_text).toContain('36');
  });
});
