import { BodyDecoder } from "../../src/http/decode_body";
import { BaseResponse } from "../../src/models/base_response";
import { ScheduleList } from "../../src/models/schedule_list";
import { NOTICES_LIST } from "../../src/models/vouched_list";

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
      // As the client decodes the notices' answer: their list read off the page's thread too.
      const json = await bodyDecoder.decode(text, NOTICES_LIST);
      const envelope = BaseResponse.fromJson(json as Record<string, unknown>);
      const read = ScheduleList.read(envelope.data);
      if (!read.ok) throw new Error(`the answer did not read: ${read.error}`);
      window.__kept = read.value;
    }
    return (performance.now() - started) / times;
  },
  jsonParse(text, times) {
    const started = performance.now();
    for (let i = 0; i < times; i++) window.__kept = JSON.parse(text);
    return (performance.now() - started) / times;
  },
};
