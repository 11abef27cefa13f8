// The browser's decoding thread: large answers are parsed here so the page keeps drawing.
import { readAnswerRecord } from "../models/records";
import { answerJob, isJsonJob } from "./json_job";

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  if (!isJsonJob(event.data)) return;
  for (const message of answerJob(event.data, readAnswerRecord)) scope.postMessage(message);
};
