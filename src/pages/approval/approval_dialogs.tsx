import { type ReactNode, useState } from "react";
import { useCloseSelf } from "../../common/services";
import "../../common/page_chrome.css";

/**
 * What a dialog closes with when its "确认" is tapped. A system back can close a dialog with a
 * result of the host's own; only these values, which no host message can carry, count as a
 * confirmation.
 */
export class RejectConfirmed {
  constructor(readonly reason: string) {}
}
export const REVOKE_CONFIRMED: unique symbol = Symbol("revoke confirmed");

/** The refusal dialog: closes with the reason exactly as typed, or with nothing on "取消". */
export function RejectDialog(): ReactNode {
  const close = useCloseSelf();
  const [reason, setReason] = useState("");
  return (
    <div className="approval-page-dialog reject">
      <h2>拒绝通过</h2>
      <textarea
        aria-label="拒绝理由"
        placeholder="请输入理由"
        rows={5}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
      />
      <p className="approval-page-dialog-note">提交后不可修改，请谨慎操作</p>
      <div className="approval-page-dialog-buttons">
        <button type="button" className="action-button secondary hit-area" onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className="action-button primary hit-area"
          onClick={() => close(new RejectConfirmed(reason))}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** The revoke question: closes with `REVOKE_CONFIRMED` on "确认", with nothing on "取消". */
export function RevokeDialog(): ReactNode {
  const close = useCloseSelf();
  return (
    <div className="approval-page-dialog">
      <p className="approval-page-dialog-question">确认撤销该合作？</p>
      <div className="approval-page-dialog-actions">
        <button type="button" onClick={() => close()}>
          取消
        </button>
        <button type="button" onClick={() => close(REVOKE_CONFIRMED)}>
          确认
        </button>
      </div>
    </div>
  );
}
