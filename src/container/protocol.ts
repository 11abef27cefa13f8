/**
 * The messages between the module and its host, as documented in docs/host-protocol.md.
 * Every message is one JSON text with a "kind". Integers travel as bigint on our side.
 */

export type JsonMap = Record<string, unknown>;

/** The event channel: host events go to the host under this name... */
export const EVENT_TO_HOST = "eventToNative";
/** ...and come from it under this one. */
export const EVENT_FROM_HOST = "eventToFlutter";

/** The parts of each edge that the status bar, a notch, rounded corners or the home indicator cover, in CSS pixels. */
export interface SafeArea {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** Messages the host sends to the module. */
export type HostMessage =
  | { kind: "open"; containerId: string; name: string; args?: unknown }
  | { kind: "show"; containerId: string }
  | { kind: "back"; result?: unknown }
  | { kind: "event"; name: string; event: JsonMap }
  | { kind: "hostPageResult"; requestId: string; result?: unknown }
  | { kind: "insets"; bottom: number }
  | ({ kind: "safeArea" } & SafeArea)
  | { kind: "bridgeAnswer"; callId: string; ok: boolean; value?: unknown; error?: string }
  | { kind: "bridgeEvent"; app: string; event: JsonMap };

/** Messages the module sends to the host. */
export type ModuleMessage =
  | { kind: "ready" }
  | { kind: "event"; name: string; event: JsonMap }
  | { kind: "pushHostPage"; requestId: string; name: string; args?: JsonMap }
  | { kind: "popContainer"; containerId: string; result?: unknown }
  | { kind: "stack"; containerId: string; pages: string[] }
  | {
      kind: "systemUi";
      orientations: string[];
      mode: string;
      statusBarColor: string;
      navigationBarColor: string;
      statusBarIconBrightness: "light" | "dark";
      navigationBarIconBrightness: "light" | "dark";
    }
  | { kind: "proxy"; host: string; port: string }
  | { kind: "bridgeCall"; callId: string; app: string; op: string; params: JsonMap };
