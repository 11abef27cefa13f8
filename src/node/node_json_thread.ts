import { Worker } from "node:worker_threads";
import { type JsonThread, WorkerJsonThread } from "../http/json_thread";

/** Node's thread, for tests and tools that run the module outside a browser. */
export function nodeJsonThread(): JsonThread {
  return new WorkerJsonThread(() => {
    const worker = new Worker(new URL("./json_worker_node.mjs", import.meta.url));
    // An idle decoder must not keep a tool or a test run alive.
    worker.unref();
    return {
      post: (job) => worker.postMessage(job),
      listen(onAnswer, onBroken) {
        worker.on("message", onAnswer);
        worker.on("error", onBroken);
        worker.on("exit", (code) => onBroken(new Error(`JSON worker exited with code ${code}`)));
      },
      terminate: () => void worker.terminate(),
      busy: (waiting) => (waiting ? worker.ref() : worker.unref()),
    };
  });
}
