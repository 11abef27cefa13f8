/*
 * Checks that the first requests a route starts, before its page is drawn, match those the page
 * would send itself, carry the right identity and go out once. The tests run modules from
 * testServices against a local service whose request log they count and whose handler sets the
 * answers; both are reset before each test. The first group lets the host open pages without
 * rendering the app. The second renders it and holds back the page's code or the answer, to fix
 * the order in which code, answer and closing come.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageModule } from "../common/services";
import type { Controller } from "../kit/controller";
import type { ModulePage } from "../kit/page";
import type { ApprovalArguments } from "../pages/page_arguments";
import { pageIds } from "../pages/page_ids";
import { settle } from "../test_setup/dev_host_link";
import { renderPage } from "../test_setup/render_route";
import { clockAt, nodeClient, testServices } from "../test_setup/services";
import { type Handler, startService, type TestServer } from "../test_setup/test_servers";
import { setLogSink } from "../utils/log_utils";
import { MyApp } from "./my_app";
import { type PageCode, pageCode } from "./page_registry";

/** 20 May 2024, 10:00 local. */
const NOW = new Date(2024, 4, 20, 10).getTime();
const ARTIST = '{"id":101,"artistName":"林晚"}';
const DETAIL = "/api/wx/projectOrder/getProjectOrderDetail";
/** The identity as the host hands it over with a page request. */
const asHost = (who: { userId: string; authToken: string; flavorEnv: string }) => ({
  userId: who.userId,
  authToken: who.authToken,
  flavor_env: who.flavorEnv,
});
/**
 * The keys are the session's own field names, so these objects can be assigned to it directly;
 * asHost renames the flavor for a host request. The two identities differ in user and token, so a
 * mix-up shows in the fields sent.
 */
const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavorEnv: "test" };
const APPROVER = { userId: "1002", authToken: "dev-token-approver1", flavorEnv: "test" };

beforeEach(() => setLogSink(() => {}));

/** An answer the page's document may read: it comes from another origin than the document's. */
const answer =
  (body: string, status = 200): Handler =>
  () => ({ status, body, headers: { "access-control-allow-origin": "*" } });

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve is assigned before the function returns.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

// One service for the file; each test starts from its default answers and an empty log.
let service: TestServer;
let answerAsUsual: Handler;
beforeAll(async () => {
  service = await startService();
  answerAsUsual = service.handler;
});
afterAll(() => service.close());
beforeEach(() => {
  // Emptied in place, because the service goes on logging into this same array.
  service.requests.length = 0;
  service.handler = answerAsUsual;
});

describe("a page's first requests, sent by its route", () => {
  // Builds new objects in a new array, so a list taken earlier survives when the log is emptied.
  const sent = () => service.requests.map((r) => ({ path: r.path, fields: r.fields }));
  // Each call gives a fresh module with the clock set to NOW, so both runs of a comparison see the
  // same current month, May 2024.
  const module = () => testServices({ request: nodeClient(service.url), timers: clockAt(NOW) });

  it.each<[string, keyof typeof pageIds, Record<string, unknown>, number]>([
    ["collaboration", "collaboration", { artistInfo: ARTIST }, 1],
    ["page_artist_schedule", "schedule", { month: "2024-07" }, 2],
    // Outside the calendar, moved to its nearest end; and without a month, the current one.
    ["page_artist_schedule", "schedule", { month: "2031-03" }, 2],
    ["page_artist_schedule", "schedule", {}, 2],
    ["page_approval_page", "approval", { orderId: 5005n }, 1],
  ])("are those %s sends itself, field by field and in order (%s, %o)", async (name, key, args, count) => {
    // As its route sends them: the host opens the page, and nothing draws it yet.
    module().core.open(name, { ...args, ...asHost(PRODUCER) });
    await vi.waitFor(() => expect(service.requests).toHaveLength(count));
    const byRoute = sent();

    // As the page sends them itself, drawn with nothing started for it (a route without them).
    service.requests.length = 0;
    const services = module();
    // No host request brings the identity in this second run, so it is put into the session by
    // hand.
    Object.assign(services.session, PRODUCER);
    const page = pageIds[key] as ModulePage;
    const view = renderPage(page, await pageCode(page), args, { services });
    await vi.waitFor(() => expect(service.requests).toHaveLength(count));
    view.close();
    expect(byRoute).toEqual(sent());
    // Two equal lists could both lack the identity; this makes sure it was really sent.
    expect(byRoute[0]?.fields).toContainEqual(["userId", PRODUCER.userId]);
  });

  it("are none for an approval page without an order", async () => {
    const services = module();
    services.core.open("page_approval_page", asHost(PRODUCER));
    services.core.open("collaboration", asHost(PRODUCER));
    await vi.waitFor(() => expect(service.requests).toHaveLength(1));
    // The wait above ends at the first request, so a late one from the approval page would slip by
    // without this pause. The collaboration page's own request shows that routes do send here.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sent().map((r) => r.path)).toEqual(["/api/main/getJsSysDictData"]);
  });

  it("go out with the identity of their own route when the host opens another page at once", async () => {
    const services = module();
    services.core.open("page_approval_page", { orderId: 5005n, ...asHost(PRODUCER) });
    services.core.open("collaboration", { artistInfo: ARTIST, ...asHost(APPROVER) });
    await vi.waitFor(() => expect(service.requests).toHaveLength(2));
    // With no request for the path, the map is empty and both values are undefined, so the
    // comparison fails plainly instead of throwing.
    const who = (path: string) => {
      const fields = new Map(service.requests.find((r) => r.path === path)?.fields);
      return [fields.get("userId"), fields.get("authToken")];
    };
    expect(who(DETAIL)).toEqual([PRODUCER.userId, PRODUCER.authToken]);
    expect(who("/api/main/getJsSysDictData")).toEqual([APPROVER.userId, APPROVER.authToken]);
    // The session holds the latest request's identity, as before.
    expect(services.session.userId).toBe(APPROVER.userId);
  });

  it("make the client with their route's base address, though the host opens another page at once", async () => {
    const product = await startService();
    try {
      const services = testServices({
        request: nodeClient(service.url, { apiBase: { product: product.url, test: service.url } }),
      });
      services.core.open("page_approval_page", { orderId: 5005n, ...asHost(PRODUCER) });
      services.core.open("collaboration", {
        artistInfo: ARTIST,
        ...asHost({ ...APPROVER, flavorEnv: "product" }),
      });
      // Counts both services together, so the wait ends wherever the requests went and the split
      // is judged afterwards.
      await vi.waitFor(() => expect(service.requests.length + product.requests.length).toBe(2));
      await settle();
      // The one client is made for the first call and keeps its base for the rest of the run.
      expect([service.requests.length, product.requests.length]).toEqual([2, 0]);
    } finally {
      await product.close();
    }
  });
});

describe("a page whose requests its route started", () => {
  // Only the order detail counts, so requests of other pages do not disturb the numbers.
  const detailsAsked = () => service.requests.filter((r) => r.path === DETAIL).length;

  /** The approval page's code, held back until the test lets it come, when the test says so. */
  let code = deferred<PageModule<ApprovalArguments, Controller>>();
  let holding = false;
  // Reads code and holding at each call, so shown can set them anew for every test. Only the
  // approval page is ever held back; the main page gets its code as usual.
  const heldCode = ((page: ModulePage) =>
    holding && page === pageIds.approval ? code.promise : pageCode(page)) as PageCode;

  async function shown(holdCode = false) {
    // A new promise each time: one resolved by an earlier test would let the code through at once.
    code = deferred();
    holding = holdCode;
    const services = testServices({ request: nodeClient(service.url), pageCode: heldCode });
    Object.assign(services.session, PRODUCER);
    render(<MyApp services={services} />);
    await act(async () => {
      services.core.open("mainPage");
      await settle();
    });
    return services;
  }

  it("is answered before its code has arrived, and takes that answer up without asking again", async () => {
    service.handler = answer('{"code":"0","msg":"订单不存在"}');
    const services = await shown(true);
    await act(async () => {
      void services.pages.to(pageIds.approval, { orderId: 5005n });
      await settle();
    });
    // The request is out although the page's code is still held, so it can only come from the
    // route. The missing heading then confirms that the page is not drawn.
    await vi.waitFor(() => expect(detailsAsked()).toBe(1));
    expect(screen.queryByRole("heading", { name: "合作详情" })).toBeNull();

    const module = await pageCode(pageIds.approval);
    await act(async () => code.resolve(module));
    // The refusal the route's request brought back, shown as the page's load failure.
    expect((await screen.findByRole("alert")).textContent).toContain("订单不存在");
    // Leaves the freshly drawn page time to ask again, which would raise the count to 2.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(detailsAsked()).toBe(1);
  });

  it("shows a failed first load as failed, with one toast, and sends it once", async () => {
    service.handler = answer("busy", 502);
    const services = await shown();
    await act(async () => {
      services.core.open("page_approval_page", { orderId: 5005n, ...asHost(PRODUCER) });
      await settle();
    });
    expect((await screen.findByRole("alert")).textContent).toContain("重新加载");
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Compared as a pair, so a failure shows the toast count and the request count together.
    expect([services.overlay.networkToasts.length, detailsAsked()]).toEqual([1, 1]);
  });

  it("ends with its page: a page closed while its first answer travels leaves no failure message", async () => {
    // The service keeps the answer back until the page is gone, then fails it.
    const held: Array<() => void> = [];
    service.handler = (_req, res) => {
      held.push(() => {
        res.writeHead(502, { "access-control-allow-origin": "*" });
        res.end("busy");
      });
      // Tells the service that the handler deals with the response itself; it stays open until the
      // test calls the stored function.
      return "handled";
    };
    const services = await shown(true);
    await act(async () => {
      void services.pages.to(pageIds.approval, { orderId: 5005n });
      await settle();
    });
    // The request must have reached the service before the page closes, or there would be no
    // travelling answer to test.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await act(async () => {
      services.navigator.back();
      await settle();
    });
    for (const fail of held) fail();
    // Gives the 502 time to come back and a toast time to appear, so the empty list below means
    // something.
    await new Promise((resolve) => setTimeout(resolve, 200));
    code.resolve(await pageCode(pageIds.approval));
    expect([services.overlay.networkToasts, detailsAsked()]).toEqual([[], 1]);
  });
});
