/*
 * Times two paths through one in-process server: generating papers, then grading photographs of an
 * answer sheet. The phases are chained, since the last paper generated supplies the sheet that is
 * rendered, photographed and scanned under its uid. Each timing loop runs twelve times and drops
 * its first two samples as warm-up before printing.
 */
import { performance } from 'node:perf_hooks';
import { startBenchServer } from './harness.js';
import { readAnswerSheet } from '../src/features/test_papers/omr/reader.js';
import { labelledPhoto, renderPdfPage } from '../test/features/test_papers/support/sheetPhotos.js';
import { imagePart, multipartForm } from '../test/helpers/forms.js';
import { setProfile } from '../test/helpers/pupils.js';
import { signIn } from '../test/helpers/testApp.js';

/**
 * Picks order statistics from a sorted copy, without interpolating. With the ten samples used
 * here, the median is index 5, the sixth smallest, and p90 is index 9, which is also the maximum.
 * An empty list gives undefined values, on which `print` would throw.
 */
function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

function print(label: string, samples: number[]) {
  const s = stats(samples);
  process.stdout.write(
    `  ${label.padEnd(56)} median ${s.median.toFixed(0).padStart(5)} ms   p90 ${s.p90.toFixed(0).padStart(5)} ms   (n=${samples.length}, ${s.min.toFixed(0)}–${s.max.toFixed(0)} ms)\n`,
  );
}

/** Time to build one paper with both PDFs, and time to grade one photographed answer sheet. */
export async function run(): Promise<void> {
  const server = await startBenchServer();
  const { app } = server;
  try {
    const token = (await signIn(server, '13700000001')).token;
    const headers = { authorization: `Bearer ${token}` };
    await setProfile(app, token, { gender: 'male' });
    // Done before the first paper is requested, so that its pending work is left to the
    // `runPendingJobs` call inside the timed span below.
    await app.services.papers.jobs.stop();

    process.stdout.write('\nTest papers (SQLite, one process)\n');
    const generate: number[] = [];
    let uid = '';
    for (let i = 0; i < 12; i += 1) {
      const started = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/v1/papers/generate',
        headers,
        payload: { grade: 7 + (i % 3), subject: ['数学', '物理', '化学'][i % 3], difficulty: 'medium', question_count: 10 },
      });
      // Overwritten on each pass, so the scans below use the last paper: i = 11, grade 9, third
      // subject.
      uid = res.json().data.paper_uid;
      await app.services.papers.runPendingJobs();
      generate.push(performance.now() - started);
    }
    print('generate one paper (questions + both PDFs)', generate.slice(2));

    const detail = (await app.inject({ url: `/api/v1/papers/${uid}`, headers })).json().data;
    // The template link must be absolute to parse here. Only its path and query go to `inject`,
    // which answers without a network connection.
    const pdfUrl = new URL(detail.answer_sheet_tpl);
    const pdf = (await app.inject({ url: `${pdfUrl.pathname}${pdfUrl.search}` })).rawPayload;
    const sheet = await renderPdfPage(pdf, 150);

    for (const [label, camera] of [
      ['1500×2000 photo', { width: 1500, height: 2000 }],
      ['3000×4000 photo (12 MP phone camera)', { width: 3000, height: 4000 }],
    ] as const) {
      // Four differently seeded photos per camera size, made before any clock starts. The 10
      // matches the `question_count` of the generated paper and is passed to the reader as well.
      const photos = await Promise.all([1, 2, 3, 4].map((seed) => labelledPhoto(sheet, 10, 500 + seed, camera)));
      const read: number[] = [];
      const graded: number[] = [];
      for (let i = 0; i < 12; i += 1) {
        const photo = photos[i % photos.length].photo;
        let started = performance.now();
        await readAnswerSheet(photo, 10);
        read.push(performance.now() - started);
        const body = multipartForm([imagePart(photo, 'sheet.jpg'), { name: 'paper_uid', value: uid }]);
        // Restarted after the form is built, so encoding the upload is not counted as the route's
        // time.
        started = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/papers/scan',
          headers: { ...headers, ...body.headers },
          payload: body.payload,
        });
        graded.push(performance.now() - started);
        // A failed scan ends the whole run, so its time never reaches the printed figures.
        if (res.statusCode !== 200) throw new Error(`scan failed: ${res.statusCode} ${res.body}`);
      }
      print(`read the marks, ${label}`, read.slice(2));
      print(`POST /papers/scan, ${label}`, graded.slice(2));
    }
  } finally {
    await server.close();
  }
}
