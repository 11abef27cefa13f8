import { MAX_ANSWER_NESTING } from "../models/base_response";
import { parseJson } from "../models/json";
import { browserJsonThread, type Decoded, type JsonThread } from "./json_thread";

/** Bodies this long or longer (in characters, not bytes) are decoded off the page's thread. */
export const OFF_THREAD_MIN_LENGTH = 51_200;

/**
 * Turns an answer's body text into its JSON value. An empty body is no value at all
 * (undefined); text that is not JSON, is cut short, or nests deeper than any answer may
 * (`MAX_ANSWER_NESTING`) rejects with a SyntaxError, on either thread. Large bodies go to the
 * decoding thread it is given: the WebView's worker by default, Node's in tools and tests.
 */
export class BodyDecoder {
  private thread: Promise<JsonThread> | undefined;

  constructor(private readonly makeThread: () => Promise<JsonThread> = async () => browserJsonThread()) {}

  /** `record`: the record of the answer that the thread may read too (see `JsonThread`). */
  async decode(text: string, record?: string): Promise<Decoded> {
    if (text.length === 0) return { value: undefined };
    if (text.length >= OFF_THREAD_MIN_LENGTH) {
      this.thread ??= this.makeThread();
      const thread = await this.thread.catch((error: unknown) => {
        // A thread that could not start is tried again at the next large body.
        this.thread = undefined;
        throw error;
      });
      return thread.parse(text, record);
    }
    return { value: parseJson(text, MAX_ANSWER_NESTING) };
  }
}
