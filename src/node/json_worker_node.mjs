// Node's decoding thread. Node cannot load TypeScript in a worker, so this repeats the three
// choices of src/models/json.ts (the third its bound on an answer's nesting); json_thread.test.ts holds them to the same results.
import { parentPort } from "node:worker_threads";
import { parse } from "lossless-json";

const readNumber = (text) => (/[.eE]/.test(text) ? Number(text) : BigInt(text));

// MAX_ANSWER_NESTING of src/models/base_response.ts: deeper text is refused before it is parsed.
const MAX_ANSWER_NESTING = 65;

/** Throws as soon as the text's lists and objects, outside its strings, nest deeper than the bound. */
function refuseDeepNesting(text) {
  let depth = 0;
  for (let at = 0; at < text.length; at++) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      for (at++; at < text.length && text.charCodeAt(at) !== 0x22; at++) {
        if (text.charCodeAt(at) === 0x5c) at++;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_ANSWER_NESTING)
        throw new SyntaxError(`nested deeper than ${MAX_ANSWER_NESTING} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

parentPort.on("message", (job) => {
  try {
    refuseDeepNesting(job.text);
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
