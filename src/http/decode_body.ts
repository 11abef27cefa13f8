import { parseJson } from "../models/json";
import { browserJsonThread, type JsonThread } from "./json_thread";
import { detectRuntime } from "./runtime";

/** Bodies this long or longer (in characters, not bytes) are decoded off the page's thread. */
export const OFF_THREAD_MIN_LENGTH = 51_200;

/**
 * Turns an answer's body text into its JSON value. An empty body is no value at all
 * (undefined); text that is not JSON, or is cut short, rejects with a SyntaxError.
 */
export class BodyDecoder {
  /** How many bodies went to the decoding thread, and how many were decoded in place. */
  offThreadCount = 0;
  inPlaceCount = 0;
  private thread: Promise<JsonThread> | undefined;

  constructor(private readonly makeThread: () => Promise<JsonThread>) {}

  async decode(text: string): Promise<unknown> {
    if (text.length === 0) return undefined;
    if (text.length >= OFF_THREAD_MIN_LENGTH) {
      this.offThreadCount++;
      this.thread ??= this.makeThread();
      const thread = await this.thread.catch((error: unknown) => {
        // A thread that could not start is tried again at the next large body.
        this.thread = undefined;
        throw error;
      });
      return thread.parse(text);
    }
    this.inPlaceCount++;
    return parseJson(text);
  }
}

async function platformThread(): Promise<JsonThread> {
  if (detectRuntime() === "browser") return browserJsonThread();
  // Kept out of the browser bundle: the path is not a literal Vite can follow.
  const nodeModule = "./node_json_thread.ts";
  const { nodeJsonThread } = (await import(
    /* @vite-ignore */ nodeModule
  )) as typeof import("./node_json_thread");
  return nodeJsonThread();
}

/** The decoder every request uses unless it is given another. */
export const bodyDecoder = new BodyDecoder(platformThread);
