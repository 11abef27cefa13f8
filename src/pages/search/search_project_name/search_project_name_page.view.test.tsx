/*
 * Drives the project search page from typing to drawn entries: text goes through the controller
 * and the HTTP client to a local service, whose answer the tests then read from the document. Both
 * tests share that service, and its request record is emptied before each one. Every test opens
 * the page with fresh services and closes it at the end. Checks that depend on an answer wait for
 * it, while those on a cleared field run at once.
 */
import { act, fireEvent, waitFor } from "@testing-library/preact";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { renderPage } from "../../../test_setup/render_route";
import { nodeClient, testServices } from "../../../test_setup/services";
import { startService, type TestServer } from "../../../test_setup/test_servers";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { SearchProjectNameController } from "./search_project_name_controller";
import { searchProjectNamePage } from "./search_project_name_page";

const NO_RESULT = "没有找到相关项目";
const PROJECTS = ["长安月下", "长安长安", "梦回长安", "风起青萍", "风中有风"];

// A service double on 127.0.0.1 that answers getProjectDict as the platform does: the projects
// whose name holds the keyword.
let service: TestServer;
let restoreLog: () => void;
beforeAll(async () => {
  restoreLog = setLogSink(() => {});
  service = await startService((req) => {
    const keyword = req.fields.find(([name]) => name === "keyword")?.[1] ?? "";
    // Numbered after filtering, so a value is a place in this answer and not a fixed id: 风起青萍 is
    // fourth in PROJECTS but gets 2001 for the keyword 风.
    const data = PROJECTS.filter((name) => name.includes(keyword)).map((name, i) => ({
      value: String(2001 + i),
      name,
    }));
    // The views run in a document, so the answer has to pass its cross-origin check.
    return {
      body: JSON.stringify({ code: "1", msg: "成功", data }),
      headers: { "access-control-allow-origin": "*" },
    };
  });
});
afterAll(async () => {
  restoreLog();
  await service.close();
});
beforeEach(() => {
  service.requests.length = 0;
});

function openSearch() {
  const services = testServices({ request: nodeClient(service.url) });
  const view = renderPage(pageIds.searchProjectName, searchProjectNamePage, undefined, { services });
  if (!(view.controller instanceof SearchProjectNameController))
    throw new Error("the page made no controller");
  const input = view.getByPlaceholderText("请输入项目名称") as HTMLInputElement;
  // act flushes the updates a change sets off before it returns, which lets a test check the page
  // right after typing.
  const type = (text: string) => act(() => void fireEvent.change(input, { target: { value: text } }));
  const entries = () => view.container.querySelectorAll(".search-project-name-item");
  // Gives an empty list when nothing is pressed; comparing the whole list also proves that the
  // earlier mark has gone.
  const selected = () => view.queryAllByRole("button", { pressed: true }).map((b) => b.textContent);
  return { view, input, type, entries, selected };
}

describe("the project search page", () => {
  it("opens empty, lists what matches, says when nothing does, and clears at once without asking", async () => {
    const { view, input, type, entries } = openSearch();
    expect([input.value, document.activeElement === input]).toEqual(["", false]);
    expect([view.queryByText(NO_RESULT), entries().length]).toEqual([null, 0]);

    type("长安");
    await waitFor(() => expect(entries()).toHaveLength(3));
    // The keyword occurs twice back to back here, and each occurrence needs a span of its own,
    // with no empty piece between them.
    const pieces = [...view.getByRole("button", { name: "长安长安" }).querySelectorAll("span")];
    expect(pieces.map((p) => [p.textContent, p.className])).toEqual([
      ["长安", "search-project-name-keyword"],
      ["长安", "search-project-name-keyword"],
    ]);

    type("不存在的片名");
    await waitFor(() => expect(view.getByText(NO_RESULT)).toBeTruthy());
    expect(entries()).toHaveLength(0);

    // Brings three entries back, so that clearing the field has something to remove.
    type("长");
    await waitFor(() => expect(entries()).toHaveLength(3));
    const sent = service.requests.length;
    type("");
    expect([view.queryByText(NO_RESULT), entries().length]).toEqual([null, 0]);
    // Leaves 50 ms for a delayed request to arrive; comparing the counts straight away would miss
    // one.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.requests.length).toBe(sent);
    view.close();
  });

  it("moves the mark to the entry tapped", async () => {
    const { view, type, selected } = openSearch();
    type("风");
    await waitFor(() => expect(view.getByRole("button", { name: "风中有风" })).toBeTruthy());
    // The entries start listening in their first effects, which the renderer runs after the
    // paint: a tap that comes before must still move the mark.
    fireEvent.click(view.getByRole("button", { name: "风起青萍" }));
    await waitFor(() => expect(selected()).toEqual(["风起青萍"]));
    fireEvent.click(view.getByRole("button", { name: "风中有风" }));
    await waitFor(() => expect(selected()).toEqual(["风中有风"]));
    view.close();
  });
});
