/*
 * Renders small views over observables and controllers and checks that the two hooks follow
 * whatever source they are handed now, without subscribing again on unrelated draws. A counting
 * wrapper makes subscriptions visible from outside, and a shared `redraws` object lets a test
 * force a draw that has nothing to do with the source. Changes run inside `act`, so effects and
 * redraws have settled before the screen is read.
 */
import { act, render, screen } from "@testing-library/preact";
import { type ReactNode, useState } from "react";
import { describe, expect, it } from "vitest";
import { Controller } from "./controller";
import { Observable, type ReadonlyObservable } from "./observable";
import { useObservable, useRebuild } from "./react";

/** An observable that counts who subscribes to it. */
function counted<T>(inner: Observable<T>): ReadonlyObservable<T> & { subscriptions: number } {
  // The methods name `watched` rather than `this`, so the count lands on the returned object even
  // when `subscribe` is called detached.
  const watched = {
    subscriptions: 0,
    // A getter, so a later write to `inner` is seen; a copied value would stay at the first name.
    get value() {
      return inner.value;
    },
    subscribe(listener: () => void) {
      watched.subscriptions++;
      return inner.subscribe(listener);
    },
  };
  return watched;
}

/** Shows the name; `redraw` draws it again for reasons of its own. */
function Shown(props: { name: ReadonlyObservable<string>; redraws: { redraw: () => void } }): ReactNode {
  const [, setTick] = useState(0);
  // Each draw hands the setter out again. The tick grows on every call, because setting an equal
  // state could skip the draw.
  props.redraws.redraw = () => setTick((t) => t + 1);
  return <p>{useObservable(props.name)}</p>;
}

describe("useObservable", () => {
  it("subscribes once, however often the view is drawn, and follows the value", () => {
    const source = new Observable("长安");
    const name = counted(source);
    const redraws = { redraw: () => {} };
    render(<Shown name={name} redraws={redraws} />);
    // One `act` per redraw gives five separate draws. A subscribe function that changed with each
    // draw would bring the count to 6.
    for (let i = 0; i < 5; i++) act(() => redraws.redraw());
    expect(name.subscriptions).toBe(1);
    expect(screen.getByText("长安")).toBeTruthy();
    act(() => {
      source.value = "洛阳";
    });
    expect(screen.getByText("洛阳")).toBeTruthy();
    expect(name.subscriptions).toBe(1);
  });

  it("follows another observable once the view is handed one", () => {
    const redraws = { redraw: () => {} };
    const first = new Observable("长安");
    const second = new Observable("洛阳");
    const { rerender } = render(<Shown name={first} redraws={redraws} />);
    // The same component stays mounted, so its hooks keep their state and must notice the new
    // observable through their dependencies.
    rerender(<Shown name={second} redraws={redraws} />);
    expect(screen.getByText("洛阳")).toBeTruthy();
    act(() => {
      second.value = "扬州";
    });
    expect(screen.getByText("扬州")).toBeTruthy();
  });
});

class Counter extends Controller {
  count = 0;
}

function Count(props: { controller: Counter; group?: string }): ReactNode {
  useRebuild(props.controller, props.group);
  return <p>{`count ${props.controller.count}`}</p>;
}

describe("useRebuild", () => {
  it("redraws for the group and the controller it is handed now, not the first ones", () => {
    const first = new Counter();
    const second = new Counter();
    const { rerender } = render(<Count controller={first} group="a" />);
    rerender(<Count controller={second} group="b" />);
    act(() => {
      second.count = 1;
      second.update(["b"]);
    });
    expect(screen.getByText("count 1")).toBeTruthy();
    act(() => {
      second.count = 2;
      // The count is 2 by now, but the view listens to group "b" and keeps showing 1. A hook still
      // holding the first group, "a", would redraw here and show 2.
      second.update(["a"]);
    });
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});
