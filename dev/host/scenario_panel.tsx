/*
 * Offers the scenarios as buttons by group and reports how the chosen one went. A click hands the
 * scenario's name to the tools and waits; the status moves from idle to busy, then to done or
 * error.
 */
import { type ReactNode, useState } from "react";
import type { DevTools } from "./dev_tools";
import type { ScenarioInfo } from "./scenarios";

/**
 * Idle carries no text, so the kind must be checked before text can be read.
 */
type Status = { readonly kind: "idle" } | { readonly kind: "busy" | "done" | "error"; readonly text: string };

/** One click sets the service up and opens the page of a named state, as the right user. */
export function ScenarioPanel(props: { tools: DevTools }): ReactNode {
  const { tools } = props;
  const [status, setStatus] = useState<Status>({ kind: "idle" });
  const list = tools.scenarios();
  // A Set keeps insertion order, so groups appear in the order the list first names them.
  const groups = [...new Set(list.map((s) => s.group))];
  const run = async (scenario: ScenarioInfo) => {
    // Set before the wait, because busy disables every scenario button and so keeps a second click
    // from starting another run on the same service and frame.
    setStatus({ kind: "busy", text: `setting up: ${scenario.label}` });
    try {
      await tools.scenario(scenario.name);
      setStatus({ kind: "done", text: `opened: ${scenario.label}` });
    } catch (error) {
      setStatus({ kind: "error", text: error instanceof Error ? error.message : String(error) });
    }
  };
  return (
    <fieldset className="scenarios">
      <legend>Scenarios (each resets the service and reloads the module)</legend>
      {groups.map((group) => (
        <fieldset key={group} className="scenario-group">
          <legend>{group}</legend>
          {list
            .filter((s) => s.group === group)
            .map((s) => (
              <button
                key={s.name}
                type="button"
                title={s.name}
                disabled={status.kind === "busy"}
                onClick={() => void run(s)}
              >
                {s.label}
              </button>
            ))}
        </fieldset>
      ))}
      {status.kind !== "idle" && (
        <p className={status.kind === "error" ? "error" : "scenario-status"} role="status">
          {status.text}
        </p>
      )}
    </fieldset>
  );
}
