/*
 * Makes the import of the records' code fail once and then succeed, to show that a read reports
 * the first failure as an outcome and recovers on the next send.
 */
import { describe, expect, it, vi } from "vitest";
import { PRODUCER, referenceService } from "../test_setup/reference_service";

const service = referenceService();

describe("a read whose records' code cannot be fetched", () => {
  it("fails as the network does, and the next read fetches the code again", async () => {
    // The reads module keeps the fetched readers in a variable of its own. A copy loaded earlier
    // could already hold them and never meet the failing import.
    vi.resetModules();
    let fetched = false;
    vi.doMock("../models/records", async (original) => {
      if (!fetched) throw new TypeError("Failed to fetch dynamically imported module");
      return original();
    });
    try {
      const { reads } = await import("./reads");
      const { http } = service.services({ ...PRODUCER, userId: "1002", authToken: "dev-token-approver1" });
      const order = reads.order(5001n);
      const outcomes = [await order.send(http, {})];
      fetched = true;
      outcomes.push(await order.send(http, {}));
      // The same read object is sent twice, so a remembered rejection would show up as a second
      // failure.
      expect(outcomes.map((o) => (o.ok ? `order ${o.value.id}` : o.reason))).toEqual([
        "网络异常！",
        "order 5001",
      ]);
    } finally {
      vi.doUnmock("../models/records");
      vi.resetModules();
    }
  });
});
