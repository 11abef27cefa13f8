import { applySlice, isJsonJobAnswer, isJsonJobSlice, type JsonJob, type JsonJobAnswer } from "./json_job";

/** A decoded answer, and the record it holds already read, if the thread read it. */
export interface Decoded {
  readonly value: unknown;
  /** The name of the record the answer's "data" was read as, in its place. */
  readonly readAs?: string;
}

/** A thread that parses JSON text away from the page's own thread. */
export interface JsonThread {
  /**
   * The decoded value; with `record`, a thread may also read the answer's record of that name,
   * so that the page's thread need not (a thread that does not simply decodes).
   */
  parse(text: string, record?: string): Promise<Decoded>;
}

/** The little the job bookkeeping needs of a Web Worker or a Node worker. */
export interface WorkerPort {
  post(job: JsonJob): void;
  /** Registers the handlers; `onBroken` fires when the worker can take no more jobs. */
  listen(onAnswer: (answer: unknown) => void, onBroken: (error: Error) => void): void;
  terminate(): void;
  /** Whether jobs are waiting; a Node worker holds the process open only while they are. */
  busy?(waiting: boolean): void;
}

interface PendingJob {
  resolve(decoded: Decoded): void;
  reject(error: Error): void;
  /** A value whose long lists are still coming back in slices. */
  assembling?: { readonly value: unknown; slicesLeft: number; readonly readAs: string | undefined };
}

function decoded(value: unknown, readAs: string | undefined): Decoded {
  return readAs === undefined ? { value } : { value, readAs };
}

/**
 * One long-lived worker shared by every large answer. A worker that breaks fails the jobs it
 * held and is replaced at the next job, so one bad crash does not end off-thread decoding.
 */
export class WorkerJsonThread implements JsonThread {
  private port: WorkerPort | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, PendingJob>();

  constructor(private readonly spawn: () => WorkerPort) {}

  parse(text: string, record?: string): Promise<Decoded> {
    const port = this.ensurePort();
    const id = this.nextId++;
    return new Promise<Decoded>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      port.busy?.(true);
      try {
        port.post(record === undefined ? { id, text } : { id, text, record });
      } catch (error) {
        this.pending.delete(id);
        if (this.pending.size === 0) port.busy?.(false);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private ensurePort(): WorkerPort {
    if (this.port) return this.port;
    const port = this.spawn();
    port.listen(
      (answer) => this.settle(answer),
      (error) => this.broken(port, error),
    );
    this.port = port;
    return port;
  }

  private settle(message: unknown): void {
    if (isJsonJobSlice(message)) {
      const job = this.pending.get(message.id);
      if (!job?.assembling) return;
      if (!applySlice(job.assembling.value, message)) {
        this.finish(message.id, job);
        job.reject(new Error("JSON worker sent a slice that fits nowhere"));
        return;
      }
      job.assembling.slicesLeft--;
      if (job.assembling.slicesLeft > 0) return;
      this.finish(message.id, job);
      job.resolve(decoded(job.assembling.value, job.assembling.readAs));
      return;
    }
    if (!isJsonJobAnswer(message)) return;
    const job = this.pending.get(message.id);
    const done: JsonJobAnswer = message;
    // A failure may come after the first part of a value, whose slices then never come.
    if (!job || (job.assembling && done.ok)) return;
    if (done.ok && done.slices !== undefined && done.slices > 0) {
      job.assembling = { value: done.value, slicesLeft: done.slices, readAs: done.readAs };
      return;
    }
    this.finish(message.id, job);
    if (done.ok) job.resolve(decoded(done.value, done.readAs));
    else job.reject(new SyntaxError(done.message));
  }

  private finish(id: number, job: PendingJob): void {
    if (this.pending.get(id) !== job) return;
    this.pending.delete(id);
    if (this.pending.size === 0) this.port?.busy?.(false);
  }

  private broken(port: WorkerPort, error: Error): void {
    if (this.port !== port) return;
    this.port = undefined;
    port.terminate();
    const jobs = [...this.pending.values()];
    this.pending.clear();
    for (const job of jobs) job.reject(error);
  }
}

/** The browser's thread; the literal URL lets Vite bundle the worker with its imports. */
export function browserJsonThread(): JsonThread {
  return new WorkerJsonThread(() => {
    const worker = new Worker(new URL("./json_worker.ts", import.meta.url), { type: "module" });
    return {
      post: (job) => worker.postMessage(job),
      listen(onAnswer, onBroken) {
        worker.onmessage = (event: MessageEvent<unknown>) => onAnswer(event.data);
        worker.onerror = (event) => onBroken(new Error(`JSON worker failed: ${event.message}`));
        worker.onmessageerror = () => onBroken(new Error("JSON worker sent an unreadable answer"));
      },
      terminate: () => worker.terminate(),
    };
  });
}
