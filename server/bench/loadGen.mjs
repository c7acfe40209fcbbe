// The load generator, run as its own process so it never shares a CPU thread with the
// server it measures. Reads one job (JSON file named on the command line), prints one JSON result.
import fs from 'node:fs';
import autocannon from 'autocannon';

const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8'));
const { url, method = 'GET', headers = {}, body, tokens, bodies, duration, amount, connections = 10 } = job;

let turn = 0;
let requests;
// autocannon ends a run of a fixed number of requests only at its next one-second tick, so
// its own duration would round such a run up; the moment of the last answer is kept instead.
let lastAnswer = 0;
if (bodies?.length) {
  // Each prepared request is sent once, in order: answers to questions served to that pupil.
  requests = [
    {
      setupRequest: (req) => {
        const next = bodies[turn++ % bodies.length];
        return { ...req, headers: { ...req.headers, ...headers, authorization: `Bearer ${next.token}` }, body: next.body };
      },
      onResponse: () => {
        lastAnswer = performance.now();
      },
    },
  ];
} else if (tokens?.length) {
  requests = [
    {
      setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[turn++ % tokens.length]}` } }),
    },
  ];
}

const started = performance.now();
const result = await autocannon({
  url,
  method,
  headers,
  body,
  connections,
  ...(amount ? { amount } : { duration }),
  requests,
});
const seconds = amount ? (lastAnswer - started) / 1000 : result.duration;
process.stdout.write(
  JSON.stringify({
    rps: result.requests.total / Math.max(0.001, seconds),
    total: result.requests.total,
    p50: result.latency.p50,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    seconds,
  }),
);
