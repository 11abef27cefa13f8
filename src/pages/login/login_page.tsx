/*
 * Draws the sign-in screen from small function components that share one LoginController. They
 * read its observables through useObservable and pass taps and typing back to it, so no form state
 * lives in the view. The page itself holds only a ref to the shake trigger: the agreement row
 * fills it, and the submit button fires it when the controller refuses a press. At the end the
 * page and a factory for its controller are joined into one page module.
 */
import { type ReactNode, type RefObject, useRef } from "react";
import { assetImage } from "../../common/asset_image";
import { pageModule } from "../../common/services";
import { type ShakeController, ShakeWidget } from "../../common/shake_widget";
import { useObservable } from "../../kit/react";
import { LoginController } from "./login_controller";
import "./login_page.css";

function BackArrow(props: { controller: LoginController }): ReactNode {
  return (
    <button
      type="button"
      aria-label="返回"
      className="login-page-back hit-area"
      onClick={() => props.controller.onBack()}
    >
      {assetImage("assets/images/ic_back.png", 24, 24)}
    </button>
  );
}

function Brand(): ReactNode {
  return (
    <div className="login-page-brand">
      <span className="login-page-brand-tile">
        {assetImage("assets/images/icon_login_palette.png", 20, 20)}
      </span>
      <span className="login-page-brand-title">澜穹影坊1</span>
    </div>
  );
}

function PhoneBox(props: { controller: LoginController }): ReactNode {
  const phone = useObservable(props.controller.phoneNum);
  return (
    <div className="login-page-box">
      {/* The region is shown only; mainland China is the one region there is. */}
      <span className="login-page-region">
        <span>+86</span>
        <span>中国</span>
        {assetImage("assets/images/icon_login_arrow_down.png", 10, 10)}
      </span>
      <span className="login-page-divider" />
      <input
        className="login-page-input"
        type="tel"
        inputMode="tel"
        autoComplete="off"
        aria-label="手机号"
        placeholder="134 6000 0000"
        value={phone}
        onChange={(e) => {
          // Stores the text exactly as typed. type="tel" suggests a keypad but checks nothing, so
          // spaces like those in the placeholder reach the controller too.
          props.controller.phoneNum.value = e.target.value;
        }}
      />
    </div>
  );
}

/**
 * The label and the disabled state both follow `counting`, and `remaining` is shown only while it
 * is true: 59 left reads "59秒后获取". A disabled button fires no click, so a tap cannot restart a
 * running countdown.
 */
function CodeControl(props: { controller: LoginController }): ReactNode {
  const counting = useObservable(props.controller.counting);
  const remaining = useObservable(props.controller.remaining);
  return (
    <button
      type="button"
      className={`login-page-code hit-area${counting ? " login-page-code-counting" : ""}`}
      disabled={counting}
      onClick={() => props.controller.startCountdown()}
    >
      {counting ? `${remaining}秒后获取` : "获取验证码"}
    </button>
  );
}

/**
 * The field is text with a numeric keypad, so a code such as 012345 keeps its leading zero;
 * "one-time-code" lets the browser offer a code it has received.
 */
function CodeBox(props: { controller: LoginController }): ReactNode {
  const code = useObservable(props.controller.code);
  return (
    <div className="login-page-box">
      <input
        className="login-page-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="验证码"
        placeholder="输入验证码"
        value={code}
        onChange={(e) => {
          props.controller.code.value = e.target.value;
        }}
      />
      <CodeControl controller={props.controller} />
    </div>
  );
}

/**
 * The checkbox is controlled: a tap only asks the controller to flip `agreed`, and the tick shows
 * once that value comes back. The drawn tick is hidden from screen readers because the input
 * already tells its state.
 */
function TickBox(props: { controller: LoginController }): ReactNode {
  const agreed = useObservable(props.controller.agreed);
  return (
    <label className={agreed ? "login-page-tick login-page-tick-on" : "login-page-tick"}>
      <input
        type="checkbox"
        aria-label="同意用户协议"
        checked={agreed}
        onChange={() => props.controller.toggleAgreed()}
      />
      {agreed && (
        <svg viewBox="0 0 16 16" aria-hidden="true">
          <path d="m4.2 8.2 2.5 2.5 5-5.2" />
        </svg>
      )}
    </label>
  );
}

function AgreementRow(props: {
  controller: LoginController;
  shake: RefObject<ShakeController | undefined>;
}): ReactNode {
  const { controller, shake } = props;
  return (
    <ShakeWidget
      shakeCount={4}
      onCreated={(created) => {
        // A ref is used because storing the trigger must not cause a render. Until this runs the
        // ref is undefined, and a refused press shakes nothing.
        shake.current = created;
      }}
    >
      <div className="login-page-agreement">
        <TickBox controller={controller} />
        <span>同意 </span>
        <button type="button" className="login-page-link hit-area" onClick={() => controller.openPrivacy()}>
          《用户服务协议》
        </button>
        <span> 和 </span>
        <button
          type="button"
          className="login-page-link hit-area"
          onClick={() => controller.closeWithPrivacy()}
        >
          《隐私协议》
        </button>
      </div>
    </ShakeWidget>
  );
}

/** "登录": busy while the host signs in, so that a burst of taps asks it once. */
function SubmitButton(props: { controller: LoginController; onRefused: () => void }): ReactNode {
  const { controller } = props;
  // While busy the button is only marked aria-disabled, which does not block clicks by itself. A
  // press can still reach onLoginPressed, so the controller has to cope with repeated calls. `busy
  // || undefined` leaves the attributes out altogether when idle.
  const busy = useObservable(controller.signingIn);
  return (
    <button
      type="button"
      className={`login-page-submit hit-area${busy ? " busy" : ""}`}
      aria-disabled={busy || undefined}
      aria-busy={busy || undefined}
      onClick={() => {
        // A false answer means the press was refused, and the page then shakes the agreement row.
        if (!controller.onLoginPressed()) props.onRefused();
      }}
    >
      登录
    </button>
  );
}

/** Sign-in: the host signs in with WeChat; the page asks it to. */
export function LoginPage(props: { controller: LoginController }): ReactNode {
  const { controller } = props;
  // The shake trigger the agreement row's shake view hands over; the page keeps it.
  const shake = useRef<ShakeController | undefined>(undefined);
  // The onRefused callback below reads shake.current at the moment of the press, not at render, so
  // it finds the trigger even though the row hands it over later.
  return (
    <div className="page login-page">
      <div className="login-page-body">
        <BackArrow controller={controller} />
        <Brand />
        <h1 className="login-page-heading">登录</h1>
        <div className="login-page-guide">
          <p>若您此前用微信登录过</p>
          <p>请直接用微信绑定的手机号完成登录操作</p>
        </div>
        <PhoneBox controller={controller} />
        <CodeBox controller={controller} />
        <SubmitButton controller={controller} onRefused={() => shake.current?.shake()} />
        <div className="login-page-space" />
        <div className="login-page-wechat" aria-hidden="true">
          {assetImage("assets/images/icon_login_wechat.png", 28, 28)}
        </div>
        <AgreementRow controller={controller} shake={shake} />
      </div>
    </div>
  );
}

export const loginPage = pageModule<undefined, LoginController>({
  // The controller is built from the deps passed in here, so the view never creates one.
  controller: (deps) => new LoginController(deps),
  view: LoginPage,
});
