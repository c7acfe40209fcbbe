// @ts-check
// The body of every worker of a WorkerPool: loads the tasks module named by the pool
// once and runs one task at a time. Plain JavaScript, so it starts the same way under
// tsx, under the test runner and in production; the tasks module may be TypeScript,
// which is loaded through tsx when the thread cannot load it by itself.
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

const tasks = loadTasks();
// Nothing keeps a failed load from being reported: every task answers with the reason.
tasks.catch(() => undefined);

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
    port.postMessage({ id: job.id, ok: true, value }, buffersOf(value));
  } catch (error) {
    port.postMessage({ id: job.id, ok: false, error: String(/** @type {Error} */ (error)?.message ?? error) });
  }
});
