import fs from 'node:fs';
import os from 'node:os';

/** The calling thread's id as the kernel knows it (Linux), or null elsewhere. */
export function currentThreadId(): number | null {
  try {
    const id = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    return Number.isInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

/**
 * Puts every other thread of this process at least `nice` steps below the calling one, where
 * threads have their own priority (Linux): called from the event loop's thread, V8's helpers
 * (garbage collection and compiling for every isolate, the PDF and photo workers' included)
 * and libuv's thread pool then give way to it when the cores are all busy, instead of taking
 * turns with it as equals. A thread already lower keeps its place. Answers how many threads
 * were moved; elsewhere, or when refused, nothing changes and it answers 0.
 */
export function lowerOtherThreads(nice: number): number {
  if (nice <= 0) return 0;
  const self = currentThreadId();
  if (self === null) return 0;
  let target: number;
  let threads: number[];
  try {
    target = Math.min(19, os.getPriority(self) + nice);
    threads = fs.readdirSync('/proc/self/task').map(Number);
  } catch {
    return 0;
  }
  let moved = 0;
  for (const thread of threads) {
    if (thread === self) continue;
    try {
      if (os.getPriority(thread) >= target) continue;
      os.setPriority(thread, target);
      moved += 1;
    } catch {
      // The thread ended meanwhile, or may not be changed: it keeps its priority.
    }
  }
  return moved;
}
