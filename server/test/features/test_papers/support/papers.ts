import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startServer } from '../../../../src/server.js';
import type { Db } from '../../../../src/db/database.js';
import { ManualClock } from '../../../../src/lib/clock.js';
import { ConsoleOutbox } from '../../../../src/features/auth/sms/smsSender.js';
import type { PaperQuestion } from '../../../../src/features/test_papers/grading.js';
import { bearer, type TestApp } from '../../../helpers/testApp.js';
import { imagePart, multipartForm, type FormPart } from '../../../helpers/forms.js';
import { setProfile as setPupilProfile } from '../../../helpers/pupils.js';

const run = promisify(execFile);

/** The pupils of these tests read 人教版数学 in the given grade and region. */
export const setProfile = (t: TestApp, token: string, grade = 7, region = '河南') => setPupilProfile(t.app, token, { grade, region });

export const api = (app: FastifyInstance, token: string | null, method: 'GET' | 'POST', url: string, payload?: object) =>
  app.inject({ method, url: `/api/v1${url}`, headers: token ? bearer(token) : {}, ...(payload ? { payload } : {}) });

export const mathPaper = { grade: 7, subject: '数学', difficulty: 'medium', question_count: 10, region: '全国' };

/** Asks for a paper and lets the job queue build it; returns the detail record. */
export async function readyPaper(app: FastifyInstance, token: string, body: object = mathPaper) {
  const res = await api(app, token, 'POST', '/papers/generate', body);
  expect(res.statusCode, res.body).toBe(200);
  const { paper_uid } = res.json().data;
  await app.services.papers.runPendingJobs();
  const detail = await api(app, token, 'GET', `/papers/${paper_uid}`);
  expect(detail.statusCode).toBe(200);
  expect(detail.json().data.status).toBe('ready');
  return detail.json().data;
}

/** Opens an absolute link the way another app would: no token, just the address. */
export function fetchLink(app: FastifyInstance, url: string) {
  const u = new URL(url);
  return app.inject({ method: 'GET', url: `${u.pathname}${u.search}` });
}

/** The stored key of a paper (what the app never sees). */
export async function paperKey(db: Db, uid: string): Promise<PaperQuestion[]> {
  const row = await db.kysely.selectFrom('test_papers').select('questions').where('paper_uid', '=', uid).executeTakeFirstOrThrow();
  return JSON.parse(row.questions!);
}

export async function pdfText(pdf: Buffer): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-pdf-'));
  try {
    fs.writeFileSync(path.join(dir, 'in.pdf'), pdf);
    const { stdout } = await run('pdftotext', ['-layout', path.join(dir, 'in.pdf'), '-']);
    return stdout;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function upload(app: FastifyInstance, token: string, url: string, parts: FormPart[]) {
  const body = multipartForm(parts);
  return app.inject({ method: 'POST', url: `/api/v1${url}`, headers: { ...bearer(token), ...body.headers }, payload: body.payload });
}

export const photoPart = (data: Buffer, filename = 'sheet.jpg', type = 'image/jpeg') => imagePart(data, filename, type);

/**
 * A second server process on the same database and data folder (same secret), with
 * its own clock: what a restart or a second instance behind a load balancer looks like.
 */
export async function secondServer(t: TestApp, clock: ManualClock) {
  const server = await startServer({ settings: t.settings, clock, sms: new ConsoleOutbox(() => undefined), logger: false });
  await server.app.ready();
  return { app: server.app, db: server.db, clock, close: () => server.close() };
}
