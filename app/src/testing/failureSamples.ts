/**
 * Failures of every kind a screen can meet, for the tests that check what a
 * pupil reads: each `HttpError` kind, refusals with and without a usable
 * `detail`, a service's own error, a programming error and a thrown string.
 */
import { expect } from 'vitest';
import { HttpError, type HttpErrorKind } from '../core/api/httpError';
import { ServiceError } from '../core/api/serviceError';

/** What must never reach the screen: Latin words (English, kind names, error names) and HTTP error statuses. */
export const TECHNICAL_TEXT = /[A-Za-z]{3,}|\b[45]\d\d\b/;

export const CHINESE_DETAIL = '请填写正确的11位手机号码';

const request = { method: 'POST', url: '/api/v1/anything' };

const kinds: HttpErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'badCertificate',
  'cancel',
  'connectionError',
  'unknown',
];

export interface FailureSample {
  name: string;
  error: unknown;
  /** Whether the screen must show the server's Chinese detail for it. */
  carriesDetail: boolean;
}

export function failureSamples(): FailureSample[] {
  const samples: FailureSample[] = kinds.map((kind) => ({
    name: `HttpError ${kind}`,
    error: new HttpError({ kind, request, cause: new TypeError('Failed to fetch'), timeoutMs: 15_000 }),
    carriesDetail: false,
  }));
  const refusal = (status: number, data: unknown) =>
    new HttpError({ kind: 'badResponse', request, response: { status, headers: {}, data } });
  samples.push(
    { name: '404 without a body', error: refusal(404, null), carriesDetail: false },
    { name: '500 with an HTML page', error: refusal(500, '<html>Internal Server Error</html>'), carriesDetail: false },
    { name: '503 with a Chinese detail', error: refusal(503, { detail: '服务暂时不可用' }), carriesDetail: false },
    {
      name: '422 with an English detail',
      error: refusal(422, { detail: "body/phone must match pattern '^1\\d{10}$'" }),
      carriesDetail: false,
    },
    { name: '400 with a detail naming a status', error: refusal(400, { detail: '错误 502' }), carriesDetail: false },
    { name: '400 with a Chinese detail', error: refusal(400, { detail: CHINESE_DETAIL }), carriesDetail: true },
    { name: 'a service error', error: new ServiceError('接口返回数据为空'), carriesDetail: false },
    { name: 'a type error', error: new TypeError("Cannot read properties of undefined (reading 'id')"), carriesDetail: false },
    { name: 'a thrown string', error: 'boom', carriesDetail: false },
  );
  return samples;
}

/** The text is something a pupil reads: Chinese, no English words, no status codes; with the detail when one was sent. */
export function expectPupilText(text: string, sample: FailureSample): void {
  expect(text, `${sample.name} → "${text}"`).not.toMatch(TECHNICAL_TEXT);
  expect(text, `${sample.name} → "${text}"`).toMatch(/[\u4e00-\u9fff]/);
  if (sample.carriesDetail) expect(text).toBe(CHINESE_DETAIL);
}
