/*
 * Checks that `onceMade` shares one promise among callers, and forgets it only when making fails.
 */
import { describe, expect, it } from "vitest";
import { onceMade } from "./once_made";

describe("onceMade", () => {
  it("makes once for calls at the same time and after, once made", async () => {
    let makes = 0;
    const get = onceMade(async () => ++makes);
    expect(await Promise.all([get(), get()])).toEqual([1, 1]);
    expect(await get()).toBe(1);
    expect(makes).toBe(1);
  });

  it("makes again at the call after a failure, and keeps what that one made", async () => {
    const outcomes = [new Error("not fetched"), "code"];
    let makes = 0;
    const get = onceMade(async () => {
      // The first make takes the error, the second "code"; a third would give undefined, so the
      // last read proves "code" was kept.
      const outcome = outcomes[makes++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(get()).rejects.toThrow("not fetched");
    expect(await get()).toBe("code");
    expect(await get()).toBe("code");
    expect(makes).toBe(2);
  });
});
