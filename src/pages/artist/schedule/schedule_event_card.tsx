import { type ReactNode, useId } from "react";
import { assetImage, assetUrl } from "../../../common/asset_image";
import { useServices } from "../../../common/services";
import { useObservable } from "../../../kit/react";
import { ScheduleEvent } from "../../../models/schedule_list";
import { argbToCss } from "../../../utils/color_from_css";
import { u } from "../../../utils/screen_util";
import type { ArtistscheduleController } from "./artist_schedule_controller";
import { showRejectDialog } from "./reject_dialog";
import { tintedAsset } from "./tinted_asset";

/** The link colour of a notice's place. */
const LINK = "#648BF7";

/** What a notice card can do; the controller does it. */
export type CardActions = Pick<ArtistscheduleController, "openPlace">;

function StatusMark(props: { notice: ScheduleEvent }): ReactNode {
  const { notice } = props;
  if (notice.scheduleStatus === 1n) {
    return (
      <img
        className="artist-schedule-new-mark"
        src={assetUrl("assets/images/icon_new_schedule.png")}
        alt="新"
        draggable={false}
      />
    );
  }
  if (notice.scheduleStatus === 4n) {
    return <span className="artist-schedule-status">{notice.scheduleStatusName}</span>;
  }
  return null;
}

function PlaceLine(props: { notice: ScheduleEvent; actions: CardActions }): ReactNode {
  const { notice, actions } = props;
  if (notice.poiAddress === "") {
    return (
      <div className="artist-schedule-place">
        {assetImage("assets/images/icon_location.png", 14, 14, { objectFit: "contain", flexShrink: 0 })}
        <span className="artist-schedule-city">{notice.city}</span>
      </div>
    );
  }
  // Without coordinates the line still looks like a link; a tap just finds no map to open.
  return (
    <button
      type="button"
      className="artist-schedule-place artist-schedule-place-link hit-area"
      style={{ color: LINK }}
      onClick={() => actions.openPlace(notice)}
    >
      {tintedAsset("assets/images/icon_location.png", 14, 14, LINK, { marginTop: u(2) })}
      <span className="artist-schedule-place-text">
        {notice.poiAddress}
        {tintedAsset("assets/images/icon_more.png", 12, 12, LINK, {
          verticalAlign: "middle",
          marginLeft: u(2),
        })}
      </span>
    </button>
  );
}

/** A notice as a card: date and status, project, place, extra lines and the remark. */
export function ScheduleEventCard(props: {
  notice: ScheduleEvent;
  actions: CardActions;
  joined?: boolean;
  /** Names its date and project, for the answers under the card to refer to. */
  id?: string;
}): ReactNode {
  const { notice } = props;
  return (
    <article
      className={`artist-schedule-card${props.joined ? " joined" : ""}`}
      data-notice-id={String(notice.id)}
      aria-label={`${notice.dateStr} ${notice.projectName}`}
    >
      <span
        className="artist-schedule-type-tag"
        style={{
          background: argbToCss(ScheduleEvent.getBgColor(notice)),
          color: argbToCss(ScheduleEvent.getTextColor(notice)),
        }}
      >
        {notice.scheduleTypeNameShort}
      </span>
      <div className="artist-schedule-card-heading">
        {assetImage("assets/images/icon_shz.png", 16, 16, { objectFit: "contain", flexShrink: 0 })}
        <span className="artist-schedule-card-date" id={props.id && `${props.id}-date`}>
          {notice.dateStr}
        </span>
        <StatusMark notice={notice} />
      </div>
      <div className="artist-schedule-card-project" id={props.id && `${props.id}-project`}>
        {notice.projectName}
      </div>
      <PlaceLine notice={notice} actions={props.actions} />
      {(notice.dynamicDictList ?? []).map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines have no identity besides their place
        <div key={i} className="artist-schedule-card-line">
          {item.name}
          {item.value}
        </div>
      ))}
      <div className="artist-schedule-remark">{notice.remark}</div>
    </article>
  );
}

/** A processed notice: the card alone, with a little space above it. */
export function EventCard(props: { notice: ScheduleEvent; actions: CardActions }): ReactNode {
  return (
    <div className="artist-schedule-row">
      <ScheduleEventCard notice={props.notice} actions={props.actions} />
    </div>
  );
}

/** A new notice: the card with the bar of the artist's answers directly under it. */
export function NewEventCard(props: {
  notice: ScheduleEvent;
  controller: ArtistscheduleController;
}): ReactNode {
  const { notice, controller } = props;
  const { navigator } = useServices();
  // Until its answer is in and the list reloaded, the notice takes no other answer.
  const answering = useObservable(controller.answering).has(notice.id);
  // Every card has its "婉拒" and "确认": a screen reader says which notice they answer.
  const cardId = useId();
  const answers = `${cardId}-date ${cardId}-project`;
  return (
    <div className="artist-schedule-row">
      <ScheduleEventCard notice={notice} actions={controller} joined id={cardId} />
      <div className="artist-schedule-answer-bar">
        <span className="artist-schedule-answer-text">查收完毕，请确认</span>
        <span className="artist-schedule-answer-space" />
        <button
          type="button"
          className="artist-schedule-button outlined hit-area"
          aria-describedby={answers}
          disabled={answering}
          onClick={() => showRejectDialog(navigator, controller, notice)}
        >
          婉拒
        </button>
        <button
          type="button"
          className="artist-schedule-button filled hit-area"
          aria-describedby={answers}
          disabled={answering}
          aria-busy={answering || undefined}
          onClick={() => void controller.confirmEvent(notice.id)}
        >
          确认
        </button>
      </div>
    </div>
  );
}
