// Runs autocannon on its own thread, so the load generator does not steal time from the server.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { url, method, headers, body, tokens, duration, connections } = workerData;
let turn = 0;
const result = await autocannon({
  url,
  method: method ?? 'GET',
  headers,
  body,
  duration,
  connections,
  requests: tokens?.length
    ? [{ setupRequest: (req) => ({ ...req, headers: { ...req.headers, authorization: `Bearer ${tokens[turn++ % tokens.length]}` } }) }]
    : undefined,
});
// Inside a worker thread autocannon hands back the raw counts, not its aggregated summary.
const seconds = (new Date(result.finish).getTime() - new Date(result.start).getTime()) / 1000;
parentPort.postMessage({ rps: result.totalCompletedRequests / seconds, non2xx: result.non2xx, errors: result.errors });
