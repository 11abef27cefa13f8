// Node's decoding thread. Node cannot load TypeScript in a worker, so this repeats the two
// choices of src/models/json.ts; json_thread.test.ts holds both to the same results.
import { parentPort } from "node:worker_threads";
import { parse } from "lossless-json";

const readNumber = (text) => (/[.eE]/.test(text) ? Number(text) : BigInt(text));

parentPort.on("message", (job) => {
  try {
    const value = parse(job.text, undefined, {
      parseNumber: readNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    });
    parentPort.postMessage({ id: job.id, ok: true, value });
  } catch (error) {
    parentPort.postMessage({
      id: job.id,
      ok: false,
      message: error instanceof Error ? error.message : String(error),
    });
  }
});
