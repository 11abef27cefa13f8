import type { CheckSummary } from "../../src/host_check/check_steps";
import { settings } from "../../src/utils/settings";
import { checkPageIn, playHostCheck } from "./host_check_runner";
import type { DevHostCore, Tamper } from "./host_core";
import { HOST_CHECK_PAGE, MODULE_PAGE, ModuleFrame } from "./module_frame";
import { runScenario, type ScenarioInfo, scenarioList } from "./scenarios";
import { type ServiceControl, serviceControl } from "./service_control";

/** The dev host's helpers beyond playing the host: scenarios and the host check. */
export class DevTools {
  readonly frame: ModuleFrame;
  readonly service: ServiceControl;
  private checked: CheckSummary | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly core: DevHostCore,
    frameElement: () => HTMLIFrameElement | null,
    serviceBase: string = settings.apiBaseTest,
  ) {
    this.frame = new ModuleFrame(core, frameElement);
    this.service = serviceControl(serviceBase);
  }

  scenarios(): ScenarioInfo[] {
    return scenarioList();
  }

  scenario(name: string): Promise<string> {
    return runScenario(name, {
      service: this.service,
      reloadModule: () => this.frame.load(MODULE_PAGE),
      open: (page, args) => this.core.open(page, args),
    });
  }

  /** The summary of the last host check that ran to its end, from the panel or from automation. */
  get lastCheck(): CheckSummary | undefined {
    return this.checked;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs the host check page in the phone frame, in place of the module, and plays its tester. */
  async hostCheck(): Promise<CheckSummary> {
    this.setChecked(undefined);
    await this.frame.load(HOST_CHECK_PAGE);
    // The page sets its handle up before it says ready.
    const page = checkPageIn(this.frame.window());
    if (!page) throw new Error("the host check page is not in the frame");
    const summary = await playHostCheck(this.core, page);
    this.setChecked(summary);
    return summary;
  }

  private setChecked(summary: CheckSummary | undefined): void {
    this.checked = summary;
    for (const l of [...this.listeners]) l();
  }

  showModule(): Promise<void> {
    return this.frame.load(MODULE_PAGE);
  }

  /** Makes the host misbehave (see `Tamper`); without an argument it behaves again. */
  tamper(change?: Tamper): void {
    this.core.tamper = change;
  }
}
