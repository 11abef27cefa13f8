/*
 * Checks that a back is held just while some holder's route passes the front predicate, that the
 * holders in front are told, and that a remover may run twice.
 */
import { describe, expect, it } from "vitest";
import { BackHold } from "./back_hold";

describe("the back hold", () => {
  it("holds a back only for a holder whose route is in front, and tells only that holder", () => {
    const hold = new BackHold();
    let front = "r1";
    hold.setFront((routeId) => routeId === front);
    const told: string[] = [];
    const releaseFirst = hold.hold("r1", () => told.push("r1"));
    hold.hold("r2", () => told.push("r2"));
    expect([hold.held, hold.holdsBack()]).toEqual([true, true]);
    front = "r3";
    expect([hold.held, hold.holdsBack()]).toEqual([false, false]);
    front = "r1";
    releaseFirst();
    // The second release finds its holder gone and changes nothing; r2 stays registered, as the
    // back held once it is in front shows.
    releaseFirst();
    expect([hold.held, hold.holdsBack()]).toEqual([false, false]);
    front = "r2";
    expect(hold.holdsBack()).toBe(true);
    expect(told).toEqual(["r1", "r2"]);
  });

  it("holds nothing with no holder, and every holder's route is in front until it is told which is", () => {
    const hold = new BackHold();
    expect([hold.held, hold.holdsBack()]).toEqual([false, false]);
    hold.hold("r9", () => {});
    expect([hold.held, hold.holdsBack()]).toEqual([true, true]);
  });
});
