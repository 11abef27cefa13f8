import { BodyDecoder } from "../../src/http/decode_body";
import { BaseResponse } from "../../src/models/base_response";
import { readRecordNamed } from "../../src/models/records";

/**
 * Times the module's own reading of a schedule answer (decoding, off the page's thread when the
 * client would, the envelope, the strict read of the notices) against `JSON.parse` of the text.
 */
export interface Reader {
  /** The mean time of `times` reads one after the other. */
  strictRead(text: string, times: number): Promise<number>;
  jsonParse(text: string, times: number): number;
}

declare global {
  interface Window {
    __reader: Reader;
    __kept: unknown;
  }
}

/** The decoder the client makes: large answers off the page's thread, in the WebView's worker. */
const bodyDecoder = new BodyDecoder();

window.__reader = {
  async strictRead(text, times) {
    const started = performance.now();
    for (let i = 0; i < times; i++) {
      // As the client decodes the notices' answer: their record read off the page's thread too.
      const decoded = await bodyDecoder.decode(text, "notices");
      const envelope = BaseResponse.fromJson(decoded.value as Record<string, unknown>, decoded.readAs);
      const read = envelope.readAs === "notices" ? undefined : readRecordNamed("notices", envelope.data);
      if (read && !read.ok) throw new Error(`the answer did not read: ${read.error}`);
      window.__kept = read ? read.value : envelope.data;
    }
    return (performance.now() - started) / times;
  },
  jsonParse(text, times) {
    const started = performance.now();
    for (let i = 0; i < times; i++) window.__kept = JSON.parse(text);
    return (performance.now() - started) / times;
  },
};
