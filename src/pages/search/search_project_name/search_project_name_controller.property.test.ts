import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { BaseResponse } from "../../../models/base_response";
import { pageDeps } from "../../../test_setup/page_deps";
import { operations, testServices } from "../../../test_setup/services";
import { setLogSink } from "../../../utils/log_utils";
import { pageIds } from "../../page_ids";
import { PROJECT_LIST, SearchProjectNameController } from "./search_project_name_controller";

/** The service's answer for a text: one project named after it, so each list says whose it is. */
const answerFor = (keyword: string) => new BaseResponse("1", "成功", [{ value: keyword, name: keyword }]);
const shownFor = (search: SearchProjectNameController) => search.projectList.map((p) => p.name);

describe("the search list, with answers released in any order", () => {
  it("only ever shows the list of the latest text, and ends on it", async () => {
    const restore = setLogSink(() => {});
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.scheduler(),
          fc.array(fc.oneof(fc.constant(""), fc.string({ minLength: 1, maxLength: 4 })), {
            minLength: 1,
            maxLength: 8,
          }),
          async (s, texts) => {
            const services = testServices({
              http: operations({
                getProjectDict: s.scheduleFunction(async (keyword: string) => answerFor(keyword)),
              }),
            });
            const search = new SearchProjectNameController(pageDeps(services, pageIds.searchProjectName));
            const seen: string[][] = [];
            search.listen(PROJECT_LIST, () => {
              // Whenever the list is drawn, it is the latest text's (or empty for an emptied text).
              seen.push(shownFor(search));
              expect(shownFor(search)).toEqual(search.keyword === "" ? [] : [search.keyword]);
            });
            // The user types, with answers arriving in between, in an order the scheduler picks.
            for (const text of texts) {
              search.searchProjects(text);
              if (s.count() > 0 && text.length % 2 === 0) await s.waitOne();
            }
            await s.waitAll();
            // The answers' way from the service's operation to the page takes its own few steps.
            await new Promise((resolve) => setTimeout(resolve, 0));
            const last = texts.at(-1) ?? "";
            expect(shownFor(search)).toEqual(last === "" ? [] : [last]);
            expect(search.queryEmpty).toBe(last === "");
            expect(seen.at(-1) ?? []).toEqual(last === "" ? [] : [last]);
          },
        ),
        { numRuns: 200 },
      );
    } finally {
      restore();
    }
  });
});
