/*
 * Draws a component that reads an observable through useObservable, forces redraws that have
 * nothing to do with the value, and counts the calls to subscribe. A count that stays at 1 shows
 * that the hook hands React the same subscribe function on each draw.
 */
import { act, render, screen } from "@testing-library/preact";
import { type ReactNode, useState } from "react";
import { describe, expect, it } from "vitest";
import { Observable, type ReadonlyObservable } from "./observable";
import { useObservable } from "./react";

/** An observable that counts who subscribes to it. */
function counted<T>(inner: Observable<T>): ReadonlyObservable<T> & { subscriptions: number } {
  const watched = {
    subscriptions: 0,
    // A getter, so each read reaches the inner observable; a copied value would still be 长安 after
    // the change.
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
  props.redraws.redraw = () => setTick((t) => t + 1);
  return <p>{useObservable(props.name)}</p>;
}

describe("useObservable", () => {
  it("subscribes once, however often the view is drawn, and follows the value", () => {
    const source = new Observable("长安");
    const name = counted(source);
    const redraws = { redraw: () => {} };
    render(<Shown name={name} redraws={redraws} />);
    // None of these redraws changes the observable, so a subscribe function made anew per draw
    // would push the count past 1.
    for (let i = 0; i < 5; i++) act(() => redraws.redraw());
    expect(name.subscriptions).toBe(1);
    expect(screen.getByText("长安")).toBeTruthy();
    act(() => {
      source.value = "洛阳";
    });
    expect(screen.getByText("洛阳")).toBeTruthy();
    expect(name.subscriptions).toBe(1);
  });
});
