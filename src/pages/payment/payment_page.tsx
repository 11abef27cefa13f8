/*
 * Draws the payment screen in two states, switched by the controller's `paid` value. Before
 * payment it shows the amount, a countdown, the two methods, a waiting line and one pay button;
 * afterwards a receipt with the method, the time and two buttons. The sections read the
 * controller's observables for themselves, so a new countdown value does not redraw the rest. Taps
 * go to the controller and come back as changed observables; no payment state is kept in the
 * components.
 */
import type { ReactNode } from "react";
import { assetImage } from "../../common/asset_image";
import { MyAppBar } from "../../common/my_app_bar";
import { useOneLineFit } from "../../common/one_line_fit";
import { pageModule, useServices } from "../../common/services";
import { useObservable, useRebuild } from "../../kit/react";
import { u } from "../../utils/screen_util";
import type { PaymentArguments } from "../page_arguments";
import {
  PAYMENT_REBUILD_KEY,
  PaymentController,
  type PaymentMethod,
  type PaymentWait,
} from "./payment_controller";
import "../../common/page_chrome.css";
import "./payment_page.css";

function AmountSection(props: { controller: PaymentController }): ReactNode {
  const amount = useObservable(props.controller.amount);
  // Chooses the label alone; the amount itself is drawn the same way before and after payment.
  const paid = useObservable(props.controller.paid);
  // A long amount is drawn smaller, so that it stays one line with its sign.
  const { line, figure } = useOneLineFit<HTMLDivElement>(amount);
  return (
    <section className="payment-page-amount">
      <div className="payment-page-amount-label">{paid ? "支付成功" : "实付金额"}</div>
      <div ref={line} className="payment-page-amount-value">
        <span className="currency">¥</span>
        <span ref={figure} className="figure">
          {amount}
        </span>
      </div>
    </section>
  );
}

/**
 * Draws the three parts just as the controller hands them over, with no padding here: half an hour
 * has to arrive as "00", "30" and "00" to read 00:30:00. The colons are plain text between the
 * boxes.
 */
function Countdown(props: { controller: PaymentController }): ReactNode {
  const { hours, minutes, seconds } = useObservable(props.controller.countdown);
  return (
    <div className="payment-page-countdown" role="timer" aria-label="支付剩余时间">
      <span>支付剩余时间</span>
      <span className="box">{hours}</span>:<span className="box">{minutes}</span>:
      <span className="box">{seconds}</span>
    </div>
  );
}

/**
 * The order here is the order on the page. `method` is the number handed to `selectPaymentMethod`
 * and compared with the controller's current one, so it has to stay in step with `PaymentMethod`;
 * the receipt below also relies on 1 being WeChat.
 */
const METHODS: readonly { method: PaymentMethod; icon: string; text: string }[] = [
  { method: 0, icon: "assets/images/icon_alipay.png", text: "支付宝支付" },
  { method: 1, icon: "assets/images/icon_wechat.png", text: "微信支付" },
];

function MethodCard(props: { controller: PaymentController }): ReactNode {
  const { controller } = props;
  // The three values come from one observable, so the card draws them from a single snapshot.
  const { paid, method, payTime } = useObservable(controller.methodCard);
  // Once paid, the rows are plain text instead of buttons, so the method can no longer be changed
  // from this card.
  if (paid) {
    return (
      <div className="payment-page-card">
        <div className="payment-page-line">
          <span>付款方式</span>
          <span className="end">{method === 1 ? "微信" : "支付宝"}</span>
        </div>
        <div className="payment-page-line">
          <span>支付时间</span>
          <span className="end">{payTime}</span>
        </div>
      </div>
    );
  }
  // The mark is worked out from `method` on every draw, so the rows cannot both be marked. With
  // `method` 1, the row for 0 gets the unselected icon and the row for 1 the selected one;
  // `aria-pressed` says the same to a screen reader.
  return (
    <div className="payment-page-card">
      {METHODS.map((m) => (
        <button
          key={m.method}
          type="button"
          aria-pressed={method === m.method}
          className="payment-page-line"
          onClick={() => controller.selectPaymentMethod(m.method)}
        >
          {assetImage(m.icon, 26, 26)}
          <span>{m.text}</span>
          <span className="end">
            {assetImage(
              method === m.method ? "assets/images/icon_selected.png" : "assets/images/icon_unselected.png",
              20,
              20,
            )}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * A full Record, so a new kind of wait in `PaymentWait` does not compile until it has a text here.
 */
const WAITING_FOR: Readonly<Record<PaymentWait, string>> = {
  wechat: "正在等待微信支付结果，返回本页即可继续",
  alipay: "正在等待支付宝支付结果",
};

/** While a payment app has the payment, the page says what it waits for. */
function Waiting(props: { controller: PaymentController }): ReactNode {
  // `undefined` means nothing is awaited. The paragraph is then drawn empty instead of being left
  // out, because screen readers announce changes to a live region dependably only if it was there
  // beforehand.
  const waiting = useObservable(props.controller.waiting);
  return (
    <p className="payment-page-waiting" aria-live="polite">
      {waiting === undefined ? "" : WAITING_FOR[waiting]}
    </p>
  );
}

function BottomBar(props: { controller: PaymentController }): ReactNode {
  const { controller } = props;
  const paid = useObservable(controller.paid);
  // While `paying` is true the button looks and reads as busy, but `aria-disabled` does not stop
  // clicks by itself, so a second press can still call `onPayment`. The `|| undefined` removes
  // both attributes when `paying` is false, instead of writing "false".
  const paying = useObservable(controller.paying);
  return (
    <div className="action-bar filled" data-testid="payment-bar">
      {paid ? (
        <>
          <button
            type="button"
            className="action-button hit-area secondary standard"
            onClick={() => controller.backAndRefresh()}
          >
            返回
          </button>
          <button
            type="button"
            className="action-button hit-area primary standard"
            onClick={() => controller.backAndRefresh()}
          >
            查看订单
          </button>
        </>
      ) : (
        // Left focusable (aria-disabled, not disabled), so that focus stays on the button pressed.
        <button
          type="button"
          className={`action-button hit-area primary wide${paying ? " busy" : ""}`}
          aria-disabled={paying || undefined}
          aria-busy={paying || undefined}
          onClick={() => void controller.onPayment()}
        >
          立即支付
        </button>
      )}
    </div>
  );
}

/** Everything below the app bar; the parts that show an observable follow it on their own. */
export function PaymentContent(props: { controller: PaymentController }): ReactNode {
  const { controller } = props;
  // Lets the controller ask for a redraw of the whole content under this key, besides the
  // observables that the sections follow.
  useRebuild(controller, PAYMENT_REBUILD_KEY);
  // Read here as well as in the sections, because the countdown and the waiting line are mounted
  // or removed at this level.
  const paid = useObservable(controller.paid);
  // The action bar sits beside the scrolling area, not inside it, so it stays in place while the
  // content moves; the spacer at the end keeps the last card from being hidden under it.
  return (
    <>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls only what has focus, and the receipt holds no control */}
      <div className="page-scroll" tabIndex={0}>
        <AmountSection controller={controller} />
        {!paid && <Countdown controller={controller} />}
        <MethodCard controller={controller} />
        {!paid && <Waiting controller={controller} />}
        {/* Room for the action bar over the foot of the page, home indicator included. */}
        <div style={{ height: `calc(${u(100)} + var(--safe-foot))` }} />
      </div>
      <BottomBar controller={controller} />
    </>
  );
}

/** "支付订单": paying an order with WeChat Pay or Alipay. */
export function PaymentPage(props: { args: PaymentArguments; controller: PaymentController }): ReactNode {
  // The arrow goes back without handing over a result, while the receipt's buttons leave through
  // the controller's `backAndRefresh`.
  const { navigator } = useServices();
  const { controller } = props;
  return (
    <div className="page payment-page">
      <MyAppBar title="支付订单" onBack={() => navigator.back()} />
      <PaymentContent controller={controller} />
    </div>
  );
}

/**
 * The controller is given as a factory over its dependencies, which lets a test open the same page
 * on services of its own.
 */
export const paymentPage = pageModule({
  controller: (deps) => new PaymentController(deps),
  view: PaymentPage,
});
