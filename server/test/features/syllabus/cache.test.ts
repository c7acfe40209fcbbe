import { setTimeout as sleep } from 'node:timers/promises';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, onPostgres, type TestApp } from '../../helpers/testApp.js';
import { ApiError } from '../../../src/lib/http.js';
import { SyllabusService } from '../../../src/features/syllabus/syllabusService.js';
import type { SyllabusOutline, SyllabusProvider, SyllabusRequest } from '../../../src/features/syllabus/types.js';

/** A provider whose content and revision a test can change, and which counts its calls. */
class ScriptedProvider implements SyllabusProvider {
  calls: SyllabusRequest[] = [];
  constructor(
    public revision: string,
    public point: string,
    private readonly delayMs = 0,
  ) {}
  async outline(request: SyllabusRequest): Promise<SyllabusOutline | null> {
    this.calls.push(request);
    if (this.delayMs) await sleep(this.delayMs);
    if (request.publisher !== '人教版') return null;
    return {
      book: `人教版${request.subject}`,
      knowledge_tree: [{ title: '第一章', children: [{ title: '1.1 节', children: [this.point] }] }],
    };
  }
}

/** Holds the result of the second read of the cache until released. */
class HeldSecondRead implements KyselyPlugin {
  private reads = 0;
  private readonly heldQuery = new Set<unknown>();
  release!: () => void;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  transformQuery(args: PluginTransformQueryArgs) {
    if (args.node.kind === 'SelectQueryNode' && ++this.reads === 2) this.heldQuery.add(args.queryId);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    if (this.heldQuery.has(args.queryId)) await this.released;
    return args.result;
  }
}

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

const request: SyllabusRequest = { subject: '数学', grade: 7, semester: '上册', publisher: '人教版', region: '河南' };
const rows = () => t.db.kysely.selectFrom('syllabus_cache').selectAll().execute();
const pointOf = (answer: { knowledge_tree: SyllabusOutline['knowledge_tree'] }) => answer.knowledge_tree[0].children[0].children[0];

describe('syllabus cache', () => {
  it('asks the provider once and then answers from the database', async () => {
    const provider = new ScriptedProvider('r1', '有理数');
    const service = new SyllabusService({ db: t.db, provider, clock: t.clock });
    expect((await service.generate(request)).cached).toBe(false);
    const again = await service.generate(request);
    expect(again.cached).toBe(true);
    expect(pointOf(again)).toBe('有理数');
    expect(provider.calls).toHaveLength(1);
    // a second server process over the same database finds the entry too
    const elsewhere = new SyllabusService({ db: t.db, provider: new ScriptedProvider('r1', '别的内容'), clock: t.clock });
    const found = await elsewhere.generate(request);
    expect(found.cached).toBe(true);
    expect(pointOf(found)).toBe('有理数');
  });

  it('makes an entry again when the provider content changed', async () => {
    const provider = new ScriptedProvider('r1', '旧知识点');
    const service = new SyllabusService({ db: t.db, provider, clock: t.clock });
    await service.generate(request);
    const created = (await rows())[0];

    provider.revision = 'r2';
    provider.point = '新知识点';
    t.clock.advance(5_000);
    const fresh = await service.generate(request);
    expect(fresh.cached).toBe(false);
    expect(pointOf(fresh)).toBe('新知识点');
    const [row, ...more] = await rows();
    expect(more).toHaveLength(0);
    expect(row).toMatchObject({ revision: 'r2', created_at: created.created_at, updated_at: created.created_at + 5_000 });
    expect(JSON.parse(row.knowledge_tree)[0].children[0].children).toEqual(['新知识点']);

    const cachedAgain = await service.generate(request);
    expect(cachedAgain.cached).toBe(true);
    expect(pointOf(cachedAgain)).toBe('新知识点');
    expect(provider.calls).toHaveLength(2);
  });

  it('asks the provider once for concurrent first requests in one process', async () => {
    const provider = new ScriptedProvider('r1', '有理数', 30);
    const service = new SyllabusService({ db: t.db, provider, clock: t.clock });
    const answers = await Promise.all(Array.from({ length: 5 }, () => service.generate(request)));
    expect(answers.every((a) => pointOf(a) === '有理数')).toBe(true);
    expect(provider.calls).toHaveLength(1);
    expect(await rows()).toHaveLength(1);
  });

  it('asks the provider once when a read still on its way outlives the first make', async () => {
    // The second request's read of the cache is held back until the first request has
    // made and stored the entry: the busy machine's worst interleaving, on purpose.
    const held = new HeldSecondRead();
    const provider = new ScriptedProvider('r1', '有理数');
    const service = new SyllabusService({ db: { ...t.db, kysely: t.db.kysely.withPlugin(held) }, provider, clock: t.clock });
    const first = service.generate(request);
    const second = service.generate(request);
    await first;
    held.release();
    expect(pointOf(await second)).toBe('有理数');
    expect(provider.calls).toHaveLength(1);
  });

  it('keeps one entry when two processes make the same entry at once', async () => {
    // Two services over one database are two processes: they share no flight in memory.
    const providers = [new ScriptedProvider('r1', '有理数', 30), new ScriptedProvider('r1', '有理数', 30)];
    const answers = await Promise.all(
      providers.map((provider) => new SyllabusService({ db: t.db, provider, clock: t.clock }).generate(request)),
    );
    expect(answers.map(pointOf)).toEqual(['有理数', '有理数']);
    expect(await rows()).toHaveLength(1);
    const calls = providers.reduce((sum, p) => sum + p.calls.length, 0);
    if (onPostgres) {
      // Processes sharing PostgreSQL take turns per entry: the second one finds it made.
      expect(calls).toBe(1);
      expect(answers.map((a) => a.cached).sort()).toEqual([false, true]);
    } else {
      // SQLite serves one process; two makers there still leave one entry.
      expect(calls).toBe(2);
    }
  });

  it('lets different entries be made at the same time by two processes', async () => {
    const providers = [new ScriptedProvider('r1', '有理数', 30), new ScriptedProvider('r1', '有理数', 30)];
    const books = [request, { ...request, region: '北京' }];
    await Promise.all(books.map((book, i) => new SyllabusService({ db: t.db, provider: providers[i], clock: t.clock }).generate(book)));
    expect(providers.map((p) => p.calls.length)).toEqual([1, 1]);
    expect(await rows()).toHaveLength(2);
  });

  it('answers 404 and stores nothing for a book the provider does not know', async () => {
    const provider = new ScriptedProvider('r1', '有理数');
    const service = new SyllabusService({ db: t.db, provider, clock: t.clock });
    const failure = await service.generate({ ...request, publisher: '北师大版' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 404, detail: '暂未收录该教材的知识点大纲' });
    expect(await rows()).toHaveLength(0);
    // a failed attempt is not remembered as in progress
    await service.generate({ ...request, publisher: '北师大版' }).catch(() => undefined);
    expect(provider.calls).toHaveLength(2);
  });
});
