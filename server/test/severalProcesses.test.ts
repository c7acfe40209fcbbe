/*
 * Runs real server processes and checks that they behave as one service. The first suite puts two
 * processes, a and b, behind nginx on one PostgreSQL database; call sends requests through the
 * proxy, pinned to one process or not, while a local gateway records the codes sent and a direct
 * database handle prepares and inspects rows. Its tests share those processes and the stored data,
 * so they use their own phone numbers and mostly their own client addresses. The second suite
 * starts the server with WORKERS and watches its output, exit code and process ids.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/tables.js';
import { freshDatabaseUrl, onPostgres } from './helpers/testApp.js';
import { BACKEND_HEADER, UPSTREAM_HEADER, startProxy } from './helpers/nginx.js';
import { type Child, freePort, startServerProcess, startedWorkers, until, untilServing } from './helpers/serverProcess.js';
import { DEFAULT_PROFILE } from './helpers/pupils.js';

/** The most codes one client address may ask for in an hour, in both processes. */
const ADDRESS_HOURLY_CAP = 6;

/**
 * One finished response. The body is parsed when the content type is JSON and is an empty object
 * otherwise; raw keeps the exact bytes, which the PDF check needs.
 */
interface Answer {
  status: number;
  body: { code?: number; data?: unknown; detail?: string } & Record<string, unknown>;
  raw: Buffer;
  type: string;
  /** The backend address nginx forwarded the request to. */
  upstream: string;
}

interface Call {
  method?: 'GET' | 'POST' | 'PUT';
  body?: unknown;
  token?: string;
  /** Pins the request to one process; unpinned requests are dealt out in turn. */
  backend?: 'a' | 'b';
  /** The pupil's own address: loopback has all of 127/8, so each client can be told apart. */
  client?: string;
}

/**
 * Stays 0 until beforeAll picks a port. call reads it at request time, so it works once the setup
 * has run.
 */
let proxyPort = 0;

/** One request through nginx, from the given client address. */
function call(url: string, options: Call = {}): Promise<Answer> {
  // Encoded first so that content-length counts bytes and not characters: 数学 is 2 characters but 6
  // bytes in UTF-8.
  const payload = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    // localAddress binds the connection to the chosen loopback address, which is how one machine
    // plays several clients. With agent false the request gets a connection of its own instead of
    // sharing a pooled one.
    const request = http.request(
      {
        host: '127.0.0.1',
        port: proxyPort,
        path: url,
        method: options.method ?? (payload ? 'POST' : 'GET'),
        localAddress: options.client ?? '127.0.0.2',
        agent: false,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': String(payload.length) } : {}),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...(options.backend ? { [BACKEND_HEADER]: options.backend } : {}),
        },
      },
      (response) => {
        // Chunks are joined before decoding, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const type = String(response.headers['content-type'] ?? '');
          // Resolves whatever the status is, so tests examine 4xx answers as ordinary values; a
          // broken connection rejects instead.
          resolve({
            status: response.statusCode ?? 0,
            body: type.includes('json') ? JSON.parse(raw.toString('utf8')) : {},
            raw,
            type,
            upstream: String(response.headers[UPSTREAM_HEADER] ?? ''),
          });
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** The SMS gateway both processes hand their codes to. */
class Gateway {
  /**
   * Kept in order of arrival for the whole suite and not cleared between tests, so counts stay
   * right while tests use different phones.
   */
  readonly messages: { phone: string; code: string }[] = [];
  readonly server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const { phone, code } = JSON.parse(text) as { phone: string; code: string };
      // Recorded before the 200 goes out, so a process that waits for the gateway's answer finds
      // its code already listed here.
      this.messages.push({ phone, code });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  /**
   * The newest code for the phone, or undefined when none arrived.
   */
  lastCode(phone: string) {
    return this.messages.filter((m) => m.phone === phone).at(-1)?.code;
  }
  sentTo(phones: string[]) {
    return this.messages.filter((m) => phones.includes(m.phone)).length;
  }
}

let dir = '';
let db: Kysely<Database>;
let gateway: Gateway;
let proxy: Child | undefined;
/**
 * Filled in the order a, b; the setup finds a process by that position.
 */
const servers: Child[] = [];
const ports = { a: 0, b: 0 };

/**
 * Signs a pupil in across both processes: a sends the code and b accepts it. The request for a
 * code counts towards the hourly cap of the given client address, so a test should bring an
 * address of its own.
 */
async function signIn(phone: string, client: string): Promise<{ token: string; userId: number }> {
  const sent = await call('/api/v1/auth/send-code', { body: { phone }, backend: 'a', client });
  expect(sent.status, JSON.stringify(sent.body)).toBe(200);
  const login = await call('/api/v1/auth/login', { body: { phone, code: gateway.lastCode(phone) }, backend: 'b', client });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const data = login.body.data as { token: string; user_id: number };
  return { token: data.token, userId: data.user_id };
}

/**
 * The form in which nginx reports the backend it chose, used to prove which process answered.
 */
const upstreamOf = (name: 'a' | 'b') => `127.0.0.1:${ports[name]}`;

describe.skipIf(!onPostgres)('two server processes on one PostgreSQL behind nginx (PostgreSQL only: skipped unless TEST_DB=pg)', () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-two-processes-'));
    const databaseUrl = await freshDatabaseUrl(dir);
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 4 }) }) });
    gateway = new Gateway();
    // Port 0 lets the system pick a free port, which can be read from address() once listening has
    // begun.
    await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
    const gatewayPort = (gateway.server.address() as { port: number }).port;
    [ports.a, ports.b, proxyPort] = [await freePort(), await freePort(), await freePort()];

    // Like two hosts: each its own data folder; only the database and the secret are shared.
    const shared = {
      DATABASE_URL: databaseUrl,
      APP_SECRET: randomBytes(32).toString('hex'),
      ADMIN_PASSWORD: 'admin-secret-pw',
      TRUST_PROXY: '127.0.0.1',
      SMS_PROVIDER: 'http',
      SMS_GATEWAY_URL: `http://127.0.0.1:${gatewayPort}/sms`,
      SMS_ADDRESS_HOURLY_CAP: String(ADDRESS_HOURLY_CAP),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: `http://127.0.0.1:${proxyPort}`,
    };
    // Launched one after the other without waiting for readiness, so both come up on the same
    // database at about the same time.
    for (const name of ['a', 'b'] as const) {
      const dataDir = path.join(dir, `data-${name}`);
      servers.push(startServerProcess({ ...shared, PORT: String(ports[name]), DATA_DIR: dataDir }));
    }
    proxy = startProxy({ dir: path.join(dir, 'nginx'), port: proxyPort, backends: ports });
    for (const name of ['a', 'b'] as const) {
      const server = servers[name === 'a' ? 0 : 1];
      // Ready means a 200 that also came from the expected backend, so the wait proves that
      // pinning through nginx works before a test depends on it.
      await until(async () => {
        // A process that has already exited cannot become ready, so its output is reported as the
        // reason.
        if (!server.running) throw new Error(`server ${name} exited:\n${server.output}`);
        const answer = await call('/api/v1/version/check', { backend: name });
        return answer.status === 200 && answer.upstream === upstreamOf(name);
      }, `server ${name} answers through nginx`).catch((error: Error) => {
        // The output of the process and of nginx is added because the wait's own message does not
        // tell why startup failed.
        throw new Error(`${error.message}\nserver ${name}:\n${server.output}\nnginx:\n${proxy?.output}`);
      });
    }
  }, 180_000);

  afterAll(async () => {
    // The proxy stops first, then the servers, then the gateway and database they use, and the
    // folder goes last. The final test has normally stopped the servers already, so stop has to
    // bear a second call.
    await proxy?.stop();
    await Promise.all(servers.map((s) => s.stop()));
    await new Promise((resolve) => gateway?.server.close(resolve));
    await db?.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  }, 60_000);

  it('deals unpinned requests out to both processes', async () => {
    const answers = await Promise.all(Array.from({ length: 6 }, () => call('/api/v1/version/check')));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    // Comparing sets ignores how the six requests were divided but demands that both processes
    // took part.
    expect(new Set(answers.map((a) => a.upstream))).toEqual(new Set([upstreamOf('a'), upstreamOf('b')]));
  });

  it('logs in through one process with a code sent through the other, and the session works in both', async () => {
    const phone = '13800007001';
    const sent = await call('/api/v1/auth/send-code', { body: { phone }, backend: 'a' });
    expect([sent.status, sent.upstream]).toEqual([200, upstreamOf('a')]);
    const code = gateway.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);

    const login = await call('/api/v1/auth/login', { body: { phone, code }, backend: 'b' });
    expect([login.status, login.upstream]).toEqual([200, upstreamOf('b')]);
    const { token } = login.body.data as { token: string };
    // The token was issued by b, so its acceptance by a shows that a session is not tied to the
    // process that created it.
    for (const backend of ['a', 'b'] as const) {
      const profile = await call('/api/v1/auth/profile', { token, backend });
      expect(profile.status).toBe(200);
      expect(profile.body.data).toMatchObject({ phone });
    }
    // The code was used through b: a cannot use it again.
    const again = await call('/api/v1/auth/login', { body: { phone, code }, backend: 'a' });
    expect([again.status, again.body.detail]).toEqual([400, '验证码已使用，请重新获取']);
    // Behind the proxy each process sees the pupil's own address (TRUST_PROXY), not the proxy's.
    const stored = await db.selectFrom('sms_codes').select('client_address').where('phone', '=', phone).execute();
    expect(stored.map((r) => r.client_address)).toEqual(['127.0.0.2']);
  });

  it('holds the send limits across both processes', async () => {
    // One phone: the interval after a code holds in the other process too.
    const phone = '13800007002';
    expect((await call('/api/v1/auth/send-code', { body: { phone }, backend: 'a' })).status).toBe(200);
    // Same phone at once through the other process: an interval remembered in one process's memory
    // would let this through.
    const soon = await call('/api/v1/auth/send-code', { body: { phone }, backend: 'b' });
    expect(soon.status).toBe(429);
    expect(soon.body.detail).toMatch(/^发送过于频繁，请 \d+ 秒后再试$/);
    expect(gateway.sentTo([phone])).toBe(1);

    // One address asking for many phones at once, through both processes: exactly its hour's cap.
    const phones = Array.from({ length: 2 * ADDRESS_HOURLY_CAP }, (_, i) => `139000071${String(i).padStart(2, '0')}`);
    // Twelve phones, odd positions through a and even ones through b, so six requests each. If the
    // processes counted separately, both would stay within the cap of 6 and all 12 codes would go
    // out; a shared count lets 6 through.
    const answers = await Promise.all(
      phones.map((p, i) => call('/api/v1/auth/send-code', { body: { phone: p }, client: '127.0.0.3', backend: i % 2 ? 'a' : 'b' })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(ADDRESS_HOURLY_CAP);
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => a.status))).toEqual(new Set([429]));
    // The gateway's count has to agree with the answers, which shows that a refused request did
    // not send a code anyway.
    expect(gateway.sentTo(phones)).toBe(ADDRESS_HOURLY_CAP);
    // The cap is the address's own: another school's address still gets its code.
    expect((await call('/api/v1/auth/send-code', { body: { phone: '13800007003' }, client: '127.0.0.4' })).status).toBe(200);
  });

  it('spends the stars of 50 parallel exchanges across both processes exactly once', async () => {
    const pupil = await signIn('13800007004', '127.0.0.5');
    // The price must be above zero, because a free prize would let more than one exchange succeed
    // on the same balance.
    const prize = await db
      .selectFrom('shop_prizes')
      .select(['id', 'star_price'])
      .where('active', '=', 1)
      .where('star_price', '>', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Stock of 100 exceeds the 50 requests, so the balance is the one thing that can run out.
    await db.updateTable('shop_prizes').set({ stock: 100 }).where('id', '=', prize.id).execute();
    // Exactly the price of one prize: one exchange fits and a second does not. Writing the balance
    // directly adds no ledger row, so the ledger read later holds the spending alone.
    await db.updateTable('users').set({ star_balance: prize.star_price }).where('id', '=', pupil.userId).execute();

    const shipping_info = { name: '张小明', phone: '13800138000', address: '北京市海淀区中关村大街1号3单元502' };
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        call('/api/v1/stars/exchange', { token: pupil.token, body: { item_id: prize.id, quantity: 1, shipping_info } }),
      ),
    );
    // Without requests on both sides this would merely test a race inside one process.
    expect(new Set(answers.map((a) => a.upstream))).toEqual(new Set([upstreamOf('a'), upstreamOf('b')]));
    const won = answers.filter((a) => a.status === 200);
    expect(won).toHaveLength(1);
    // The other 49 must fail for lack of balance, not through a server error or a lock conflict.
    expect(new Set(answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.body.detail}`))).toEqual(new Set(['400 余额不足']));

    const user = await db.selectFrom('users').select('star_balance').where('id', '=', pupil.userId).executeTakeFirstOrThrow();
    const orders = await db.selectFrom('shop_orders').select('id').where('user_id', '=', pupil.userId).execute();
    const ledger = await db.selectFrom('star_ledger').select('delta').where('user_id', '=', pupil.userId).execute();
    const stock = await db.selectFrom('shop_prizes').select('stock').where('id', '=', prize.id).executeTakeFirstOrThrow();
    // The four records have to tell the same story: the balance falls from one price to 0, one
    // order exists, the ledger holds one negative entry of that price, and the stock goes from 100
    // to 99.
    expect({ balance: user.star_balance, orders: orders.length, ledger: ledger.map((l) => l.delta), stock: stock.stock }).toEqual({
      balance: 0,
      orders: 1,
      ledger: [-prize.star_price],
      stock: 99,
    });
  });

  it('builds each paper once, whichever process was asked, and serves its signed files from either', async () => {
    const pupil = await signIn('13800007005', '127.0.0.6');
    const profile = await call('/api/v1/auth/profile', {
      method: 'PUT',
      token: pupil.token,
      backend: 'a',
      body: {
        gender: DEFAULT_PROFILE.gender,
        age: DEFAULT_PROFILE.grade + 6,
        grade: DEFAULT_PROFILE.grade,
        region: DEFAULT_PROFILE.region,
        textbooks: DEFAULT_PROFILE.subjects.map((s) => ({ subject: s, name: `人教版${s}` })),
      },
    });
    expect(profile.status, JSON.stringify(profile.body)).toBe(200);

    const paper = { grade: 7, subject: '数学', difficulty: 'medium', question_count: 10, region: '全国' };
    // Three equal requests at the same moment, two through a and one through b. They count as
    // three papers, as the three jobs expected below show.
    const asked = await Promise.all(
      (['a', 'b', 'a'] as const).map((backend) => call('/api/v1/papers/generate', { token: pupil.token, body: paper, backend })),
    );
    expect(asked.map((a) => a.status)).toEqual([200, 200, 200]);
    const uids = asked.map((a) => (a.body.data as { paper_uid: string }).paper_uid);

    const details: { paper_pdf_url: string }[] = [];
    // Papers are awaited in the order they were asked for, and the polls are not pinned, so either
    // process may report on a paper the other one accepted.
    for (const uid of uids) {
      await until(async () => {
        const detail = await call(`/api/v1/papers/${uid}`, { token: pupil.token });
        const data = detail.body.data as { status: string; paper_pdf_url: string };
        if (data.status === 'failed') throw new Error(`paper ${uid} failed`);
        if (data.status !== 'ready') return false;
        // Stored in the same poll that ends the wait, so a paper is added once and details keeps
        // the order of uids.
        details.push(data);
        return true;
      }, `paper ${uid} is ready`);
    }

    const jobs = await db
      .selectFrom('paper_jobs')
      .innerJoin('test_papers', 'test_papers.id', 'paper_jobs.paper_id')
      .select(['paper_jobs.state', 'paper_jobs.attempts', 'paper_jobs.worker'])
      .where('test_papers.user_id', '=', pupil.userId)
      .execute();
    // One attempt per job shows that the two processes did not both take the same one.
    expect(jobs.map((j) => [j.state, j.attempts])).toEqual([
      ['done', 1],
      ['done', 1],
      ['done', 1],
    ]);
    const files = await db
      .selectFrom('paper_files')
      .innerJoin('test_papers', 'test_papers.id', 'paper_files.paper_id')
      .select(['paper_files.paper_id', 'paper_files.kind'])
      .where('test_papers.user_id', '=', pupil.userId)
      .execute();
    // Two files per paper, so 2 * 3 = 6. A repeated build that added rows would raise the number.
    expect(files).toHaveLength(2 * uids.length);

    // A link signed by one process opens in the other: the secret is the setting, not a file.
    const link = new URL(details[0].paper_pdf_url);
    for (const backend of ['a', 'b'] as const) {
      // Only the path and query are taken from the link, so the request can be pinned to either
      // process. No token is sent; the signature in the query has to be enough.
      const pdf = await call(link.pathname + link.search, { backend });
      expect(pdf.status).toBe(200);
      expect(pdf.type).toContain('application/pdf');
      // Latin-1 turns one byte into one character, so binary content compares cleanly with the PDF
      // marker.
      expect(pdf.raw.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });

  // Has to remain the last test of this suite, because it ends the processes the others talk to.
  // Exit code 0 shows that they shut down by themselves and were not cut off by the signal.
  it('stops both processes cleanly on SIGTERM', async () => {
    const codes = await Promise.all(servers.map((s) => s.stop()));
    expect(codes).toEqual([0, 0]);
  });
});

/**
 * Signal 0 delivers nothing and merely asks whether the process can be signalled; kill throws when
 * the id no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('npm start with WORKERS', () => {
  it('refuses several processes on the embedded SQLite database with a clear message', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-workers-sqlite-'));
    try {
      const server = startServerProcess({ WORKERS: '2', DATA_DIR: dataDir, PORT: String(await freePort()) });
      // The process must end by itself, so the test waits for its exit and does not stop it.
      expect(await server.exited).toBe(1);
      expect(server.output).toContain('WORKERS=2 needs PostgreSQL');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.skipIf(!onPostgres)(
    'stops with code 1 when its workers cannot start (the port is taken; PostgreSQL only)',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-workers-'));
      const taken = http.createServer();
      // Holds a port chosen by the system for the whole test; the server is then given the same
      // number and its workers fail to bind.
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const server = startServerProcess({
          WORKERS: '2',
          DATA_DIR: dataDir,
          PORT: String((taken.address() as { port: number }).port),
          DATABASE_URL: await freshDatabaseUrl(dataDir),
          APP_SECRET: randomBytes(32).toString('hex'),
          ADMIN_PASSWORD: 'admin-secret-pw',
        });
        expect(await server.exited, server.output).toBe(1);
        expect(server.output).toContain('工作进程启动失败，服务器停止');
        // The system's own error has to appear beside the general message, so an operator can see
        // why the workers failed.
        expect(server.output).toContain('EADDRINUSE');
      } finally {
        await new Promise((resolve) => taken.close(resolve));
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );

  it.skipIf(!onPostgres)(
    'runs that many processes on one port, migrated once, replaces one that dies and stops them all on SIGTERM (PostgreSQL only)',
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'langtu-workers-'));
      const port = await freePort();
      const server = startServerProcess({
        WORKERS: '3',
        DATA_DIR: dataDir,
        PORT: String(port),
        DATABASE_URL: await freshDatabaseUrl(dataDir),
        APP_SECRET: randomBytes(32).toString('hex'),
        ADMIN_PASSWORD: 'admin-secret-pw',
      });
      try {
        // Parses the output afresh on each call, so workers that start later show up. Lines of
        // dead workers stay, which makes this a history and not a list of live ones.
        const started = () => startedWorkers(server.output);
        await untilServing(server, port, 3);
        // Sorted because workers may report in any order.
        expect(
          started()
            .map((w) => w.index)
            .sort(),
        ).toEqual([1, 2, 3]);
        // The primary migrated before any worker started; the workers found nothing to do.
        expect(server.output.match(/已应用数据库迁移/g)).toHaveLength(1);
        // Compares the first occurrence of each message: the migration notice has to precede the
        // earliest start notice.
        expect(server.output.indexOf('已应用数据库迁移')).toBeLessThan(server.output.indexOf('已启动'));

        const answers = await Promise.all(Array.from({ length: 6 }, () => fetch(`http://127.0.0.1:${port}/api/v1/version/check`)));
        expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));

        // A worker that dies while serving is replaced under its number.
        const killed = started().find((w) => w.index === 2)!.pid;
        // SIGKILL cannot be caught, so the worker gets no chance to shut down in order, as in a
        // real crash.
        process.kill(killed, 'SIGKILL');
        // Three original starts plus the replacement make 4, since the dead worker's line still
        // counts.
        await until(() => started().length === 4, 'the killed worker is replaced');
        const replacement = started()[3];
        expect(replacement.index).toBe(2);
        expect(replacement.pid).not.toBe(killed);
        expect((await fetch(`http://127.0.0.1:${port}/api/v1/version/check`)).status).toBe(200);

        // Collected before stopping; the list holds four ids, the killed worker's among them.
        const pids = started().map((w) => w.pid);
        expect(await server.stop()).toBe(0);
        // The exit code belongs to the process started here, so its workers are checked separately
        // by id.
        await until(() => pids.every((pid) => !alive(pid)), 'every worker has exited', 30_000);
      } finally {
        // After a failed assertion the processes are still running and have to end before their
        // data folder is removed; after a pass this is a repeated call.
        await server.stop();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
    120_000,
  );
});
