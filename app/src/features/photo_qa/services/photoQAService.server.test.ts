/**
 * PhotoQAService against the real learning server: a question photo rendered
 * here from text goes through recognition and analysis, and the two follow-ups
 * work on its `qa_id`. The payloads must pass the screen's own readers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../../core/api/httpError';
import type { JsonObject } from '../../../core/api/orderedJson';
import { apiClientProvider } from '../../../core/providers/providers';
import { authStatusProvider } from '../../auth';
import { ProviderContainer } from '../../../core/providers/registry';
import { startLearningServer, type LearningServer } from '../../../testing/learningServer';
import { readAnalysis, readAnimationJson, readSimpleExplanation } from '../views/photoQAContent';
import { animationSourceFor } from '../widgets/animationSource';
import { photoQAServiceProvider } from './photoQAService';
import { serverSession } from '../../../testing/serverSession';
import { pictureFile } from '../../../testing/fixtures';

// Recognition runs in worker threads of this process; one is enough here.
process.env.OCR_WORKERS ??= '1';

const RECOGNITION_TIMEOUT_MS = 120_000;

let server: LearningServer;

beforeAll(async () => {
  server = await startLearningServer();
}, RECOGNITION_TIMEOUT_MS);

afterAll(async () => {
  await server.close();
});

function container(): ProviderContainer {
  return serverSession(server.origin).container;
}

let phoneSeq = 0;

async function signedIn(): Promise<ProviderContainer> {
  const c = container();
  const phone = `1365${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`;
  await c.read(apiClientProvider).post('/auth/send-code', { data: { phone } });
  const auth = c.read(authStatusProvider);
  await auth.startupCheck;
  const failure = await auth.login(phone, server.lastCode(phone)!);
  if (failure) throw new Error(`login failed: ${failure}`);
  return c;
}

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A question typeset black on white and written as JPEG, as the cropper hands it over. */
async function questionPhoto(line: string): Promise<File> {
  const { default: sharp } = await import('sharp');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="400"><rect width="100%" height="100%" fill="#ffffff"/>` +
    `<text x="60" y="200" font-family="Noto Sans CJK SC" font-size="52" fill="#1a1a1a" xml:space="preserve">${escapeXml(line)}</text></svg>`;
  const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
  return pictureFile('crop_1.jpg', jpeg);
}

async function failureOf(request: Promise<unknown>): Promise<HttpError> {
  const error = await request.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('photo Q&A against the learning server', () => {
  let analysis: JsonObject;
  let c: ProviderContainer;

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    c = await signedIn();
    analysis = await c.read(photoQAServiceProvider).analyzePhoto(await questionPhoto('解方程：2x + 3 = 11'), 7);
  }, RECOGNITION_TIMEOUT_MS);

  it('analyses a photographed equation: recognised text, knowledge point, steps and the answer x = 4', () => {
    const read = readAnalysis(analysis);
    expect(read.qaId).toEqual(expect.any(Number));
    expect(read.recognizedText?.replace(/\s+/g, '')).toContain('2x+3=11');
    expect(read.coreKnowledge).toBeTruthy();
    expect(read.steps?.length).toBeGreaterThan(0);
    expect(read.finalAnswer?.replace(/\s+/g, '')).toBe('x=4');
  });

  it('explains the analysed question again for a 12-year-old', async () => {
    const simple = readSimpleExplanation(await c.read(photoQAServiceProvider).explainSimple(analysis.qa_id as number, 12));
    expect(simple.explanationText).toBeTruthy();
    expect(simple.explanationText).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('answers the animation request with a playable animation document', async () => {
    const animationJson = readAnimationJson(await c.read(photoQAServiceProvider).generateAnimation(analysis.qa_id as number));
    expect(animationJson).not.toBeNull();
    expect(animationSourceFor(animationJson!).kind).toBe('server');
  });

  it('a question of another pupil, or one that does not exist, fails with the server’s status', async () => {
    const other = await signedIn();
    const stranger = await failureOf(other.read(photoQAServiceProvider).explainSimple(analysis.qa_id as number, 12));
    expect(stranger.response?.status).toBe(404);
    const missing = await failureOf(c.read(photoQAServiceProvider).generateAnimation(999_999));
    expect(missing.response?.status).toBe(404);
  });

  it(
    'a photo the engine cannot answer comes back with its text and no qa_id',
    async () => {
      const prose = readAnalysis(await c.read(photoQAServiceProvider).analyzePhoto(await questionPhoto('请用“坚持”造一个句子。'), 7));
      expect(prose.qaId).toBeNull();
      expect(prose.recognizedText).toContain('坚持');
    },
    RECOGNITION_TIMEOUT_MS,
  );

  it('without a login the server refuses with 401', async () => {
    const error = await failureOf(
      container()
        .read(photoQAServiceProvider)
        .analyzePhoto(await questionPhoto('计算：12 + 7 × 3'), 7),
    );
    expect(error.response?.status).toBe(401);
  });
});
