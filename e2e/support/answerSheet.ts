/**
 * Answer-sheet photos for the grading journeys: the server's own answer-sheet PDF
 * rendered with poppler's pdftoppm, with dark pencil ellipses drawn into the
 * chosen bubbles (positions from the server's sheet geometry), and the answer
 * key of a paper read from the main server's database.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { PAGE_HEIGHT, PAGE_WIDTH, sheetLayout } from '../../server/src/features/test_papers/sheetLayout';

const run = promisify(execFile);

export type Choice = 'A' | 'B' | 'C' | 'D';

/** Page 1 of a PDF as a PNG at the given resolution. */
export async function renderPdfPage(pdf: Buffer, dpi = 150): Promise<Buffer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-e2e-sheet-'));
  try {
    fs.writeFileSync(path.join(dir, 'sheet.pdf'), pdf);
    await run('pdftoppm', [
      '-r',
      String(dpi),
      '-png',
      '-f',
      '1',
      '-l',
      '1',
      '-singlefile',
      path.join(dir, 'sheet.pdf'),
      path.join(dir, 'sheet'),
    ]);
    return fs.readFileSync(path.join(dir, 'sheet.png'));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The rendered sheet with one filled bubble per question where `marks` names a
 * choice (null leaves the row blank), as a PNG.
 */
export async function filledSheetPhoto(sheetPdf: Buffer, marks: readonly (Choice | null)[]): Promise<Buffer> {
  const png = await renderPdfPage(sheetPdf);
  const layout = sheetLayout(marks.length);
  const ellipses = layout.rows.flatMap((row, i) => {
    const mark = marks[i];
    if (!mark) return [];
    const bubble = row.bubbles.find((b) => b.label === mark)!;
    return [
      `<ellipse cx="${bubble.center.x}" cy="${bubble.center.y}" rx="${bubble.rx * 0.95}" ry="${bubble.ry * 0.95}" fill="rgb(40,40,40)"/>`,
    ];
  });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE_WIDTH}" height="${PAGE_HEIGHT}" viewBox="0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}">${ellipses.join('')}</svg>`;
  const { width, height } = await sharp(png).metadata();
  const overlay = await sharp(Buffer.from(svg)).resize(width, height).png().toBuffer();
  return sharp(png)
    .composite([{ input: overlay }])
    .png()
    .toBuffer();
}

function mainDatabase() {
  const db = new Database(path.join(process.env.E2E_RUN_DIR!, 'main', 'langtu.sqlite'));
  db.pragma('busy_timeout = 5000');
  return db;
}

/** The correct choices of a built paper, in question order. */
export function answerKey(paperUid: string): Choice[] {
  const db = mainDatabase();
  try {
    const row = db.prepare('SELECT questions FROM test_papers WHERE paper_uid = ?').get(paperUid) as
      { questions: string | null } | undefined;
    if (!row?.questions) throw new Error(`paper ${paperUid} has no questions yet`);
    return (JSON.parse(row.questions) as { correct_answer: Choice }[]).map((q) => q.correct_answer);
  } finally {
    db.close();
  }
}

/** Another choice than `choice`. */
export function wrongChoice(choice: Choice): Choice {
  return choice === 'A' ? 'B' : 'A';
}

/**
 * Makes the main server build the pupil's next papers `delayMs` later than asked
 * (their build jobs are queued as due later), so the journey can watch a paper
 * that is still being built. Returns the undo.
 */
export function delayPaperBuilds(userId: number, delayMs: number): () => void {
  const name = `e2e_delay_paper_builds_${userId}`;
  const db = mainDatabase();
  try {
    db.exec(`CREATE TRIGGER IF NOT EXISTS ${name} AFTER INSERT ON paper_jobs
      WHEN (SELECT user_id FROM test_papers WHERE id = NEW.paper_id) = ${Number(userId)}
      BEGIN UPDATE paper_jobs SET run_after = NEW.run_after + ${Number(delayMs)} WHERE id = NEW.id; END`);
  } finally {
    db.close();
  }
  return () => {
    const undo = mainDatabase();
    try {
      undo.exec(`DROP TRIGGER IF EXISTS ${name}`);
    } finally {
      undo.close();
    }
  };
}
