// @ts-check
// The body of every worker of a WorkerPool: loads the tasks module named by the pool
// once and runs one task at a time. Plain JavaScript, so it starts the same way under
// tsx, under the test runner and in production; the tasks module may be TypeScript,
// which is loaded through tsx when the thread cannot load it by itself.
import fs from 'node:fs';
import os from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';

if (!parentPort) throw new Error('workerEntry must run in a worker thread');
const port = parentPort;
/** @type {string} */
const tasksModule = workerData.tasksModule;

/** @returns {Promise<Record<string, (...args: unknown[]) => unknown>>} */
async function loadTasks() {
  try {
    return await import(tasksModule);
  } catch (error) {
    const code = /** @type {{ code?: string }} */ (error).code;
    if (code !== 'ERR_UNKNOWN_FILE_EXTENSION' && code !== 'ERR_MODULE_NOT_FOUND') throw error;
    const { tsImport } = await import('tsx/esm/api');
    return tsImport(tasksModule, import.meta.url);
  }
}

/**
 * On Linux a thread has its own nice value: raising this one lets the event loop win
 * the CPU whenever every core is busy. Elsewhere, or when refused, the thread keeps
 * the process's priority.
 * @param {number} nice
 * @returns {number | null} the thread's nice value now, null when it has none of its own
 */
function yieldToEventLoop(nice) {
  if (!nice) return null;
  try {
    const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (!Number.isInteger(thread) || thread <= 0) return null;
    const target = Math.min(19, os.getPriority(thread) + nice);
    os.setPriority(thread, target);
    return target;
  } catch {
    // No per-thread priority here: the work still runs, only without the head start.
    return null;
  }
}

/** The ids of libuv's thread-pool threads: a path resolved there names the thread that resolved it. */
async function threadPoolThreads() {
  const size = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const found = new Set();
  for (let round = 0; round < 8 && found.size < size; round += 1) {
    const links = await Promise.all(Array.from({ length: size * 2 }, () => fs.promises.readlink('/proc/thread-self').catch(() => '')));
    for (const link of links) {
      const thread = Number(link.split('/').pop());
      if (Number.isInteger(thread) && thread > 0) found.add(thread);
    }
  }
  return [...found];
}

/**
 * The photo decoding of a task (sharp) runs on libuv's thread pool, shared by the whole
 * process, and on libvips' threads, which inherit the priority of the thread that starts
 * them: left at the process's priority they compete with the event loop as hard as
 * unmarked work does. They get this worker's lower priority; the event loop does not wait
 * for them, it is only answered later when every core is busy.
 * @param {number} target
 * @param {number[]} poolThreads
 */
function lowerHelperThreads(target, poolThreads) {
  try {
    const threads = new Set(poolThreads);
    for (const entry of fs.readdirSync('/proc/self/task')) {
      const name = fs.readFileSync(`/proc/self/task/${entry}/comm`, 'utf8');
      if (name.startsWith('libvips') || name.startsWith('vips')) threads.add(Number(entry));
    }
    for (const thread of threads) {
      try {
        if (os.getPriority(thread) < target) os.setPriority(thread, target);
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    // No per-thread priority here: nothing to lower.
  }
}

const niceness = yieldToEventLoop(Number(workerData.nice ?? 0));
/** Found once, beside loading the tasks: the pool's threads live as long as the process. */
const poolThreads = niceness === null ? Promise.resolve([]) : threadPoolThreads().catch(() => []);
void poolThreads.then((threads) => {
  if (niceness !== null) lowerHelperThreads(niceness, threads);
});

const tasks = loadTasks();
// The pool hands out tasks only once the module is in: a slow start holds up no task
// that a running worker could take.
tasks.then(
  () => port.postMessage({ type: 'ready' }),
  (error) => port.postMessage({ type: 'failed', error: String(error?.message ?? error) }),
);

/**
 * A task's value goes back with its byte arrays moved, not copied.
 * @param {unknown} value
 * @returns {Transferable[]}
 */
function buffersOf(value) {
  /** @type {Set<ArrayBuffer>} */
  const found = new Set();
  /** @param {unknown} v */
  const visit = (v) => {
    if (v instanceof Uint8Array) {
      if (v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) found.add(v.buffer);
    } else if (Array.isArray(v)) v.forEach(visit);
    else if (v && typeof v === 'object') Object.values(v).forEach(visit);
  };
  visit(value);
  return [...found];
}

port.on('message', async (/** @type {{ id: number, task: string, args: unknown[] }} */ job) => {
  try {
    const fn = (await tasks)[job.task];
    if (typeof fn !== 'function') throw new Error(`no task named ${job.task}`);
    const value = await fn(...job.args);
    // Threads libvips started during the task take the lower priority too.
    if (niceness !== null) lowerHelperThreads(niceness, await poolThreads);
    port.postMessage({ type: 'done', id: job.id, ok: true, value }, buffersOf(value));
  } catch (error) {
    port.postMessage({ type: 'done', id: job.id, ok: false, error: String(/** @type {Error} */ (error)?.message ?? error) });
  }
});
