/*
 * Exercises CollaborateController, the form that launches a collaboration order, from its page
 * arguments to the hand-over to the new order's page. Some tests run against the reference
 * service, which records the requests it receives and can be told to fail or delay; the others
 * hold each answer until the test gives it, to control timing and order. openForm builds the form
 * either way and exposes the toasts and page replacements, and fillIn makes it ready to send. A
 * confirm passes the checks, sends one launch, and ends in a replacement or a message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageDoor } from "../../../common/services";
import type { TessavoOperations } from "../../../http/tessavo";
import type { DictData } from "../../../models/artist_info";
import { BaseResponse } from "../../../models/base_response";
import { settle } from "../../../test_setup/dev_host_link";
import { lifeOf, openRoute } from "../../../test_setup/page_deps";
import { referenceService } from "../../../test_setup/reference_service";
import { operations, testServices } from "../../../test_setup/services";
import { setLogSink } from "../../../utils/log_utils";
import { handleGlobalPop } from "../../../utils/utils";
import { pageIds } from "../../page_ids";
import {
  AMOUNT_TOO_LARGE,
  CollaborateController,
  LAUNCH_FAILED,
  LAUNCH_UNDER_WAY,
} from "./collaborate_controller";

/**
 * Shared by the tests of this file. svc.requests gives the requests received on a path, and
 * svc.dev sets up how the service is to misbehave.
 */
const svc = referenceService();
const LAUNCH = "/api/wx/projectOrder/launchCooper";
const ROLE = "/api/wx/projectOrder/getRoleInfoByProjectIdAndArtistId";

/**
 * The page argument is JSON text, not an object, so the controller has to parse it before it has
 * an artist.
 */
const ARTIST_101 =
  '{"id":101,"artistName":"林晚","artistIndexImg":"artist/101.jpg","job":"演员","graduationSchool":"北京电影学院"}';
const CHANG_AN_NIGHT: DictData = { value: "2003", name: "长安夜行记" };
const CHANG_AN_LUOYANG: DictData = { value: "2005", name: "长安与洛阳" };

/**
 * Collects the log lines of the current test. The sink is global, so it is replaced before each
 * test and the previous one is put back afterwards.
 */
let debug: string[];
let restoreLog: () => void;
beforeEach(() => {
  debug = [];
  restoreLog = setLogSink((_level, line) => debug.push(line));
});
afterEach(() => restoreLog());

/**
 * A form on a launch page the host opened, its service the reference one unless `http` is
 * given, with what it shows and where it sends the user recorded. The project search answers
 * with the next of `searchResults`, as a user who picks that project.
 */
async function openForm(
  options: { http?: Partial<TessavoOperations>; replace?: PageDoor["replace"] } = {},
  args: unknown = { artistInfo: ARTIST_101 },
) {
  // Passing http swaps the reference service for hand-written operations. svc.requests then sees
  // nothing, and such tests look at their own list of calls.
  const services = options.http ? testServices({ http: operations(options.http) }) : svc.services();
  const replaced: [string, unknown][] = [];
  const searchResults: unknown[] = [];
  // Records only pushes of the approval page, so opening the launch page itself does not count as
  // a hand-over.
  services.container.addVisibilityObserver({
    onPagePush(route) {
      if (route.name === "page_approval_page") replaced.push([route.name, route.args]);
    },
  });
  // Plays the user on the search page: as soon as it is pushed, it is closed with the next
  // prepared result. The microtask puts the removal after the push has finished instead of in the
  // middle of it. With no result prepared, shift gives undefined, the same as leaving by the back
  // control.
  services.navigator.addObserver({
    didPush(route) {
      if (route.name !== "/SearchProjectNamePage") return;
      queueMicrotask(() => services.navigator.remove(route.id, searchResults.shift()));
    },
  });
  const launch = services.core.open("collaboration", args as Record<string, unknown>);
  // Opening takes effect asynchronously. Without this wait, the list of live pages read next could
  // still lack the page.
  await settle();
  const page = services.container.livePages(launch)[0];
  const scope = { id: page?.id ?? "" };
  // Only replace is exchanged, so a test can make the hand-over fail while the other ways of
  // opening pages keep working.
  const pages = options.replace ? { ...services.pages, replace: options.replace } : services.pages;
  // The form on the launch page's own route, taking up what it asked for, as the page's would.
  const route = openRoute(
    { ...services, pages },
    pageIds.collaboration,
    (deps) => new CollaborateController(deps),
    args,
    { routeId: scope.id, life: lifeOf(page?.route) },
  );
  const form = route.controller;
  return {
    form,
    services,
    launch,
    toasts: services.overlay.toasts,
    replaced,
    searchResults,
    // Ends the route while a launch may still be pending, for the test of a late answer.
    close: () => route.close(),
  };
}

/** Everything the launch needs, as the user would enter it. */
function fillIn(form: CollaborateController, amount = "4.35") {
  // Setting the signal directly skips selectProject and so starts no role lookup. Tests that read
  // calls[0] as the launch depend on this.
  form.selectedProject.value = CHANG_AN_NIGHT;
  form.selectRole({ value: "3", name: "配角" });
  form.roleName.value = "沈清辞";
  form.selectStartDate(new Date(2025, 2, 5));
  form.selectEndDate(new Date(2025, 4, 20));
  form.companyName.value = "星河影业";
  form.amountText.value = amount;
  form.durationDesc.value = "全程跟组";
}

/** Service operations whose answers the test hands out, one call at a time. */
function heldOperations() {
  // Calls are listed in the order they were made, each with its arguments and its own resolver, so
  // a test can answer them in any order or not at all.
  const calls: { op: string; args: unknown[]; answer: (r: BaseResponse) => void }[] = [];
  const hold =
    (op: string) =>
    (...args: unknown[]) =>
      new Promise<BaseResponse>((resolve) => calls.push({ op, args, answer: resolve }));
  const http: Partial<TessavoOperations> = {
    // The route's first load: left unanswered, and apart from the calls the tests answer.
    getJsSysDictData: () => new Promise<BaseResponse>(() => {}),
    getRoleInfoByProjectId: hold("getRoleInfoByProjectId"),
    launchCooper: hold("launchCooper"),
  };
  return { http, calls };
}

const ok = (data: unknown) => new BaseResponse("1", "成功", data);

describe("a launch against the reference service", () => {
  it("loads the role types, pre-fills the role of the chosen project, and hands over to the new order", async () => {
    const { form, replaced, searchResults } = await openForm();
    // Starts the load of the role types. It is not awaited, hence the waitFor on the list that
    // follows.
    form._ready();
    await vi.waitFor(() =>
      expect(form.roleTypes.map((r) => r.name)).toEqual(["主演", "特别出演", "配角", "客串", "群演"]),
    );

    // A value that the lookup must overwrite. Had the field been left empty, the check would not
    // show that typed text is replaced too.
    form.roleName.value = "typed before";
    // The result has to be queued before selectProject runs, because the observer takes it as soon
    // as the search page opens.
    searchResults.push(CHANG_AN_NIGHT);
    await form.selectProject();
    expect(form.selectedProject.value).toEqual(CHANG_AN_NIGHT);
    // selectProject does not wait for the role lookup it starts, so the pre-filled role can arrive
    // after it has returned.
    await vi.waitFor(() => expect(form.roleTypeLabel.value).toBe("主演"));
    expect([form.selectedRoleType.value?.value, form.roleName.value]).toEqual(["1", "沈清辞"]);

    // Picks another type after the pre-fill. The request below carries role 3 together with the
    // name from the lookup, so choosing a type leaves the role name alone.
    const supporting = form.roleTypes.find((r) => r.name === "配角")!;
    form.selectRole(supporting);
    form.selectStartDate(new Date(2025, 2, 5));
    form.selectEndDate(new Date(2025, 4, 20));
    form.companyName.value = "星河影业";
    form.amountText.value = "0.29";
    await form.onConfirm();

    // The order id in the service's answer reaches the next page as a bigint, not as a number or a
    // string.
    expect(replaced).toEqual([["page_approval_page", { orderId: 5101n }]]);
    // The service receives every field as text: 0.29 yuan becomes 29 fen, the dates become the
    // milliseconds of local midnight, and the untouched duration text is sent as an empty string
    // instead of being left out.
    const [sent] = await svc.requests(LAUNCH);
    expect(sent).toMatchObject({
      artistId: "101",
      amount: "29",
      projectId: "2003",
      roleDict: "3",
      roleName: "沈清辞",
      companyName: "星河影业",
      startDate: String(new Date(2025, 2, 5).getTime()),
      endDate: String(new Date(2025, 4, 20).getTime()),
      durationDesc: "",
    });
  });

  it("sends the fields in the order the service expects, after the common ones", async () => {
    const { form } = await openForm();
    fillIn(form);
    await form.onConfirm();
    const [sent] = await svc.requests(LAUNCH);
    // The last nine keys are compared as an ordered list. toMatchObject would accept them in any
    // order, and the common fields in front are left out of the comparison.
    expect(Object.keys(sent ?? {}).slice(-9)).toEqual([
      "artistId",
      "amount",
      "projectId",
      "roleDict",
      "roleName",
      "companyName",
      "startDate",
      "endDate",
      "durationDesc",
    ]);
  });

  it("without an artist, asks for the role and launches with artist 0, and shows the refusal as written", async () => {
    // These arguments hold no artistInfo at all, which is a valid start: the form opens without an
    // artist instead of failing.
    const { form, toasts, replaced, searchResults } = await openForm({}, { userId: "1001" });
    searchResults.push(CHANG_AN_NIGHT);
    await form.selectProject();
    // Waits until the lookup has reached the service, since selectProject returns without waiting
    // for it.
    await vi.waitFor(async () => expect(await svc.requests(ROLE)).toHaveLength(1));
    fillIn(form);
    await form.onConfirm();
    expect((await svc.requests(ROLE))[0]).toMatchObject({ artistId: "0", projectId: "2003" });
    expect((await svc.requests(LAUNCH))[0]).toMatchObject({ artistId: "0" });
    expect(toasts).toEqual(["艺人不存在"]);
    expect(replaced).toEqual([]);
  });

  it("sends a leave date before the join date as it is, and keeps the form when the service refuses it", async () => {
    const { form, toasts } = await openForm();
    fillIn(form);
    // Swaps the two dates that fillIn set. The form does not compare them, so the request goes out
    // and the service's own message is shown.
    form.selectStartDate(new Date(2025, 4, 20));
    form.selectEndDate(new Date(2025, 2, 5));
    await form.onConfirm();
    expect((await svc.requests(LAUNCH))[0]).toMatchObject({
      startDate: String(new Date(2025, 4, 20).getTime()),
      endDate: String(new Date(2025, 2, 5).getTime()),
    });
    expect(toasts).toEqual(["离组时间不能早于进组时间"]);
    // A refusal must not clear what the user entered, as the form is meant to be corrected and
    // sent again.
    expect([form.companyName.value, form.amountText.value, form.roleName.value]).toEqual([
      "星河影业",
      "4.35",
      "沈清辞",
    ]);
  });

  // The last column is the list of toasts expected. A refusal's own text is shown when it has any
  // and the general message otherwise; the empty list for a dropped answer guards against a second
  // toast from the page.
  it.each([
    ["a refusal without a message", { code: "0" }, [LAUNCH_FAILED]],
    ["a refusal with an empty one", { code: "0", msg: "" }, [LAUNCH_FAILED]],
    ["a refusal with one", { code: "0", msg: "项目已结束" }, ["项目已结束"]],
    // The HTTP client has shown its message; the page adds none.
    ["no answer at all", { drop: "1" }, []],
    ["an answer that is no envelope", { raw: "[1,2]" }, [LAUNCH_FAILED]],
    ["an envelope with a numeric code", { raw: '{"code":1,"msg":"error"}' }, [LAUNCH_FAILED]],
  ])("shows %s, and a second tap sends again", async (_case, fault, said) => {
    const { form, toasts, replaced } = await openForm();
    fillIn(form);
    // The fault serves one launch. The second confirm below gets a normal answer and so reaches
    // the new order.
    await svc.dev("/dev/fault", { path: LAUNCH, ...fault });
    await form.onConfirm();
    expect(toasts).toEqual(said);
    expect(replaced).toEqual([]);
    await form.onConfirm();
    expect(replaced).toHaveLength(1);
    // Both requests are counted, the failed one included, which shows that the failure released
    // the guard against double sending.
    expect(await svc.requests(LAUNCH)).toHaveLength(2);
  });

  it("makes one order from a double tap", async () => {
    const { form, replaced } = await openForm();
    fillIn(form);
    // The second call begins while the first is still waiting for its answer. The third comes
    // after the hand-over and must be ignored as well, so there are two guards to keep here: one
    // during the request and one after success.
    await Promise.all([form.onConfirm(), form.onConfirm()]);
    await form.onConfirm();
    expect(replaced).toHaveLength(1);
    expect(await svc.requests(LAUNCH)).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, boolean]>([
    ["hands the new order over", {}, true],
    ["keeps the form after a refusal", { code: "0", msg: "项目已结束" }, false],
  ])("holds every back while the launch is under way, then %s", async (_case, fault, handsOver) => {
    const { form, replaced, toasts, services, launch } = await openForm();
    fillIn(form);
    // The delay keeps the launch pending long enough for both back presses to happen before the
    // answer.
    await svc.dev("/dev/fault", { path: LAUNCH, delayMs: 600, ...fault });
    // Not awaited, so that the test can act during the launch. The flag must already be true when
    // the call returns, or a back pressed right away would not be held.
    const launching = form.onConfirm();
    expect(form.launching.value).toBe(true);
    // The host's back, and the app bar's arrow, as the user presses them meanwhile.
    services.core.back();
    await settle();
    // The app bar's arrow takes a different path from the host's back, and both have to be
    // stopped. Each one tells the user why, which makes two toasts.
    handleGlobalPop(services);
    expect(services.container.livePages(launch).map((p) => p.route?.name)).toEqual(["collaboration"]);
    expect(toasts).toEqual([LAUNCH_UNDER_WAY, LAUNCH_UNDER_WAY]);
    await launching;
    expect(replaced).toHaveLength(handsOver ? 1 : 0);
    expect(await svc.requests(LAUNCH)).toHaveLength(1);
    // The flag stays true after a hand-over, because the form is finished and must not send again.
    // After a refusal it goes back to false so that the user can retry.
    expect(form.launching.value).toBe(handsOver);
    // The backs held were not kept for later: after a refusal the form is still there.
    await settle();
    if (!handsOver)
      expect(services.container.livePages(launch).map((p) => p.route?.name)).toEqual(["collaboration"]);
    // Once the answer is in, the back is the page's again.
    expect(services.backHold.held).toBe(false);
  });

  it("does not hold the back of another container the host opened over the launch", async () => {
    const { form, replaced, toasts, services, launch } = await openForm();
    fillIn(form);
    // The launch has to outlast opening and closing the other container and still be pending for
    // the final back press.
    await svc.dev("/dev/fault", { path: LAUNCH, delayMs: 600 });
    const launching = form.onConfirm();
    // This container now lies on top, so the back belongs to it although the launch beneath is
    // still pending.
    const other = services.core.open("mainPage", { userId: "1001", flavor_env: "test" });
    await settle();
    services.core.back();
    await settle();
    // The other container closed at the first back and no toast appeared, so the hold applies to
    // the launch's own container and not to the whole app.
    expect(services.container.livePages(other)).toEqual([]);
    expect(toasts).toEqual([]);
    // Back on the launch page, the back waits again.
    services.core.back();
    await settle();
    expect(toasts).toEqual([LAUNCH_UNDER_WAY]);
    await launching;
    expect(replaced).toHaveLength(1);
    expect(services.container.livePages(launch).map((p) => p.route?.name)).toContain("page_approval_page");
  });

  it("holds the back of a launch page opened inside the module too, from the developer page", async () => {
    const services = svc.services();
    services.core.open("mainPage", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" });
    await settle();
    // The call is not awaited: the next line needs the new route while it is on top of the
    // navigator.
    void services.pages.to(pageIds.collaboration);
    const formRoute = services.navigator.top()!;
    // The controller is tied to the route just pushed by its id, so the hold applies to that
    // route. In openForm the page is the container's own and the navigator is not involved.
    const { controller: form } = openRoute(
      services,
      pageIds.collaboration,
      (deps) => new CollaborateController(deps),
      { artistInfo: ARTIST_101 },
      { routeId: formRoute.id },
    );
    fillIn(form);
    await svc.dev("/dev/fault", { path: LAUNCH, delayMs: 600 });
    const launching = form.onConfirm();
    services.core.back();
    await settle();
    handleGlobalPop(services);
    // The launch page is still the navigator's only route after both kinds of back.
    expect(services.navigator.current().map((r) => r.name)).toEqual(["/CollaboratePage"]);
    expect(services.overlay.toasts).toEqual([LAUNCH_UNDER_WAY, LAUNCH_UNDER_WAY]);
    await launching;
    // Handed over: the new order's page stands where the launch page was.
    await vi.waitFor(() => expect(services.navigator.current()).toEqual([]));
    // The module's route is gone and the approval page is a page of the container, standing above
    // the main page from which the launch began.
    const pages = services.container.livePages(services.container.topContainer!.id);
    expect(pages.map((p) => p.route?.name)).toEqual(["mainPage", "page_approval_page"]);
  });

  it("drops a role-type answer with one broken item whole", async () => {
    // The second item lacks its name. The first is valid, so an empty list proves that the answer
    // is rejected as a whole and not filtered item by item.
    await svc.dev("/dev/fault", {
      path: "/api/main/getJsSysDictData",
      raw: '{"code":"1","msg":"成功","data":[{"value":"1","name":"主演"},{"value":"2"}]}',
    });
    const { form } = await openForm();
    form._ready();
    // The log line gives the index and the field of the broken item. Waiting for it also ensures
    // that the answer has been handled before the list is found empty.
    await vi.waitFor(() => expect(debug.some((l) => l.includes("role types: [1].name"))).toBe(true));
    expect(form.roleTypes).toEqual([]);
  });
});

describe("the role lookup", () => {
  it("replaces a typed role name with the role's empty name when the service knows none", async () => {
    const { form, searchResults } = await openForm();
    form.roleName.value = "typed";
    // For this project the service knows a role type but no role name. The type is filled in, and
    // the name the user typed is cleared along with it.
    searchResults.push(CHANG_AN_LUOYANG);
    await form.selectProject();
    await vi.waitFor(() => expect(form.roleTypeLabel.value).toBe("配角"));
    expect(form.roleName.value).toBe("");
  });

  it("keeps an earlier role when the service knows none for the artist (data null)", async () => {
    const { form, searchResults } = await openForm(
      {},
      { artistInfo: ARTIST_101.replace('"id":101', '"id":103') },
    );
    form.selectRole({ value: "4", name: "客串" });
    form.roleName.value = "掌灯人";
    searchResults.push(CHANG_AN_NIGHT);
    await form.selectProject();
    await vi.waitFor(async () => expect(await svc.requests(ROLE)).toHaveLength(1));
    // The form is expected to stay as it is, so there is no change to wait for. The pause gives
    // the answer time to arrive and do harm, without which the check could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect([form.roleTypeLabel.value, form.roleName.value]).toEqual(["客串", "掌灯人"]);
  });

  it("drops the answer for a project that is no longer the chosen one", async () => {
    const { http, calls } = heldOperations();
    const { form, searchResults } = await openForm({ http });
    searchResults.push(CHANG_AN_NIGHT, CHANG_AN_LUOYANG);
    await form.selectProject();
    await form.selectProject();
    const [first, second] = calls;
    // The answers are given in reverse, the current project's first. Were the late answer for the
    // first project applied, the role would turn into 主演 for the wrong project. Null remarks
    // become an empty role name.
    second?.answer(ok({ value: "3", name: "配角", remarks: null }));
    first?.answer(ok({ value: "1", name: "主演", remarks: "沈清辞" }));
    // A zero timeout runs after the pending promise callbacks, so both answers have been handled
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect([form.selectedProject.value?.name, form.roleTypeLabel.value, form.roleName.value]).toEqual([
      "长安与洛阳",
      "配角",
      "",
    ]);
  });

  it.each([
    ["a list", ok([{ value: "1", name: "主演" }])],
    ["an item without name", ok({ value: "1" })],
    ["a refusal", new BaseResponse("0", "失败", { value: "1", name: "主演" })],
  ])("changes nothing for %s", async (_case, answer) => {
    const { http, calls } = heldOperations();
    const { form, searchResults } = await openForm({ http });
    // A role other than the one in the answers is set first, so an answer wrongly accepted would
    // show as a change.
    form.selectRole({ value: "4", name: "客串" });
    searchResults.push(CHANG_AN_NIGHT);
    await form.selectProject();
    calls[0]?.answer(answer);
    await new Promise((r) => setTimeout(r, 0));
    expect([form.selectedRoleType.value?.value, form.roleTypeLabel.value]).toEqual(["4", "客串"]);
  });
});

describe("choosing the project", () => {
  it.each([
    ["nothing (the back control)", undefined],
    ["a result that is no project (a host back with a map)", { status: "ok" }],
  ])("changes nothing when the search gives %s", async (_case, result) => {
    const { http, calls } = heldOperations();
    const { form, searchResults } = await openForm({ http });
    form.selectedProject.value = CHANG_AN_NIGHT;
    searchResults.push(result);
    await form.selectProject();
    // toBe compares identity: the earlier project object is still in place, not an equal copy. The
    // empty list of calls shows that no role lookup was started either.
    expect(form.selectedProject.value).toBe(CHANG_AN_NIGHT);
    expect(calls).toEqual([]);
  });
});

describe("the checks before a launch", () => {
  it("asks for the project first on an untouched form, and sends nothing", async () => {
    const { http, calls } = heldOperations();
    const { form, toasts } = await openForm({ http });
    await form.onConfirm();
    expect(toasts).toEqual(["请选择项目"]);
    expect(calls).toEqual([]);
  });

  it("asks for the partner before the amount", async () => {
    const { form, toasts } = await openForm({ http: heldOperations().http });
    fillIn(form);
    // Both fields are empty, but the checks stop at the first one that fails, so a single toast
    // appears and it names the partner.
    form.companyName.value = "";
    form.amountText.value = "";
    await form.onConfirm();
    expect(toasts).toEqual(["请输入合作人/公司"]);
  });

  // A missing decimal digit counts as zero, so "12." is 12.00 yuan or 1200 fen, and an amount of 0
  // is accepted. The last case is the largest signed 64-bit integer exactly; going through a
  // floating-point number would round it.
  it.each([
    ["4.35", "435"],
    ["0.29", "29"],
    ["12.", "1200"],
    ["0012", "1200"],
    ["0", "0"],
    ["92233720368547758.07", "9223372036854775807"],
  ])("sends %s yuan as %s fen", async (typed, fen) => {
    const { http, calls } = heldOperations();
    const { form } = await openForm({ http });
    fillIn(form, typed);
    // The answer is never given, so awaiting would hang. The request is made before onConfirm
    // first yields, and so the call can be read at once.
    void form.onConfirm();
    expect(calls[0]?.args[1]).toBe(fen);
  });

  it("refuses an amount whose fen do not fit 64 bits, with a toast, and sends nothing", async () => {
    const { http, calls } = heldOperations();
    const { form, toasts } = await openForm({ http });
    // Times 100 this is 123456789012345678900 fen, well above the limit of 9223372036854775807.
    fillIn(form, "1234567890123456789");
    await form.onConfirm();
    expect(toasts).toEqual([AMOUNT_TOO_LARGE]);
    expect(calls).toEqual([]);
  });
});

describe("after the answer", () => {
  it("does nothing more once the page has closed", async () => {
    const { http, calls } = heldOperations();
    const { form, toasts, replaced, close } = await openForm({ http });
    fillIn(form);
    const launched = form.onConfirm();
    // The page closes between the request and its answer. The answer is a success on purpose: even
    // a created order must not replace a page the user has already left.
    close();
    calls[0]?.answer(ok(5101n));
    await launched;
    expect([toasts, replaced]).toEqual([[], []]);
  });

  it("ignores taps while the page is being replaced", async () => {
    const { http, calls } = heldOperations();
    const { form, replaced } = await openForm({ http });
    fillIn(form);
    const launched = form.onConfirm();
    calls[0]?.answer(ok(5101n));
    await launched;
    // The launch has been answered and the replacement requested, so this tap must send nothing,
    // or a second order would be made.
    await form.onConfirm();
    expect([calls.length, replaced.length]).toEqual([1, 1]);
  });

  // A replacement can fail in two ways, by throwing during the call or by rejecting later.
  // Catching only one of them would leave the form locked in the other case.
  it.each([
    [
      "refuses at once",
      () => {
        throw new Error("no container");
      },
    ],
    ["fails later", () => Promise.reject(new Error("no container"))],
  ])("says the launch failed when the container %s, and lets the user tap again", async (_case, replace) => {
    const { http, calls } = heldOperations();
    const { form, toasts } = await openForm({ http, replace });
    fillIn(form);
    const launched = form.onConfirm();
    calls[0]?.answer(ok(5101n));
    await launched;
    // waitFor covers both timings, since a rejection may be handled only after onConfirm itself
    // has finished.
    await vi.waitFor(() => expect(toasts).toEqual([LAUNCH_FAILED]));
    void form.onConfirm();
    // Two calls show that the failed hand-over unlocked the form. The order was accepted by then,
    // and the second tap sends a new launch all the same.
    expect(calls).toHaveLength(2);
    // The user sees the general message, while the container's own reason goes to the log.
    expect(debug.some((l) => l.includes("no container"))).toBe(true);
  });
});

describe("the page arguments", () => {
  it("leaves the artist empty with one debug line when artistInfo is not JSON", async () => {
    const { form } = await openForm({}, { artistInfo: "{not json" });
    expect(form.artistInfo.value).toBeUndefined();
    // Exactly one line, so the text is parsed once and the failure is not reported again each time
    // the artist is read.
    expect(debug.filter((l) => l.includes("artistInfo unreadable"))).toHaveLength(1);
  });

  it("formats the chosen day without zero padding", async () => {
    const { form } = await openForm();
    expect(form.formatDate(new Date(2026, 0, 1))).toBe("2026年1月1日");
  });
});
