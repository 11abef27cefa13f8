import type * as http from "node:http";
import { expect } from "vitest";
import type { TestServer } from "../src/test_setup/test_servers";
import type { Box } from "../src/utils/storage/box";

// One exchange of the module's HTTP client, run in a browser page against a real service that
// holds or trickles its answer, its 12-second timers on a clock the test moves. Shared by the
// browser suites of both engines.

declare global {
  interface Window {
    exchange: {
      advance(ms: number): void;
      armed(): number;
      result: unknown;
      toasts: string[];
    };
  }
}

const CORS = { "access-control-allow-origin": "*" };

/** Makes the service keep every POST it gets open, for the test to answer; `held()` gives the last. */
export function holdRequests(service: TestServer): { held(): http.ServerResponse | undefined } {
  let held: http.ServerResponse | undefined;
  service.requests.length = 0;
  service.handler = (req, res) => {
    // A post that needs no preflight is answered here; a preflight would show in the requests.
    if (req.method === "OPTIONS")
      return { status: 204, headers: { ...CORS, "access-control-allow-headers": "*" } };
    held = res;
    return "handled";
  };
  return { held: () => held };
}

/**
 * Runs in the page (a page of the dev host, whose module loader it uses): a client of the module
 * posts once to `base`, and `window.exchange` tells how it went. Self-contained, as a browser
 * gets it.
 */
export async function startExchange(base: string): Promise<void> {
  // The page's own module loader, from the dev server: written as a text, so that the test
  // runner leaves this import for the browser.
  const load = new Function("path", "return import(path)") as (path: string) => Promise<unknown>;
  const { Request } = (await load("/src/http/init.ts")) as typeof import("../src/http/init");
  const { manualTimers } = (await load(
    "/src/test_setup/manual_timers.ts",
  )) as typeof import("../src/test_setup/manual_timers");
  const clock = manualTimers();
  const box = { get: () => undefined, has: () => false } as unknown as Box;
  const toasts: string[] = [];
  const client = new Request({
    apiBase: { product: base, test: base },
    boxes: () => ({ setting: box, localCache: box }),
    session: () => ({ authToken: "t", userId: "1", flavorEnv: "test" }),
    toast: { showToastRefresh: (text: string) => toasts.push(text) },
    timers: clock.timers,
  });
  window.exchange = { advance: clock.advance, armed: () => clock.armed, result: undefined, toasts };
  void client.post("/api/x", new FormData()).then((answer: unknown) => {
    window.exchange.result = answer;
  });
}

/** The service holds the request, and the client has set its timer for it. */
export async function requestHeld(
  held: () => http.ServerResponse | undefined,
  armed: () => Promise<number>,
): Promise<http.ServerResponse> {
  await expect.poll(async () => held() !== undefined && (await armed()) === 1).toBe(true);
  return held() as http.ServerResponse;
}

/** Sends the status line or a piece of the body, and waits until the client has seen it. */
export async function sendPiece(
  res: http.ServerResponse,
  armed: () => Promise<number>,
  piece?: string,
): Promise<void> {
  const before = await armed();
  if (piece === undefined) {
    res.writeHead(200, { ...CORS, "content-type": "application/json" });
    res.flushHeaders();
  } else {
    res.write(piece);
  }
  await expect.poll(armed).toBe(before + 1);
}
