import { performance } from 'node:perf_hooks';
import { freshDb, ms, openSeeder, QUICK, runLoad, SECONDS, startProbe, startServerProcess, type Seeder } from './harness.js';
import { newPupils, type Pupil } from './seed.js';
import { median, num, percentile, printRow, section, say } from './stats.js';
import { readAnswerSheet } from '../src/features/test_papers/omr/reader.js';
import { labelledPhoto, renderPdfPage } from '../test/features/test_papers/support/sheetPhotos.js';
import { imagePart, multipartForm } from '../test/helpers/forms.js';

const HEAVY = QUICK ? 4 : 10;
/** Requests a second of the cheap route's probe. */
const RATE = 50;
const PAPER = { grade: 7, subject: '数学', difficulty: 'medium', question_count: 10, region: '全国' };
/** A 12-megapixel phone photo. */
const CAMERA = { width: 3000, height: 4000 };

interface Sheet {
  pupil: Pupil;
  uid: string;
  photo: Buffer;
}

/** A ready paper for each pupil and a photo of its answer sheet filled in with pencil. */
async function sheets(seeder: Seeder, pupils: Pupil[]): Promise<Sheet[]> {
  const out: Sheet[] = [];
  for (const [i, pupil] of pupils.entries()) {
    const headers = { authorization: `Bearer ${pupil.token}` };
    const res = await seeder.app.inject({ method: 'POST', url: '/api/v1/papers/generate', headers, payload: PAPER });
    if (res.statusCode !== 200) throw new Error(`generate ${res.statusCode}: ${res.body}`);
    const uid = res.json().data.paper_uid;
    await seeder.app.services.papers.runPendingJobs();
    const detail = (await seeder.app.inject({ url: `/api/v1/papers/${uid}`, headers })).json().data;
    const link = new URL(detail.answer_sheet_tpl);
    const pdf = (await seeder.app.inject({ url: `${link.pathname}${link.search}` })).rawPayload;
    const page = await renderPdfPage(pdf, 150);
    out.push({ pupil, uid, photo: (await labelledPhoto(page, PAPER.question_count, 700 + i, CAMERA)).photo });
  }
  return out;
}

async function call(origin: string, token: string, path: string, init: RequestInit = {}) {
  const res = await fetch(`${origin}/api/v1${path}`, { ...init, headers: { ...init.headers, authorization: `Bearer ${token}` } });
  const text = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${text}`);
  return JSON.parse(text).data;
}

/** Asks for a paper, then polls it as the app does until it is ready. */
async function paperBuilt(origin: string, pupil: Pupil): Promise<number> {
  const started = performance.now();
  const { paper_uid: uid } = await call(origin, pupil.token, '/papers/generate', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(PAPER),
  });
  for (;;) {
    const detail = await call(origin, pupil.token, `/papers/${uid}`);
    if (detail.status === 'ready') return performance.now() - started;
    if (detail.status === 'failed') throw new Error(`paper ${uid} failed`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function sheetGraded(origin: string, sheet: Sheet): Promise<number> {
  const form = multipartForm([imagePart(sheet.photo, 'sheet.jpg'), { name: 'paper_uid', value: sheet.uid }]);
  const started = performance.now();
  await call(origin, sheet.pupil.token, '/papers/scan', { method: 'POST', headers: form.headers, body: new Uint8Array(form.payload) });
  return performance.now() - started;
}

/**
 * A cheap route's latency while papers are built and sheets are read at once, beside the
 * same route on the idle server just before and after.
 */
export async function run(): Promise<void> {
  const db = await freshDb('sqlite', 'heavy');
  try {
    section(`Heavy work, ${db.label}: ${HEAVY} papers built and ${HEAVY} 12 MP sheet photos graded at once`);
    const seeder = await openSeeder(db);
    const pupils = await newPupils(seeder, HEAVY);
    const ready = await sheets(seeder, pupils);
    await seeder.close();

    // Reading the marks of one photo in this process: the work each scan costs the server.
    const reads: number[] = [];
    for (const sheet of [...ready, ...ready].slice(0, QUICK ? 3 : 8)) {
      const started = performance.now();
      await readAnswerSheet(sheet.photo, PAPER.question_count);
      reads.push(performance.now() - started);
    }
    printRow({
      figure: 'read one 12 MP sheet photo (in-process)',
      measured: `median ${ms(median(reads))} ms`,
      reference: '-',
      ratio: median(reads),
      aim: { kind: 'none' },
      note: `n=${reads.length}`,
    });

    const server = await startServerProcess(db);
    try {
      const cheap = `${server.origin}/api/v1/version/check`;
      await runLoad({ url: cheap, duration: 1 });
      const probeIdle = async () => {
        const probe = await startProbe(cheap, RATE);
        await new Promise((r) => setTimeout(r, SECONDS * 1000));
        return probe.stop();
      };
      const idleBefore = await probeIdle();
      const probe = await startProbe(cheap, RATE);
      const started = performance.now();
      const [papers, scans] = await Promise.all([
        Promise.all(pupils.map((p) => paperBuilt(server.origin, p))),
        Promise.all(ready.map((s) => sheetGraded(server.origin, s))),
      ]);
      const heavySeconds = (performance.now() - started) / 1000;
      const rss = server.rss();
      const busy = await probe.stop();
      const idleAfter = await probeIdle();
      if (busy.failures + idleBefore.failures + idleAfter.failures > 0) throw new Error('version/check failed under the probe');
      const idle = { p99: Math.max(idleBefore.p99, idleAfter.p99), max: Math.max(idleBefore.max, idleAfter.max) };
      printRow({
        figure: 'version/check p99 during heavy work',
        measured: `p99 ${ms(busy.p99)} max ${ms(busy.max)} ${num(rss / 1024 / 1024, 0)} MB`,
        reference: `idle p99 ${ms(idle.p99)} max ${ms(idle.max)}`,
        ratio: busy.p99 / Math.max(0.5, idle.p99),
        checked: busy.p99,
        aim: { kind: 'atMost', value: 50, text: 'p99 < 50ms' },
        note: `${RATE}/s open-loop probe, ${busy.count} requests`,
      });
      printRow({
        figure: `${HEAVY} papers at once, until ready`,
        measured: `median ${ms(median(papers))} ms, last ${ms(Math.max(...papers))}`,
        reference: '-',
        ratio: percentile(papers, 0.99),
        aim: { kind: 'none' },
      });
      printRow({
        figure: `${HEAVY} sheet photos graded at once`,
        measured: `median ${ms(median(scans))} ms, last ${ms(Math.max(...scans))}`,
        reference: `one read ${ms(median(reads))} ms`,
        ratio: Math.max(...scans) / median(reads),
        aim: { kind: 'none' },
      });
      say(`all heavy work took ${num(heavySeconds, 1)} s; the idle reference: the same probe for ${SECONDS} s before and after`);
    } finally {
      await server.stop();
    }
  } finally {
    await db.drop();
  }
}
