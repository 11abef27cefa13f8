import { type ReactNode, useState } from "react";
import { useFocusOnMount } from "../../../common/focus_on_mount";
import { useCloseSelf } from "../../../common/services";
import type { ModuleNavigator } from "../../../kit/navigator";
import type { ScheduleEvent } from "../../../models/schedule_list";
import type { ArtistscheduleController } from "./artist_schedule_controller";

function RejectDialog(props: { controller: ArtistscheduleController; notice: ScheduleEvent }): ReactNode {
  const close = useCloseSelf();
  // The reason lives and dies with the dialog: every refusal starts from an empty field.
  const [reason, setReason] = useState("");
  // The dialog exists to take this one text.
  const field = useFocusOnMount<HTMLTextAreaElement>();
  return (
    <div className="artist-schedule-dialog">
      <h2 className="artist-schedule-dialog-title">资源婉拒</h2>
      <textarea
        className="artist-schedule-dialog-field"
        aria-label="婉拒理由"
        placeholder="请输入理由"
        value={reason}
        rows={5}
        ref={field}
        onChange={(e) => setReason(e.target.value)}
      />
      <div className="artist-schedule-dialog-buttons">
        <button type="button" className="artist-schedule-button outlined hit-area" onClick={() => close()}>
          取消
        </button>
        <button
          type="button"
          className="artist-schedule-button filled hit-area"
          onClick={() => {
            if (props.controller.submitRefusal(props.notice, reason)) close();
          }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Asks for the reason of a polite refusal; returns at once, the dialog does the rest. */
export function showRejectDialog(
  navigator: ModuleNavigator,
  controller: ArtistscheduleController,
  notice: ScheduleEvent,
): void {
  void navigator.dialog(() => <RejectDialog controller={controller} notice={notice} />, {
    barrierDismissible: true,
    placement: "center",
  });
}
