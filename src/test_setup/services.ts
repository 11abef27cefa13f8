import type { DevHostCore } from "../../dev/host/host_core";
import { EVENT_TO_HOST } from "../container/index";
import { BodyDecoder } from "../http/decode_body";
// Loaded with the test file: start-up loads the client's code at the first service call, which on
// a busy machine can take longer than a test's wait for that call's answer.
import "../http/init";
import type { RequestOptions } from "../http/init";
import { recordReaders } from "../http/reads";
import type { OperationName, TessavoOperations } from "../http/tessavo";
import { OverlayController } from "../kit/overlay";
import { systemTimers, type Timers } from "../kit/timers";
import { type AppServices, createServices, type ServiceParts } from "../main/services";
import { isPlainMap, parseJson } from "../models/json";
import { nodeJsonThread } from "../node/node_json_thread";
import { devHostTransport } from "./dev_host_link";
import { boxes } from "./test_servers";

// The records' readers too, which the module fetches with its first read: once in, an answer is
// read in the task it comes in, as a test that counts the steps of its clock expects.
await recordReaders();

/** The module's own overlay, which also keeps every toast it was asked for, in order. */
export class RecordedOverlay extends OverlayController {
  /** Every `showToast`: what a page told the user. */
  readonly toasts: string[] = [];
  /** Every `showToastRefresh`: the HTTP client's network messages. */
  readonly networkToasts: string[] = [];

  override showToast(text: string): void {
    this.toasts.push(text);
    super.showToast(text);
  }

  override showToastRefresh(text: string): void {
    this.networkToasts.push(text);
    super.showToastRefresh(text);
  }
}

export interface TestServices extends AppServices {
  /** The host: the dev host's core, on the other end of the container. */
  readonly core: DevHostCore;
  readonly overlay: RecordedOverlay;
  /** Hands the container a message as the transport would, without the host shaping it. */
  raw(data: unknown): void;
}

/**
 * A fresh set of the module's services, as start-up makes them, with the dev host's core as the
 * host and the container started. Tests hand in the clock, and the service's operations or the
 * options of a client of their own.
 */
export function testServices(parts: Omit<ServiceParts, "transport" | "overlay"> = {}): TestServices {
  const host = devHostTransport();
  const overlay = new RecordedOverlay(parts.timers ?? systemTimers);
  const services = createServices(undefined, { ...parts, transport: host.transport, overlay });
  services.container.start();
  return { ...services, overlay, core: host.core, raw: host.raw };
}

/**
 * The HTTP client on the engine's `fetch`, as it ships, against the service at `url`, with empty
 * boxes; large bodies decoded on Node's worker thread.
 */
export function nodeClient(url: string, options: Partial<RequestOptions> = {}): Partial<RequestOptions> {
  return {
    apiBase: { product: url, test: url },
    boxes: boxes(),
    decoder: nodeDecoder(),
    ...options,
  };
}

/** Bodies decoded as in the module, large ones on Node's worker thread. */
export function nodeDecoder(): BodyDecoder {
  return new BodyDecoder(async () => nodeJsonThread());
}

/** The system's timers with a clock that stands still at `now`. */
export function clockAt(now: number): Timers {
  return { ...systemTimers, now: () => now };
}

/** Every service operation by name. */
export const OPERATION_NAMES: readonly OperationName[] = [
  "launchCooper",
  "getRoleInfoByProjectId",
  "getProjectOrderDetail",
  "queryScheduleList",
  "queryScheduleCalendar",
  "getJsSysDictData",
  "confirmSchedule",
  "refuseSchedule",
  "getProjectDict",
  "commonPostRequest",
];

/**
 * Service operations of a test's own; any other operation the code under test calls fails the
 * test. A page's scope does not reach them: they answer whether or not the page is still open.
 */
export function operations(given: Partial<TessavoOperations>): TessavoOperations {
  const unexpected = (name: string) => (): never => {
    throw new Error(`the test did not expect ${name}`);
  };
  // Methods of a class of the test's own live on its prototype: they are bound, not copied.
  const pick = (name: OperationName) => {
    const own = given[name] as ((...args: unknown[]) => unknown) | undefined;
    return own ? own.bind(given) : unexpected(name);
  };
  return Object.fromEntries(
    OPERATION_NAMES.map((name) => [name, pick(name)]),
  ) as unknown as TessavoOperations;
}

/**
 * The host events the module sent to the host so far, as they went over the wire (integers
 * as bigint), oldest first; page tracking's "action_trace" left out unless `withTracking`.
 */
export function eventsToHost(core: DevHostCore, withTracking = false): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  for (const line of core.log) {
    if (line.dir !== "module→host") continue;
    const message = parseJson(line.text);
    if (!isPlainMap(message) || message.kind !== "event" || message.name !== EVENT_TO_HOST) continue;
    const event = message.event;
    if (!isPlainMap(event)) continue;
    if (withTracking || event.type !== "action_trace") events.push(event);
  }
  return events;
}

/** Installs an app of the host's that answers every call as `answer` says, and records the calls. */
export function hostApp(
  core: DevHostCore,
  app: string,
  answer: (
    op: string,
    params: Record<string, unknown>,
  ) => { ok: boolean; value?: unknown; error?: string } = () => ({
    ok: true,
    value: true,
  }),
): { op: string; params: Record<string, unknown> }[] {
  const calls: { op: string; params: Record<string, unknown> }[] = [];
  core.bridges.set(app, (message, host) => {
    const op = String(message.op);
    const params = isPlainMap(message.params) ? message.params : {};
    calls.push({ op, params });
    host.answerBridge(String(message.callId), answer(op, params));
  });
  return calls;
}
