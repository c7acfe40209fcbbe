import { sql, type Kysely, type Transaction } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/tables.js';
import type { Clock } from '../../lib/clock.js';
import { notFound } from '../../lib/http.js';
import type { KnowledgeChapter, SyllabusProvider, SyllabusRequest } from './types.js';

/** The outline as the app reads it. */
export interface SyllabusAnswer extends SyllabusRequest {
  book: string;
  knowledge_tree: KnowledgeChapter[];
  /** True when the answer came from the database cache. */
  cached: boolean;
}

export interface SyllabusServiceOptions {
  db: Db;
  /** Who makes an outline the cache does not hold. */
  provider: SyllabusProvider;
  clock: Clock;
}

const KEY_COLUMNS = ['subject', 'grade', 'semester', 'publisher', 'region'] as const;

/**
 * Answers outlines per book and region, made once by the provider and then served
 * from the database. The provider is not asked twice at the same time for the same
 * entry: within this process one flight per entry; across the processes sharing a
 * PostgreSQL database, a transaction-scoped advisory lock per entry around the read
 * and the making (SQLite serves one process only). The unique key keeps one entry.
 */
export class SyllabusService {
  private readonly making = new Map<string, Promise<SyllabusAnswer>>();
  private readonly db: Kysely<Database>;
  private readonly dialect: Db['dialect'];
  private readonly provider: SyllabusProvider;
  private readonly clock: Clock;

  constructor(options: SyllabusServiceOptions) {
    this.db = options.db.kysely;
    this.dialect = options.db.dialect;
    this.provider = options.provider;
    this.clock = options.clock;
  }

  async generate(input: SyllabusRequest): Promise<SyllabusAnswer> {
    const request: SyllabusRequest = {
      subject: input.subject.trim(),
      grade: input.grade,
      semester: input.semester,
      publisher: input.publisher.trim(),
      region: input.region.trim(),
    };
    // The read of the cache joins the single flight too: a request whose read was
    // still on its way when another one finished making the entry would otherwise
    // find neither the entry nor the flight, and ask the provider again.
    const key = JSON.stringify(KEY_COLUMNS.map((column) => request[column]));
    let pending = this.making.get(key);
    if (!pending) {
      pending = this.underEntryLock(key, (db) => this.readOrMake(db, request)).finally(() => this.making.delete(key));
      this.making.set(key, pending);
    }
    return { ...(await pending) };
  }

  /** Runs `work` holding the entry's lock among all processes (PostgreSQL); as is on SQLite. */
  private underEntryLock<T>(key: string, work: (db: Kysely<Database> | Transaction<Database>) => Promise<T>): Promise<T> {
    if (this.dialect !== 'postgres') return work(this.db);
    return this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext(${`syllabus:${key}`}))`.execute(trx);
      return work(trx);
    });
  }

  private async readOrMake(db: Kysely<Database> | Transaction<Database>, request: SyllabusRequest): Promise<SyllabusAnswer> {
    const row = await db
      .selectFrom('syllabus_cache')
      .select(['book', 'knowledge_tree', 'revision'])
      .where('subject', '=', request.subject)
      .where('grade', '=', request.grade)
      .where('semester', '=', request.semester)
      .where('publisher', '=', request.publisher)
      .where('region', '=', request.region)
      .executeTakeFirst();
    if (row && row.revision === this.provider.revision) {
      return { ...request, book: row.book, knowledge_tree: JSON.parse(row.knowledge_tree), cached: true };
    }
    return this.make(db, request);
  }

  private async make(db: Kysely<Database> | Transaction<Database>, request: SyllabusRequest): Promise<SyllabusAnswer> {
    const outline = await this.provider.outline(request);
    if (!outline) throw notFound('暂未收录该教材的知识点大纲');
    const at = this.clock.now();
    const tree = JSON.stringify(outline.knowledge_tree);
    await db
      .insertInto('syllabus_cache')
      .values({ ...request, book: outline.book, knowledge_tree: tree, revision: this.provider.revision, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc
          .columns([...KEY_COLUMNS])
          .doUpdateSet({ book: outline.book, knowledge_tree: tree, revision: this.provider.revision, updated_at: at }),
      )
      .execute();
    return { ...request, book: outline.book, knowledge_tree: outline.knowledge_tree, cached: false };
  }
}
