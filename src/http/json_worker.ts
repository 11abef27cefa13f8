// The browser's decoding thread: large answers are parsed here so the page keeps drawing.
import { readAnswerRecord } from "../models/records";
import { errorText } from "../utils/log_utils";
import { answerJob, isJsonJob } from "./json_job";

interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  if (!isJsonJob(event.data)) return;
  const { id } = event.data;
  try {
    for (const message of answerJob(event.data, readAnswerRecord)) scope.postMessage(message);
  } catch (error) {
    // A job that cannot be answered fails alone: thrown out of here, it would reach the page as
    // the thread's own failure, and fail every job the thread holds.
    scope.postMessage({ id, ok: false, message: errorText(error) });
  }
};
