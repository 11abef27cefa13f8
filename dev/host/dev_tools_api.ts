import type { CheckSummary } from "../../src/host_check/check_steps";
import type { DevTools } from "./dev_tools";
import type { Tamper } from "./host_core";
import type { ScenarioInfo } from "./scenarios";

/** The scenarios and the host check, for automation (beside `DevHostApi`). */
export interface DevToolsApi {
  /** Every named scenario, in the panel's order. */
  scenarios(): ScenarioInfo[];
  /** Sets the reference service up for the scenario, reloads the module and opens its page; the container id. */
  scenario(name: string): Promise<string>;
  /** Loads the host check page in place of the module, plays the tester and resolves with its summary. */
  hostCheck(): Promise<CheckSummary>;
  /** Puts the module back in the phone frame (after the host check). */
  showModule(): Promise<void>;
  /** Every message to the module goes through `change` first; call without one to stop. */
  tamper(change?: Tamper): void;
}

export function makeDevToolsApi(tools: DevTools): DevToolsApi {
  return {
    scenarios: () => tools.scenarios(),
    scenario: (name) => tools.scenario(name),
    hostCheck: () => tools.hostCheck(),
    showModule: () => tools.showModule(),
    tamper: (change) => tools.tamper(change),
  };
}
