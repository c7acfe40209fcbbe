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
 */
function yieldToEventLoop(nice) {
  if (!nice) return;
  try {
    const thread = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(thread) && thread > 0) os.setPriority(thread, Math.min(19, os.getPriority(thread) + nice));
  } catch {
    // No per-thread priority here: the work still runs, only without the head start.
  }
}
yieldToEventLoop(Number(workerData.nice ?? 0));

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
    port.postMessage({ type: 'done', id: job.id, ok: true, value }, buffersOf(value));
  } catch (error) {
    port.postMessage({ type: 'done', id: job.id, ok: false, error: String(/** @type {Error} */ (error)?.message ?? error) });
  }
});
