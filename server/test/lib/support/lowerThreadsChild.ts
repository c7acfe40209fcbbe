// Run as its own process: lowers every thread but the main one, twice, and prints each
// thread's priority before and after as JSON (the test process's own threads stay as they are).
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';
import { currentThreadId, lowerOtherThreads } from '../../../src/lib/threadPriority.js';

const nice = Number(process.argv[2]);
const self = currentThreadId()!;
const priorities = () =>
  Object.fromEntries(
    fs
      .readdirSync('/proc/self/task')
      .map(Number)
      .map((t) => [t, os.getPriority(t)]),
  );
// One thread already lower than the target, to show it keeps its place.
const worker = new Worker('setInterval(() => {}, 1000)', { eval: true });
await new Promise((resolve) => worker.once('online', resolve));
const before = priorities();
const low = Number(Object.keys(before).find((t) => Number(t) !== self));
os.setPriority(low, 19);
const first = lowerOtherThreads(nice);
const after = priorities();
const again = lowerOtherThreads(nice);
process.stdout.write(JSON.stringify({ self, low, before, after, first, again }));
await worker.terminate();
