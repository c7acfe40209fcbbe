// Where the bytes of answered questions go: seeds one pupil's history the app's way (a batch of
// 15 served, 10 answered) and a few pupils with 10 answers each, then prints each table's and
// index's growth per answer. `npx tsx bench/storageBreakdown.ts [answers] [pupils]`, with
// BENCH_PG_URL for PostgreSQL (as bench/run.sh sets it), SQLite otherwise.
import pg from 'pg';
import SQLite from 'better-sqlite3';
import path from 'node:path';
import { freshDb, openSeeder, type BenchDb } from './harness.js';
import { answerHistory, answerBody, inParallel, newPupil, serveBatch, submit } from './seed.js';

const [answers = 3000, pupils = 200] = process.argv.slice(2).map(Number);
const kind: 'sqlite' | 'postgres' = process.env.BENCH_PG_URL ? 'postgres' : 'sqlite';

type Sizes = Map<string, { table: string; bytes: number; rows?: number }>;

async function sizesOf(db: BenchDb): Promise<Sizes> {
  const out: Sizes = new Map();
  if (db.kind === 'sqlite') {
    const sqlite = new SQLite(path.join(db.dataDir, 'langtu.sqlite'));
    try {
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      const rows = sqlite
        .prepare(
          `SELECT d.name AS name, coalesce(m.tbl_name, d.name) AS tbl, sum(d.pgsize) AS bytes
           FROM dbstat d LEFT JOIN sqlite_master m ON m.name = d.name GROUP BY d.name`,
        )
        .all() as { name: string; tbl: string; bytes: number }[];
      for (const r of rows) out.set(r.name, { table: r.tbl, bytes: r.bytes });
    } finally {
      sqlite.close();
    }
    return out;
  }
  const client = new pg.Client({ connectionString: db.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query('CHECKPOINT');
    const res = await client.query(`
      SELECT c.relname AS name, coalesce(t.relname, c.relname) AS tbl, c.relkind AS kind,
        pg_relation_size(c.oid, 'main') + pg_relation_size(c.oid, 'fsm') + pg_relation_size(c.oid, 'vm') AS bytes,
        CASE WHEN c.relkind = 'r' THEN pg_total_relation_size(c.oid) - pg_indexes_size(c.oid) - pg_relation_size(c.oid, 'main')
          - pg_relation_size(c.oid, 'fsm') - pg_relation_size(c.oid, 'vm') ELSE 0 END AS toast,
        pg_stat_get_live_tuples(c.oid) AS live, pg_stat_get_dead_tuples(c.oid) AS dead
      FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
      LEFT JOIN pg_index i ON i.indexrelid = c.oid LEFT JOIN pg_class t ON t.oid = i.indrelid
      WHERE n.nspname = 'public' AND c.relkind IN ('r', 'i')`);
    for (const r of res.rows) {
      out.set(r.name, { table: r.tbl, bytes: Number(r.bytes), rows: Number(r.live) });
      if (Number(r.toast) > 0) out.set(`${r.name} (toast)`, { table: r.tbl, bytes: Number(r.toast) });
      if (Number(r.dead) > 0) out.set(`${r.name} dead`, { table: r.tbl, bytes: 0, rows: Number(r.dead) });
    }
  } finally {
    await client.end();
  }
  return out;
}

async function vacuum(db: BenchDb) {
  const client = new pg.Client({ connectionString: db.env.DATABASE_URL });
  await client.connect();
  try {
    await client.query('VACUUM');
  } finally {
    await client.end();
  }
}

function print(title: string, before: Sizes, after: Sizes, answered: number, total: number) {
  console.log(`\n${title}: ${answered} answers, database +${total} B = ${(total / answered).toFixed(0)} B/answer`);
  const lines: { name: string; table: string; per: number; rows: string }[] = [];
  for (const [name, a] of after) {
    const b = before.get(name);
    const grown = a.bytes - (b?.bytes ?? 0);
    const rows = a.rows !== undefined ? `${a.rows - (b?.rows ?? 0)} rows` : '';
    if (grown !== 0 || (name.endsWith(' dead') && rows !== '0 rows')) lines.push({ name, table: a.table, per: grown / answered, rows });
  }
  lines.sort((x, y) => x.table.localeCompare(y.table) || (x.name === x.table ? -1 : y.name === y.table ? 1 : y.per - x.per));
  let sum = 0;
  for (const l of lines) {
    sum += l.per;
    console.log(`  ${l.table.padEnd(24)} ${l.name.padEnd(40)} ${l.per.toFixed(1).padStart(7)} B/answer  ${l.rows}`);
  }
  console.log(`  ${'sum of the relations'.padEnd(65)} ${sum.toFixed(1).padStart(7)} B/answer`);
}

const db = await freshDb(kind, 'storage');
try {
  const seeder = await openSeeder(db);
  const pupil = await newPupil(seeder, 999);
  let before = await sizesOf(db);
  let size = await db.size();
  // STORAGE_VACUUM_EVERY=n: a plain VACUUM after every n answers, as the daemon does over the months they take.
  const every = Number(process.env.STORAGE_VACUUM_EVERY ?? 0);
  let answered = 0;
  while (answered < answers) {
    answered += await answerHistory(seeder, pupil, Math.min(every || answers, answers - answered));
    if (every && db.kind === 'postgres') await vacuum(db);
  }
  print(`${db.label}, one pupil`, before, await sizesOf(db), answered, (await db.size()) - size);

  before = await sizesOf(db);
  size = await db.size();
  let done = 0;
  await inParallel(pupils, 4, async (i) => {
    const p = await newPupil(seeder, 2000 + i, '139');
    const batch = await serveBatch(seeder, p.token);
    for (const q of batch.slice(0, 10)) {
      await submit(seeder, p.token, answerBody(q, done % 3 !== 0));
      done += 1;
    }
  });
  print(
    `${db.label}, ${pupils} pupils with 10 answers each (accounts included)`,
    before,
    await sizesOf(db),
    done,
    (await db.size()) - size,
  );
  await seeder.close();
} finally {
  // STORAGE_KEEP=1 leaves the database for a closer look.
  if (process.env.STORAGE_KEEP === '1') console.log(`kept: ${db.env.DATABASE_URL ?? db.dataDir}`);
  else await db.drop();
}
