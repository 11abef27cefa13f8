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

  /** Runs the host check page in the phone frame, in place of the module, and plays its tester. */
  async hostCheck(): Promise<CheckSummary> {
    await this.frame.load(HOST_CHECK_PAGE);
    // The page sets its handle up before it says ready.
    const page = checkPageIn(this.frame.window());
    if (!page) throw new Error("the host check page is not in the frame");
    return playHostCheck(this.core, page);
  }

  showModule(): Promise<void> {
    return this.frame.load(MODULE_PAGE);
  }

  /** Makes the host misbehave (see `Tamper`); without an argument it behaves again. */
  tamper(change?: Tamper): void {
    this.core.tamper = change;
  }
}
