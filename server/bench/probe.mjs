// An open-loop probe, run as its own process: one request every `1000 / rate` ms whether or
// not the previous one came back, each timed from when it was due, so a stalled server shows
// up in every request that waited (a closed-loop load would send nothing while stalled).
// Runs until its stdin closes, then prints one JSON result; its first 250 ms are not counted.
import http from 'node:http';

const [url, rate = '50'] = process.argv.slice(2);
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
const latencies = [];
let failures = 0;
let pending = 0;
let stopping = false;

/** The probe's own first moments (compiling, the first sockets) are not the server's delay. */
const WARM_MS = 250;

function once(due) {
  pending += 1;
  const counted = due >= start + WARM_MS;
  const req = http.get(url, { agent }, (res) => {
    res.resume();
    res.on('end', () => {
      if (res.statusCode !== 200) failures += 1;
      if (counted) latencies.push(performance.now() - due);
      pending -= 1;
    });
  });
  req.on('error', () => {
    failures += 1;
    pending -= 1;
  });
}

// One request first, so opening the connection is not counted as the server's delay.
await new Promise((resolve, reject) => http.get(url, { agent }, (res) => res.resume().on('end', resolve)).on('error', reject));

const interval = 1000 / Number(rate);
const start = performance.now();
let sent = 0;
let timer = null;
// Each request is sent at its own due moment: a coarser tick would add its own wait (up to
// a tick) to every latency measured. Ticks the event loop missed are caught up, each still
// timed from when it was due.
function tick() {
  const now = performance.now();
  while (!stopping && start + sent * interval <= now) {
    once(start + sent * interval);
    sent += 1;
  }
  if (!stopping) timer = setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
}
tick();

setTimeout(() => process.stdout.write('warm\n'), WARM_MS);

process.stdin.resume();
process.stdin.on('end', () => {
  stopping = true;
  clearTimeout(timer);
  const wait = setInterval(() => {
    if (pending > 0) return;
    clearInterval(wait);
    const s = latencies.sort((a, b) => a - b);
    const at = (q) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
    process.stdout.write(JSON.stringify({ count: s.length, failures, p50: at(0.5), p99: at(0.99), max: s[s.length - 1] }));
    agent.destroy();
  }, 20);
});
