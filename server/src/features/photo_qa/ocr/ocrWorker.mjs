// @ts-check
// One recognition worker: loads the detection and recognition models once, then
// answers one page of pixels at a time. Plain JavaScript, so the same file runs in
// a worker thread under tsx, under the test runner and in production alike.
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import * as ort from 'onnxruntime-node';
import { PaddleOcrService } from 'paddleocr';

/** @typedef {{ detModel: string, recModel: string, dictionary: string, onnxThreads: number }} WorkerConfig */

/** @type {WorkerConfig} */
const config = workerData;
if (!parentPort) throw new Error('ocrWorker must run in a worker thread');
const port = parentPort;

/** @param {Buffer} buffer */
function arrayBufferOf(buffer) {
  return /** @type {ArrayBuffer} */ (buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}

// The library creates its sessions without options; this wrapper pins the thread count
// so several workers share the CPU instead of each taking all of it.
const sessionOptions = {
  intraOpNumThreads: Math.max(1, config.onnxThreads),
  interOpNumThreads: 1,
  executionMode: /** @type {const} */ ('sequential'),
  graphOptimizationLevel: /** @type {const} */ ('all'),
};
const boundOrt = {
  Tensor: ort.Tensor,
  InferenceSession: {
    /** @param {ArrayBuffer} buffer */
    create: (buffer) => ort.InferenceSession.create(new Uint8Array(buffer), sessionOptions),
  },
};

async function load() {
  // The recogniser's last class is the space character, which the key file leaves out.
  const dictionary = fs.readFileSync(config.dictionary, 'utf8').split(/\r?\n/);
  if (dictionary.at(-1) === '') dictionary.pop();
  dictionary.push(' ');
  return PaddleOcrService.createInstance({
    ort: /** @type {any} */ (boundOrt),
    detection: {
      modelBuffer: arrayBufferOf(fs.readFileSync(config.detModel)),
      channelOrder: 'bgr',
      maxSideLength: 960,
      limitType: 'max',
      textPixelThreshold: 0.3,
      boxScoreThreshold: 0.55,
      unclipRatio: 1.6,
      maxCandidates: 1000,
    },
    recognition: {
      modelBuffer: arrayBufferOf(fs.readFileSync(config.recModel)),
      charactersDictionary: dictionary,
      channelOrder: 'bgr',
      imageHeight: 48,
      imageWidth: 320,
      outputSelectionStrategy: 'ctc-logits',
    },
  });
}

const ready = load();
ready.then(
  () => port.postMessage({ type: 'ready' }),
  (error) => port.postMessage({ type: 'failed', error: String(error?.message ?? error) }),
);

port.on('message', async (/** @type {{ id: number, width: number, height: number, data: Uint8Array }} */ job) => {
  try {
    const ocr = await ready;
    const results = await ocr.recognize(
      { width: job.width, height: job.height, data: job.data },
      { ordering: { sortByReadingOrder: true, sameLineThresholdRatio: 0.25 } },
    );
    const boxes = results.map((r) => ({
      text: r.text,
      confidence: r.confidence,
      box: { x: r.box.x, y: r.box.y, width: r.box.width, height: r.box.height },
      // Corners clockwise from the top left, when the detector found the line tilted.
      points: r.box.points?.map((p) => ({ x: p.x, y: p.y })),
    }));
    port.postMessage({ type: 'done', id: job.id, boxes });
  } catch (error) {
    port.postMessage({ type: 'error', id: job.id, error: String(/** @type {Error} */ (error)?.message ?? error) });
  }
});
