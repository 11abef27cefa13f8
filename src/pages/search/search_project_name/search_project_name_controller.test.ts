/*
 * Tests the project search controller without its view, inside a navigator with a page beneath it.
 * Some tests talk to a reference service started once for the file; others use `heldSearch`, which
 * keeps every request open until the test answers it, so that answers can be put in any order.
 * `openSearch` sets up the session, the stack and the controller, and records refreshes and the
 * result handed back. Checks on those records show both what changed and what was left undrawn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type RunningService, startService } from "../../../../dev/service/server";
import type { TessavoOperations } from "../../../http/tessavo";
import { BaseResponse } from "../../../models/base_response";
import { settle as arrive } from "../../../test_setup/dev_host_link";
import { openRoute } from "../../../test_setup/page_deps";
import { PRODUCER } from "../../../test_setup/reference_service";
import { nodeClient, operations, testServices } from "../../../test_setup/services";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { PROJECT_ITEM, PROJECT_LIST, SearchProjectNameController } from "./search_project_name_controller";

/**
 * Shared by all tests in the file, so it is started once and closed at the end.
 */
let service: RunningService;
/**
 * Log lines of the current test; one test reads them to see that a late answer was dropped.
 */
let debug: string[];
let restoreLog: () => void;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address has to be read from `service.url`.
  service = await startService({ port: 0 });
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  debug = [];
  // `setLogSink` returns the function that puts the former sink back, which `afterEach` calls.
  restoreLog = setLogSink((_level, line) => debug.push(line));
});
afterEach(() => restoreLog());

/**
 * A search page opened inside the module over a page of the host's, with its refreshes and
 * what it hands back recorded; its service the reference one unless `http` is given.
 */
async function openSearch(options: { http?: Partial<TessavoOperations> } = {}) {
  // Given operations replace the service altogether; otherwise real requests go to the reference
  // service. Its trailing slash is cut off, so that joining a path does not double it.
  const services = options.http
    ? testServices({ http: operations(options.http) })
    : testServices({ request: nodeClient(service.url.replace(/\/$/, "")) });
  // The session is filled and the page beneath opened before the search page is put on top;
  // `arrive` lets that opening finish first.
  Object.assign(services.session, PRODUCER);
  services.core.open("collaboration");
  await arrive();
  const results: unknown[] = [];
  // The entry draws nothing, since just the controller is tested. Its promise settles with
  // whatever the page hands to `back`, and that lands in `results`.
  const closed = services.navigator.to({ typeName: "SearchProjectNamePage", render: () => null });
  void closed.then((result) => results.push(result));
  // The controller's route has to carry the id of the entry just pushed, so it is read from the
  // top of the stack after `to` and before `openRoute`.
  const scope = { id: services.navigator.top()?.id ?? "" };
  const route = openRoute(
    services,
    pageIds.searchProjectName,
    (deps) => new SearchProjectNameController(deps),
    undefined,
    { routeId: scope.id },
  );
  const search = route.controller;
  // Keeps the group names in the order of the refreshes, so a test can tell a redraw of the list
  // from one of the items.
  const refreshed: string[] = [];
  search.listen(PROJECT_LIST, () => refreshed.push(PROJECT_LIST));
  search.listen(PROJECT_ITEM, () => refreshed.push(PROJECT_ITEM));
  return { search, refreshed, results, close: () => route.close() };
}

/** getProjectDict whose answers the test hands out. */
function heldSearch() {
  // A promise runs its executor at once, so a request is listed here as soon as the operation is
  // called, and `calls[0]` can be answered without waiting.
  const calls: { keyword: string; answer: (r: BaseResponse) => void }[] = [];
  const http: Partial<TessavoOperations> = {
    getProjectDict: (keyword) => new Promise((answer) => calls.push({ keyword, answer })),
  };
  return { http, calls };
}

/**
 * Builds a success whose values count up from 2001: two names get "2001" and "2002". Each call
 * makes new objects, so two answers with the same names are equal but not identical, which the
 * test of the choice depends on.
 */
const projects = (...names: string[]) =>
  new BaseResponse(
    "1",
    "成功",
    names.map((name, i) => ({ value: String(2001 + i), name })),
  );
/**
 * A zero timer runs after the promise callbacks already queued, so an answer just given has
 * reached the controller by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const names = (search: SearchProjectNameController) => search.projectList.map((p) => p.name);

describe("searching the reference service", () => {
  it("lists the projects whose name holds the text, in the service's order, and refreshes both groups", async () => {
    const { search, refreshed } = await openSearch();
    search.searchProjects("长安");
    // One answer refreshes both groups, the list first.
    await vi.waitFor(() => expect(refreshed).toEqual([PROJECT_LIST, PROJECT_ITEM]));
    expect(names(search)).toEqual(["长安月下", "长安长安", "长安夜行记", "梦回长安", "长安与洛阳"]);
    expect(search.projectList[0]).toEqual({ value: "2001", name: "长安月下", remarks: "电视剧" });
    expect([search.keyword, search.queryEmpty]).toEqual(["长安", false]);
  });

  it("ends with an empty list, not the empty search, for a name nobody has", async () => {
    const { search, refreshed } = await openSearch();
    search.searchProjects("不存在的片名");
    await vi.waitFor(() => expect(refreshed).toHaveLength(2));
    // An empty list with `queryEmpty` false means that nothing was found; with true it means that
    // nothing was typed. The page shows its "not found" text for the first case alone.
    expect([search.projectList, search.queryEmpty]).toEqual([[], false]);
  });

  it("shows the list of the latest text when an earlier answer is delayed past it", async () => {
    const { search, refreshed } = await openSearch();
    // Tells the service to hold back an answer on this path by 300 ms, so that the answer for "长"
    // comes after the one for "长安".
    const form = new FormData();
    form.append("path", "/api/wx/projectOrder/getProjectDict");
    form.append("delayMs", "300");
    await fetch(`${service.url.replace(/\/$/, "")}/dev/fault`, { method: "POST", body: form });
    search.searchProjects("长");
    search.searchProjects("长安");
    await vi.waitFor(() => expect(refreshed).toHaveLength(2));
    // Waits longer than the delay, so the late answer has had its chance to do harm: the list must
    // still hold five projects and the refreshes must still be two.
    await new Promise((r) => setTimeout(r, 500));
    expect(names(search)).toHaveLength(5);
    expect(refreshed).toHaveLength(2);
    expect(debug.some((l) => l.includes("read projects:长 dropped: the page asks for projects:长安"))).toBe(
      true,
    );
  });
});

describe("the search text", () => {
  it("sends nothing at first and for an emptied text, which empties the list at once", async () => {
    const { http, calls } = heldSearch();
    const { search, refreshed } = await openSearch({ http });
    expect([calls.length, search.queryEmpty, search.projectList]).toEqual([0, true, []]);
    search.searchProjects("风");
    calls[0]?.answer(projects("风起青萍", "风中有风"));
    await settle();
    // Emptied in place, because the listeners push into this very array.
    refreshed.length = 0;
    search.searchProjects("");
    // Checked without waiting: clearing the text empties the list and refreshes within the same
    // call. The request count stays at 1, so nothing was sent for it.
    expect([calls.length, search.queryEmpty, search.projectList, refreshed]).toEqual([
      1,
      true,
      [],
      [PROJECT_LIST, PROJECT_ITEM],
    ]);
  });

  it("asks on every change, however small, and takes only the answer to the latest text", async () => {
    const { http, calls } = heldSearch();
    const { search } = await openSearch({ http });
    search.searchProjects("长");
    search.searchProjects("长安");
    search.searchProjects("长安月");
    // Three changes make three requests straight away; none is held back or merged.
    expect(calls.map((c) => c.keyword)).toEqual(["长", "长安", "长安月"]);
    // The latest request is answered first and the older two after it, so a controller that took
    // whatever came last would end on the list for "长安".
    calls[2]?.answer(projects("长安月下"));
    calls[0]?.answer(projects("长安月下", "长风万里"));
    calls[1]?.answer(projects("长安月下", "长安长安"));
    await settle();
    expect(names(search)).toEqual(["长安月下"]);
  });

  it("does not bring back a list after the text was emptied", async () => {
    const { http, calls } = heldSearch();
    const { search } = await openSearch({ http });
    search.searchProjects("长");
    search.searchProjects("");
    // The answer belongs to a text that is gone. `showProjects` returns early while `queryEmpty`
    // is true, so the list stays empty.
    calls[0]?.answer(projects("长风万里"));
    await settle();
    expect([search.projectList, search.queryEmpty]).toEqual([[], true]);
  });

  // The last column says whether a refresh is expected. None of these answers brings a usable
  // list, so the earlier one stays and nothing is redrawn; in the third case the item's `value` is
  // a number where a string is needed.
  it.each([
    ["a refusal", new BaseResponse("0", "登录已失效，请重新登录", null), false],
    ["the envelope of a transport failure", new BaseResponse(), false],
    ["an item that is no dictionary item", new BaseResponse("1", "成功", [{ value: 1, name: "x" }]), false],
    // Nothing of it can be shown, so nothing is drawn again.
    ["a success whose data is no list", new BaseResponse("1", "成功", {}), false],
  ])("keeps what it showed for %s", async (_case, answer, refreshes) => {
    const { http, calls } = heldSearch();
    const { search, refreshed } = await openSearch({ http });
    search.searchProjects("风");
    calls[0]?.answer(projects("风起青萍"));
    await settle();
    refreshed.length = 0;
    search.searchProjects("风起");
    calls[1]?.answer(answer);
    await settle();
    expect(names(search)).toEqual(["风起青萍"]);
    expect(refreshed.length > 0).toBe(refreshes);
  });

  it("changes nothing when the answer comes after the page closed", async () => {
    const { http, calls } = heldSearch();
    const { search, refreshed, close } = await openSearch({ http });
    search.searchProjects("风");
    // Closed while the request is still open, so the answer finds a route that has ended.
    close();
    calls[0]?.answer(projects("风起青萍"));
    await settle();
    expect([search.projectList, refreshed]).toEqual([[], []]);
  });
});

describe("choosing and confirming", () => {
  it("gives nothing back while nothing is chosen", async () => {
    const { search, results } = await openSearch({ http: heldSearch().http });
    search.onConfirm();
    await arrive();
    // Without a choice `onConfirm` does not go back at all, so the page stays open and its promise
    // stays pending.
    expect(results).toEqual([]);
  });

  it("marks the very record tapped, moves the mark, and keeps the choice over a new search", async () => {
    const { http, calls } = heldSearch();
    const { search, refreshed, results } = await openSearch({ http });
    search.searchProjects("长安");
    calls[0]?.answer(projects("长安月下", "长安长安"));
    await settle();
    const [first, second] = search.projectList;
    refreshed.length = 0;
    search.selectProjectName(first!);
    search.selectProjectName(second!);
    // A tap refreshes the items alone; the list itself has not changed.
    expect(refreshed).toEqual([PROJECT_ITEM, PROJECT_ITEM]);
    expect([search.isSelected(first!), search.isSelected(second!)]).toEqual([false, true]);

    // The second answer holds the same names and values, but in new objects. The choice is
    // compared by identity, so no new row is marked, while the controller still holds the record
    // tapped before.
    search.searchProjects("长安长");
    calls[1]?.answer(projects("长安月下", "长安长安"));
    await settle();
    // Equal keys, another record: the new list shows no mark.
    expect(search.projectList.some((p) => search.isSelected(p))).toBe(false);
    search.onConfirm();
    await arrive();
    expect(results).toEqual([second]);
    // `toEqual` would also accept a copy; `toBe` shows that the tapped object itself is handed
    // back.
    expect(results[0]).toBe(second);
  });
});
