import fs from 'node:fs';
import pino from 'pino';

/**
 * Where the server's log lines go when no stream is given: stdout, stderr or a file, written
 * by a thread of its own. A synchronous write per line waits for the disk on the event
 * loop, and even an asynchronous one is queued through libuv's thread pool, which the photo
 * decoding keeps busy: on a busy machine either cost tens of milliseconds per request line.
 * Lines are handed to the log thread through shared memory and written there in order;
 * `close` waits until every line is out, and a line logged after that is written at once,
 * so none is lost at a normal shutdown. At an abrupt exit pino waits for the thread to write
 * what it still holds.
 */
export class AsyncLogDestination {
  private readonly queue: ReturnType<typeof pino.transport>;
  private closed: Promise<void> | null = null;
  private direct = false;

  constructor(private readonly dest: 1 | 2 | string = 1) {
    this.queue = pino.transport({ target: 'pino/file', options: { destination: dest, mkdir: typeof dest === 'string' } });
    // A log thread that failed (the reader of stdout went away, the disk is full) takes no
    // more lines, nor has any to finish: the next lines are tried directly.
    this.queue.on('error', () => {
      this.direct = true;
    });
  }

  write(line: string): void {
    if (this.direct) this.writeNow(line);
    else this.queue.write(line);
  }

  /** Writes out every line handed over so far and ends the log thread; later lines are written synchronously. */
  close(): Promise<void> {
    this.closed ??= new Promise<void>((resolve) => {
      const done = () => {
        this.direct = true;
        resolve();
      };
      if (this.direct) return done();
      this.queue.once('close', done);
      this.queue.once('error', done);
      this.queue.end();
    });
    return this.closed;
  }

  private writeNow(line: string): void {
    try {
      if (typeof this.dest === 'number') fs.writeSync(this.dest, line);
      else fs.appendFileSync(this.dest, line);
    } catch {
      // A log line that cannot be written must not fail the work that logged it.
    }
  }
}
