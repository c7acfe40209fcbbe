/** Tasks for the worker-pool tests; TypeScript on purpose, to prove workers load it. */
import { threadId } from 'node:worker_threads';

export function double(n: number): number {
  return n * 2;
}

/** Answers with the bytes reversed, and which thread did it. */
export function reversed(bytes: Uint8Array): { bytes: Uint8Array; thread: number } {
  return { bytes: Uint8Array.from(bytes).reverse(), thread: threadId };
}

export function fail(message: string): never {
  throw new Error(message);
}

/** Ends the worker's thread in the middle of the task, as a crash would. */
export function crash(): never {
  process.exit(3);
}

/** Waits until the shared cell holds a non-zero value, then answers the thread it ran on. */
export function waitFor(cell: Int32Array): number {
  Atomics.wait(cell, 0, 0);
  return threadId;
}
