import type { ReactNode } from "react";
import { ArtistCard } from "../../common/artist_card";
import { DashedLine } from "../../common/dashed_line_painter";
import { LoadFailed } from "../../common/load_failed";
import { MyAppBar } from "../../common/my_app_bar";
import { NetImage } from "../../common/net_image";
import { useOneLineFit } from "../../common/one_line_fit";
import { pageModule, useServices } from "../../common/services";
import { Skeleton } from "../../common/skeleton";
import type { ModuleNavigator } from "../../kit/navigator";
import { useObservable, useRebuild } from "../../kit/react";
import type { RecordList } from "../../models/approval_data";
import { ImgUrlUtil } from "../../utils/img_url_util";
import { u } from "../../utils/screen_util";
import { handleGlobalPop } from "../../utils/utils";
import type { ApprovalArguments } from "../page_arguments";
import { APPROVAL_REBUILD_KEY, ApprovalController } from "./approval_controller";
import { REVOKE_CONFIRMED, RejectConfirmed, RejectDialog, RevokeDialog } from "./approval_dialogs";
import {
  type BarAction,
  type BarButton,
  barButtons,
  showsPaymentNotice,
  showsPaymentRow,
} from "./approval_rules";
import "../../common/page_chrome.css";
import "./approval_page.css";

function SectionHeading(props: { text: string }): ReactNode {
  return (
    <h2 className="approval-page-heading">
      <span>{props.text}</span>
    </h2>
  );
}

function Row(props: { label: string; children: ReactNode; centred?: boolean }): ReactNode {
  return (
    <div className={`approval-page-row${props.centred ? " centred" : ""}`}>
      <span className="approval-page-label">{props.label}</span>
      <div className="approval-page-value">{props.children}</div>
    </div>
  );
}

/** The terms as laid out before the order is in: grey bars where the values will be. */
function InfoCardSkeleton(): ReactNode {
  return (
    <div className="approval-page-card" aria-busy="true">
      <Row label="项目金额" centred>
        <Skeleton width={120} height={24} />
      </Row>
      <Row label="项目名称">
        <Skeleton width={140} />
      </Row>
      <Row label="角色信息">
        <Skeleton width={110} />
      </Row>
      <Row label="合作人/公司">
        <Skeleton width={160} />
      </Row>
      <Row label="合作周期">
        <Skeleton width={180} />
      </Row>
      <Row label="备　　注">
        <Skeleton width="100%" />
      </Row>
    </div>
  );
}

/** The period, or nothing where the service sent neither end: a lone "至" would read as a value. */
function period(start: string | undefined, end: string | undefined): string {
  const from = start ?? "";
  const to = end ?? "";
  return from === "" && to === "" ? "" : `${from} 至 ${to}`;
}

/** The amount and its unit on one line, left of the badge: a long amount is drawn smaller. */
function Amount(props: { text: string }): ReactNode {
  const { line, figure } = useOneLineFit<HTMLSpanElement>(props.text);
  return (
    <span ref={line} className="approval-page-amount-line">
      <span ref={figure} className="approval-page-amount">
        {props.text}
      </span>
      元
    </span>
  );
}

function InfoCard(props: { controller: ApprovalController }): ReactNode {
  const order = props.controller.detail;
  return (
    <div className="approval-page-card approval-page-terms">
      {/* First, so that it takes its corner before the rows are laid out around it. */}
      <NetImage className="approval-page-badge" src={ImgUrlUtil.imgOriginal(order?.orderStatusIcon ?? "")} />
      <Row label="项目金额" centred>
        {order !== undefined && <Amount text={order.amountStr} />}
      </Row>
      <Row label="项目名称">{order?.projectName ?? ""}</Row>
      <Row label="角色信息">
        <span style={{ marginRight: u(8) }}>{order?.roleDictName ?? ""}</span>
        <span>{order?.roleName ?? ""}</span>
      </Row>
      <Row label="合作人/公司">{order?.companyName ?? ""}</Row>
      <Row label="合作周期">{period(order?.startDate, order?.endDate)}</Row>
      {showsPaymentRow(order) && (
        <Row label="付款时间">{props.controller.formatPaymentDeadline({ type: 1 })}</Row>
      )}
      <Row label="备　　注">{order?.durationDesc ?? ""}</Row>
    </div>
  );
}

function Step(props: { step: RecordList; last: boolean }): ReactNode {
  const { step } = props;
  return (
    <div className="approval-page-step" data-testid="approval-step">
      <div className="approval-page-step-head">
        <NetImage className="approval-page-step-icon" src={ImgUrlUtil.imgOriginal(step.statusIcon)} />
        <span className="approval-page-department">{step.department}</span>
        {step.action === "发起" && <time>{step.createTime}</time>}
      </div>
      <div className="approval-page-step-body">
        {/* The connector has a fixed height; it does not follow the people's lines. */}
        {props.last ? (
          <div className="approval-page-dash" />
        ) : (
          <div className="approval-page-dash" data-testid="approval-dash">
            <DashedLine height={56} />
          </div>
        )}
        <div className="approval-page-people">
          {step.groupedList.map((person, i) => (
            // The service's ids are not ours to trust as unique, and the list is replaced whole.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <div key={i}>
              <div className="approval-page-person">
                {person.userPhoto === "" ? (
                  <div className="approval-page-avatar empty" />
                ) : (
                  <NetImage
                    className="approval-page-avatar"
                    src={ImgUrlUtil.img200header(person.userPhoto)}
                    avatar
                  />
                )}
                <span className="approval-page-person-name">{person.userName}</span>
                <span className="approval-page-muted approval-page-person-position">{person.position}</span>
                <span className="approval-page-status">{person.status}</span>
              </div>
              {person.remark !== undefined && person.remark !== "" && (
                <div className="approval-page-remark">拒绝原因：{person.remark}</div>
              )}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

function RecordsCard(props: { steps: readonly RecordList[] }): ReactNode {
  return (
    <div className="approval-page-card">
      {props.steps.map((step, i) => (
        // As for the people of a step: a reload replaces the list whole.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above.
        <Step key={i} step={step} last={i === props.steps.length - 1} />
      ))}
    </div>
  );
}

async function _showRejectDialog(navigator: ModuleNavigator, controller: ApprovalController): Promise<void> {
  const closed = await navigator.dialog(() => <RejectDialog />, { barrierDismissible: true });
  if (closed instanceof RejectConfirmed) await controller.confirmReject(closed.reason);
}

async function _showRevokeDialog(navigator: ModuleNavigator, controller: ApprovalController): Promise<void> {
  const confirmed = await navigator.dialog(() => <RevokeDialog />, {
    barrierDismissible: true,
    label: "确认撤销该合作？",
  });
  if (confirmed === REVOKE_CONFIRMED) await controller.confirmRevoke();
}

function act(navigator: ModuleNavigator, controller: ApprovalController, action: BarAction): void {
  // A dialog is not opened for a change that has to wait for another one under way.
  if (controller.isBusy(action)) return;
  switch (action) {
    case "revoke":
      void _showRevokeDialog(navigator, controller);
      return;
    case "remind":
      void controller.onForwardToApprover();
      return;
    case "refuse":
      void _showRejectDialog(navigator, controller);
      return;
    case "agree":
      void controller.onAgree();
      return;
    case "share":
      void controller.onForward();
      return;
    case "pay":
      void controller.onToPay();
      return;
  }
}

function BottomBar(props: { controller: ApprovalController; buttons: readonly BarButton[] }): ReactNode {
  const { buttons, controller } = props;
  const { navigator } = useServices();
  // Redrawn whenever an action starts or ends.
  const running = useObservable(controller.running);
  return (
    <div className={`action-bar${buttons.length > 0 ? " filled" : ""}`} data-testid="approval-bar">
      {buttons.map((b) => {
        // Left focusable (aria-disabled, not disabled), so that focus does not jump away from
        // the button the user just pressed.
        const busy = controller.isBusy(b.action);
        return (
          <button
            key={`${b.action}-${b.width}`}
            type="button"
            className={`action-button hit-area ${b.style} ${b.width}${busy ? " busy" : ""}`}
            aria-disabled={busy || undefined}
            aria-busy={running.has(b.action) || undefined}
            onClick={() => act(navigator, controller, b.action)}
          >
            {b.text}
          </button>
        );
      })}
    </div>
  );
}

function _buildView(controller: ApprovalController): ReactNode {
  const failure = controller.loadFailure;
  if (failure !== undefined) {
    return (
      <div className="page-scroll">
        <LoadFailed reason={failure} onReload={() => void controller.reload()} />
      </div>
    );
  }
  const order = controller.detail;
  const steps = order?.recordList ?? [];
  const loading = controller.awaitingFirstAnswer;
  return (
    <>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a keyboard scrolls only what has focus, and nothing in it takes focus */}
      <div className="page-scroll" tabIndex={0} aria-busy={loading || undefined}>
        <ArtistCard artist={order?.wxArtistSimpleResult} className="approval-page-card" loading={loading} />
        <SectionHeading text="合作信息" />
        {loading ? <InfoCardSkeleton /> : <InfoCard controller={controller} />}
        {showsPaymentNotice(order) && (
          <p className="approval-page-notice">{controller.formatPaymentDeadline({ type: 0 })}</p>
        )}
        {steps.length > 0 && (
          <>
            <SectionHeading text="审批信息" />
            <RecordsCard steps={steps} />
          </>
        )}
        {/* Room for the action bar over the foot of the page, home indicator included. */}
        <div style={{ height: `calc(${u(100)} + var(--safe-foot))` }} />
      </div>
      <BottomBar controller={controller} buttons={barButtons(order)} />
    </>
  );
}

/** Everything below the app bar, rebuilt whole whenever the controller signals "approval". */
export function ApprovalContent(props: { controller: ApprovalController }): ReactNode {
  useRebuild(props.controller, APPROVAL_REBUILD_KEY);
  return _buildView(props.controller);
}

/** "合作详情": an order, its approval flow, and what the signed-in user may do with it. */
export function ApprovalPage(props: { args: ApprovalArguments; controller: ApprovalController }): ReactNode {
  const services = useServices();
  const { controller } = props;
  return (
    <div className="page approval-page">
      <MyAppBar title="合作详情" onBack={() => handleGlobalPop(services)} />
      <ApprovalContent controller={controller} />
    </div>
  );
}

export const approvalPage = pageModule({
  controller: (deps) => new ApprovalController(deps),
  view: ApprovalPage,
});
