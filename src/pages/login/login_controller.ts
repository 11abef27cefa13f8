import type { JsonMap } from "../../container/index";
import { container } from "../../container/index";
import { Controller } from "../../kit/controller";
import type { Remover } from "../../kit/observable";
import { Observable } from "../../kit/observable";
import { overlay } from "../../kit/overlay";
import { systemTimers, type Timers } from "../../kit/timers";

/** What the login page needs of the container: the event channel and closing itself. */
export interface LoginHost {
  sendEvent(name: string, event: JsonMap): void;
  addEventListener(name: string, listener: (name: string, event: JsonMap) => void): Remover;
  pop(result?: unknown): void;
  popPage(pageId: string, result?: unknown): void;
  navigatorPop(result?: unknown): void;
}

export interface Toaster {
  showToast(text: string): void;
}

/** Whatever can shake the agreement row; the shake view hands it over once it exists. */
export interface ShakeTrigger {
  shake(): void;
}

export const TO_HOST = "eventToNative";
export const FROM_HOST = "eventToFlutter";
/** What the page hands the container when the user is signed in. */
export const DONE_RESULT: JsonMap = { status: "ok", message: "已完成" };
export const CODE_SECONDS = 59;

/**
 * The sign-in screen. Signing in is the host's job: "登录" asks it for a WeChat sign-in, and the
 * host's "loginReault" closes the page. The phone and code fields are kept but read by nobody.
 */
export class LoginController extends Controller {
  readonly agreed = new Observable(false);
  readonly counting = new Observable(false);
  readonly remaining = new Observable(CODE_SECONDS);
  readonly phoneNum = new Observable("");
  readonly code = new Observable("");
  private shakeTrigger: ShakeTrigger | undefined;
  private cancelTick: Remover | undefined;

  constructor(
    private readonly host: LoginHost = container,
    private readonly toaster: Toaster = overlay,
    private readonly timers: Timers = systemTimers,
    /** The container page showing this screen; the host's answer closes exactly that page. */
    private readonly pageId?: string,
  ) {
    super();
  }

  override onInit(): void {
    this.disposers.add(this.host.addEventListener(FROM_HOST, (_name, event) => this.onHostEvent(event)));
    this.disposers.add(() => this.cancelTick?.());
  }

  /** Asks the host to sign in with WeChat. */
  login(): void {
    this.host.sendEvent(TO_HOST, { type: "wxlogin" });
  }

  /** Asks the host to show its user agreement. */
  openPrivacy(): void {
    this.host.sendEvent(TO_HOST, { type: "privacy" });
  }

  attachShake(trigger: ShakeTrigger): void {
    this.shakeTrigger = trigger;
  }

  onLoginPressed(): void {
    if (this.agreed.value) {
      this.login();
      return;
    }
    this.toaster.showToast("请同意用户协议");
    this.shakeTrigger?.shake();
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value;
  }

  onBack(): void {
    this.host.navigatorPop();
  }

  closeWithPrivacy(): void {
    this.host.pop(DONE_RESULT);
  }

  /** The code control: only an idle control starts a countdown; no code is requested anywhere. */
  startCountdown(): void {
    if (this.counting.value || this.isClosed) return;
    this.counting.value = true;
    this.remaining.value = CODE_SECONDS;
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.cancelTick = this.timers.after(1000, () => {
      this.cancelTick = undefined;
      this.tick();
    });
  }

  private tick(): void {
    if (this.isClosed) return;
    if (this.remaining.value < 1) {
      this.counting.value = false;
      return;
    }
    this.remaining.value -= 1;
    this.scheduleTick();
  }

  private onHostEvent(event: JsonMap): void {
    // Only the boolean true is a success; "true" as text, or no result at all, is not.
    if (event.type !== "loginReault" || event.result !== true) return;
    if (this.pageId === undefined) this.host.pop(DONE_RESULT);
    else this.host.popPage(this.pageId, DONE_RESULT);
  }
}
