import type { PageDeps, Services } from "../../common/services";
import { EVENT_FROM_HOST, EVENT_TO_HOST, type JsonMap } from "../../container/index";
import { firstOf } from "../../kit/change_runner";
import { Controller } from "../../kit/controller";
import { derived, Observable, type ReadonlyObservable, type Remover } from "../../kit/observable";

/** What the page hands the container when the user is signed in. */
export const DONE_RESULT: JsonMap = { status: "ok", message: "已完成" };
export const CODE_SECONDS = 59;
const SIGN_IN_KEY = "wxlogin";
/** How long a sign-in the host never answers keeps "登录" from asking again. */
export const SIGN_IN_BOUND_MS = 10_000;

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
  /** A sign-in is under way with the host: "登录" asks for nothing more and looks busy. */
  readonly signingIn: ReadonlyObservable<boolean>;
  private cancelTick: Remover | undefined;
  private readonly services: Services;
  /** The container page showing this screen; the host's answer closes exactly that page. */
  private readonly pageId: string;

  constructor(deps: PageDeps) {
    super();
    this.services = deps.services;
    this.pageId = deps.route.id;
    this.signingIn = derived([this.services.changes.keys], (busy) => busy.has(SIGN_IN_KEY));
  }

  override onInit(): void {
    this.disposers.add(
      this.services.container.addEventListener(EVENT_FROM_HOST, (_name, event) => this.onHostEvent(event)),
    );
    this.disposers.add(() => this.cancelTick?.());
  }

  /**
   * Asks the host to sign in with WeChat: once per burst of taps, until the host answers with
   * "loginReault", the user is back on the page, or the bound has passed.
   */
  login(): void {
    const { changes, container, pageShown, timers } = this.services;
    void changes.run({
      key: SIGN_IN_KEY,
      run: () => {
        container.sendEvent(EVENT_TO_HOST, { type: "wxlogin" });
        return firstOf(timers, SIGN_IN_BOUND_MS, [
          (fire) =>
            container.addEventListener(EVENT_FROM_HOST, (_name, event) => {
              if (event.type === "loginReault") fire();
            }),
          pageShown,
        ]);
      },
    });
  }

  /** Asks the host to show its user agreement. */
  openPrivacy(): void {
    this.services.container.sendEvent(EVENT_TO_HOST, { type: "privacy" });
  }

  /**
   * "登录": signs in when the agreement is ticked. Otherwise it says so, and answers false: the
   * page then shakes the agreement row, which only the page holds.
   */
  onLoginPressed(): boolean {
    if (this.agreed.value) {
      this.login();
      return true;
    }
    this.services.overlay.showToast("请同意用户协议");
    return false;
  }

  toggleAgreed(): void {
    this.agreed.value = !this.agreed.value;
  }

  onBack(): void {
    this.services.container.navigatorPop();
  }

  closeWithPrivacy(): void {
    this.services.container.pop(DONE_RESULT);
  }

  /** The code control: only an idle control starts a countdown; no code is requested anywhere. */
  startCountdown(): void {
    if (this.counting.value || this.isClosed) return;
    this.counting.value = true;
    this.remaining.value = CODE_SECONDS;
    this.scheduleTick();
  }

  private scheduleTick(): void {
    this.cancelTick = this.services.timers.after(1000, () => {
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
    this.services.container.popPage(this.pageId, DONE_RESULT);
  }
}
