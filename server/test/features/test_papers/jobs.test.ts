/*
 * Follows background paper builds through failure, retry, restart and competition between servers.
 * The cases queue papers over the API while the runner is held, then either let runPendingJobs
 * work off what is due, which returns the number handled, or claim a job by hand. Retry pauses and
 * leases run on a manual clock, so time passes only when a test advances it. A second server on
 * the same database, with a clock of its own, plays the restarted or rival process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, onPostgres, signIn, type TestApp } from '../../helpers/testApp.js';
import { phoneNumber } from '../../helpers/phones.js';
import { ManualClock } from '../../../src/lib/clock.js';
import { LEASE_MS, LostLease, MAX_ATTEMPTS, PaperJobRunner } from '../../../src/features/test_papers/jobRunner.js';
import { api, fetchLink, mathPaper, secondServer, setProfile } from './support/papers.js';

let t: TestApp;
let pupil: { token: string; userId: number };
const others: { close(): Promise<void> }[] = [];

beforeEach(async () => {
  t = await createTestApp();
  pupil = await signIn(t, '13800000071');
  await setProfile(t, pupil.token);
});
afterEach(async () => {
  // Taking everything out with splice empties the list, so the next test does not close these
  // servers again. They go before the main app, whose database they share.
  for (const o of others.splice(0)) await o.close();
  await t.close();
});

/** Queues papers while this server's runner is held, so the jobs stay pending (three per pupil at most). */
async function queued(n: number): Promise<string[]> {
  await t.app.services.papers.jobs.stop();
  const uids: string[] = [];
  let token = pupil.token;
  for (let i = 0; i < n; i += 1) {
    // Moves to a new pupil at every third paper to stay under the limit. Eight papers are split 3,
    // 3 and 2, with new sign-ins at i = 3 and i = 6.
    if (i > 0 && i % 3 === 0) {
      token = (await signIn(t, phoneNumber(7000 + i, '139'))).token;
      await setProfile(t, token);
    }
    const res = await api(t.app, token, 'POST', '/papers/generate', mathPaper);
    expect(res.statusCode).toBe(200);
    uids.push(res.json().data.paper_uid);
  }
  return uids;
}

/**
 * Job and paper have separate states, and the join lets one assertion check that they agree.
 */
const jobOf = (uid: string) =>
  t.db.kysely
    .selectFrom('paper_jobs')
    .innerJoin('test_papers', 'test_papers.id', 'paper_jobs.paper_id')
    .select(['paper_jobs.state', 'paper_jobs.attempts', 'paper_jobs.worker', 'test_papers.status', 'test_papers.title'])
    .where('test_papers.paper_uid', '=', uid)
    .executeTakeFirstOrThrow();

/**
 * Asks as the first pupil, so it suits only papers which that pupil owns, the first three from
 * queued.
 */
const detail = async (app: TestApp['app'], uid: string) => (await api(app, pupil.token, 'GET', `/papers/${uid}`)).json().data;

describe('background builds', () => {
  it('retries a failed build and marks the paper failed, with 生成失败 in its title, after the last attempt', async () => {
    const [uid] = await queued(1);
    const pick = vi.spyOn(t.app.services.engine, 'pickQuestions').mockImplementation(() => {
      throw new Error('question service unavailable');
    });
    expect(await t.app.services.papers.runPendingJobs()).toBe(1);
    // After a failed attempt the job returns to pending, and the pupil still sees the paper as
    // being generated.
    expect(await jobOf(uid)).toMatchObject({ state: 'pending', attempts: 1, status: 'generating' });
    // Not due again until the pause is over.
    expect(await t.app.services.papers.runPendingJobs()).toBe(0);
    // Starts at 2 because the first attempt is already used. Ten minutes is enough to pass the
    // pause before each retry.
    for (let attempt = 2; attempt <= MAX_ATTEMPTS; attempt += 1) {
      t.clock.advance(10 * 60_000);
      expect(await t.app.services.papers.runPendingJobs()).toBe(1);
    }
    expect(pick).toHaveBeenCalledTimes(MAX_ATTEMPTS);
    expect(await jobOf(uid)).toMatchObject({ state: 'failed', attempts: MAX_ATTEMPTS, status: 'failed' });
    const failed = await detail(t.app, uid);
    expect(failed.status).toBe('failed');
    expect(failed.title).toContain('生成失败');
    expect(failed.paper_pdf_url).toBeUndefined();
    // Even an hour later nothing is due, so a failed job is final and not just waiting.
    t.clock.advance(60 * 60_000);
    expect(await t.app.services.papers.runPendingJobs()).toBe(0);
  });

  it('recovers from a passing failure on the next attempt', async () => {
    const [uid] = await queued(1);
    // Bound before the spy replaces the method, so the second attempt can run the real one with
    // its proper this.
    const real = t.app.services.engine.pickQuestions.bind(t.app.services.engine);
    vi.spyOn(t.app.services.engine, 'pickQuestions')
      .mockImplementationOnce(() => {
        throw new Error('timeout');
      })
      .mockImplementation(real);
    await t.app.services.papers.runPendingJobs();
    t.clock.advance(60_000);
    await t.app.services.papers.runPendingJobs();
    expect(await jobOf(uid)).toMatchObject({ state: 'done', attempts: 2, status: 'ready' });
    expect((await detail(t.app, uid)).title).not.toContain('生成失败');
  });

  it('fails at once when the engine has too few questions, since retrying cannot help', async () => {
    const [uid] = await queued(1);
    // An empty list is a lasting shortage and not a passing error, so a single attempt ends the
    // job.
    vi.spyOn(t.app.services.engine, 'pickQuestions').mockReturnValue([]);
    await t.app.services.papers.runPendingJobs();
    expect(await jobOf(uid)).toMatchObject({ state: 'failed', attempts: 1, status: 'failed' });
  });
});

describe('restarts', () => {
  it('picks up, at start, a paper that a stopped server left queued', async () => {
    const [uid] = await queued(1);
    expect((await jobOf(uid)).status).toBe('generating');
    const next = await secondServer(t, new ManualClock(t.clock.now() + 1000));
    others.push(next);
    // The restarted server's first pass runs by itself; waiting for the queue lets it finish.
    await next.app.services.papers.runPendingJobs();
    // One attempt in total: waiting through the stop did not use any up.
    expect(await jobOf(uid)).toMatchObject({ state: 'done', attempts: 1, status: 'ready' });
    const paper = await detail(next.app, uid);
    expect((await fetchLink(next.app, paper.answer_sheet_tpl)).statusCode).toBe(200);
  });

  it('takes over a build whose server crashed mid-way once its lease has run out, never before', async () => {
    const [uid] = await queued(1);
    // The first server claims the job and dies before finishing it.
    const first = t.app.services.papers;
    // Claimed but never built, which leaves the row as a crash would: running, with a worker and
    // one attempt counted.
    const stale = await first.jobs.claim();
    expect(stale).not.toBeNull();
    expect(await jobOf(uid)).toMatchObject({ state: 'running', attempts: 1, worker: first.jobs.workerId });

    // Only one second after the claim, so the lease still protects the job and the new server
    // handles 0.
    const clock = new ManualClock(t.clock.now() + 1000);
    const next = await secondServer(t, clock);
    others.push(next);
    expect(await next.app.services.papers.runPendingJobs()).toBe(0);
    expect((await jobOf(uid)).status).toBe('generating');

    // The clock now stands at LEASE_MS plus one second after the claim, just past the end of the
    // lease.
    clock.advance(LEASE_MS);
    expect(await next.app.services.papers.runPendingJobs()).toBe(1);
    expect(await jobOf(uid)).toMatchObject({ state: 'done', attempts: 2, status: 'ready', worker: null });
    expect((await detail(next.app, uid)).questions).toHaveLength(10);
  });

  it('lets a worker that lost its lease store nothing', async () => {
    const [uid] = await queued(1);
    const first = t.app.services.papers;
    const stale = (await first.jobs.claim())!;
    // This clock starts beyond the first lease, so the second server may take the job without
    // waiting.
    const clock = new ManualClock(t.clock.now() + LEASE_MS + 1000);
    const next = await secondServer(t, clock);
    others.push(next);
    // The second server's runner is held so that the test can claim the job by hand and keep it in
    // the running state.
    await next.app.services.papers.jobs.stop();
    const taken = (await next.app.services.papers.jobs.claim())!;
    expect(taken).toMatchObject({ id: stale.id, attempts: 2 });
    // The slow first worker finishes its build after all: it must not be stored.
    await expect(first['build'](stale, first.jobs.workerId)).rejects.toThrow(LostLease);
    // The late build must leave the job with its new owner and the paper unfinished.
    expect(await jobOf(uid)).toMatchObject({ state: 'running', status: 'generating', worker: next.app.services.papers.jobs.workerId });
    const files = await t.db.kysely.selectFrom('paper_files').selectAll().execute();
    expect(files).toEqual([]);
    // The current holder of the lease can still finish, so the rejected build did no harm to the
    // job.
    await next.app.services.papers['build'](taken, next.app.services.papers.jobs.workerId);
    expect(await jobOf(uid)).toMatchObject({ state: 'done', status: 'ready' });
  });

  it('gives up on a build that was interrupted on every attempt', async () => {
    const [uid] = await queued(1);
    // Sets the row as it would look if the server had died during the last attempt: no attempts
    // left and a lease that ended 1 ms ago. No filter is needed, since one job is queued.
    await t.db.kysely
      .updateTable('paper_jobs')
      .set({ state: 'running', attempts: MAX_ATTEMPTS, worker: 'gone:1:dead', lease_until: t.clock.now() - 1 })
      .execute();
    const next = await secondServer(t, new ManualClock(t.clock.now()));
    others.push(next);
    const pick = vi.spyOn(next.app.services.engine, 'pickQuestions');
    await next.app.services.papers.runPendingJobs();
    // With the attempts used up, the job is closed as failed without asking the engine for
    // questions.
    expect(pick).not.toHaveBeenCalled();
    expect(await jobOf(uid)).toMatchObject({ state: 'failed', status: 'failed' });
    expect((await detail(next.app, uid)).title).toContain('生成失败');
  });

  it('starts the runner when a server is ready and stops it when the server closes', async () => {
    // Spies on the prototype because the second server creates its runner during startup, before
    // the test could reach the instance. The main app started earlier, so its start is not
    // counted.
    const start = vi.spyOn(PaperJobRunner.prototype, 'start');
    const stop = vi.spyOn(PaperJobRunner.prototype, 'stop');
    const next = await secondServer(t, new ManualClock(t.clock.now()));
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    await next.close();
    expect(stop).toHaveBeenCalledTimes(1);
    // The prototype is shared by every runner, so the spies must be removed before other tests use
    // it.
    start.mockRestore();
    stop.mockRestore();
  });
});

describe('several servers on one database', () => {
  it('lets only one worker claim a job, however many ask at once', async () => {
    await queued(1);
    const next = await secondServer(t, new ManualClock(t.clock.now()));
    others.push(next);
    await next.app.services.papers.jobs.stop();
    const runners = [t.app.services.papers.jobs, next.app.services.papers.jobs];
    // Sixteen claims start without waiting for one another, eight from each runner.
    const claims = await Promise.all(Array.from({ length: 16 }, (_, i) => runners[i % 2].claim()));
    // A claim that finds nothing gives null, so filtering leaves only the winner.
    expect(claims.filter(Boolean)).toHaveLength(1);
  });

  it.skipIf(!onPostgres)('splits a queue between two PostgreSQL servers without building any paper twice', async () => {
    const uids = await queued(8);
    const next = await secondServer(t, new ManualClock(t.clock.now()));
    others.push(next);
    await next.app.services.papers.jobs.stop();
    // Each server has its own engine, so the builds of both have to be added up.
    const builds = [vi.spyOn(t.app.services.engine, 'pickQuestions'), vi.spyOn(next.app.services.engine, 'pickQuestions')];
    const handled = await Promise.all([t.app.services.papers.runPendingJobs(), next.app.services.papers.runPendingJobs()]);
    expect(handled[0] + handled[1]).toBe(8);
    // One question pick for each paper. A higher sum would mean that some paper was built twice.
    expect(builds[0].mock.calls.length + builds[1].mock.calls.length).toBe(8);
    for (const uid of uids) expect(await jobOf(uid)).toMatchObject({ state: 'done', attempts: 1, status: 'ready' });
    const files = await t.db.kysely
      .selectFrom('paper_files')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each paper stores two files, so 8 papers make 16.
    expect(Number(files.n)).toBe(16);
  });
});
