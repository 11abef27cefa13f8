import { type PageDeps, pageScoped, type Services } from "../../../common/services";
import { Controller } from "../../../kit/controller";
import { InFlight } from "../../../kit/in_flight";
import { derived, Observable, ObservableList, type ReadonlyObservable } from "../../../kit/observable";
import {
  ACTION_FAILED,
  type BaseResponse,
  loadFailureReason,
  refusalMessage,
} from "../../../models/base_response";
import { type DayEvent, dayEventsByDate, ScheduleCalendar } from "../../../models/schedule_calendar";
import { type ScheduleEvent, ScheduleList } from "../../../models/schedule_list";
import { errorText, log } from "../../../utils/log_utils";
import { type ScheduleFirstLoad, scheduleFirstLoad } from "../../first_loads";
import type { ScheduleArguments } from "../../page_arguments";
import { pageRegistry } from "../../page_registry";
import { bandsOn } from "./schedule_bands";
import { type CalendarRange, calendarRange, monthText, openingMonth } from "./schedule_month";
import { ScrollPosition } from "./scroll_position";
import { type NoticeRow, noticeRows, splitNotices } from "./split_notices";

/** The rebuild id of the whole schedule page. */
export const ARTIST_SCHEDULE = "artistschedule";

export const EMPTY_REASON_TOAST = "请输入婉拒理由";

/** Which answers of one kind of load may still be applied. */
class AnswerOrder {
  private issued = 0;
  private applied = 0;

  next(): number {
    this.issued += 1;
    return this.issued;
  }

  /** An answer older than one already shown would bring back older data. */
  isOutdated(ticket: number): boolean {
    return ticket <= this.applied;
  }

  applies(ticket: number): void {
    this.applied = ticket;
  }
}

/**
 * The artist's month: the calendar bands and the notices of the month shown, and the artist's
 * answers to new notices. Each schedule page has its own controller.
 */
export class ArtistscheduleController extends Controller {
  /** Where the page body was scrolled to, so that a rebuilt body comes back there. */
  readonly scrollController = new ScrollPosition();
  /** The month shown and loaded; only its year and month count. */
  focusedMonth: Date;
  readonly newEvents = new ObservableList<ScheduleEvent>();
  readonly processedEvents = new ObservableList<ScheduleEvent>();
  /** The rows under the calendar: each section's title, then its notices. */
  readonly noticeRows: ReadonlyObservable<readonly NoticeRow[]> = derived(
    [this.newEvents, this.processedEvents],
    noticeRows,
  );
  /** The bands of each day of the loaded calendar page, by local midnight (see `dayKey`). */
  dayEvents: ReadonlyMap<number, readonly DayEvent[]> = new Map();
  /**
   * Notices whose answer (a confirmation or a refusal) is under way, until the reloaded list has
   * replaced their card: a notice gets one answer per burst of taps.
   */
  private readonly answers = new InFlight<bigint>();
  /**
   * Why the month shown could not be loaded, while its bands or its notices have not been shown
   * yet: the page then says so, with "重新加载", instead of an empty month. A reload of a month
   * already shown that fails keeps what is shown.
   */
  readonly loadFailure = new Observable<string | undefined>(undefined);
  /**
   * Whether the notices of some month have been shown: until the first answer is in, the page
   * shows the shape of the cards in grey bars rather than "暂无日程~", which would be a claim.
   */
  readonly noticesShown = new Observable(false);

  private readonly services: Services;
  private readonly calendarAnswers = new AnswerOrder();
  private readonly listAnswers = new AnswerOrder();
  /** The month text whose bands, and whose notices, are on screen. */
  private calendarShown: string | undefined;
  private listShown: string | undefined;
  private calendarFailure: string | undefined;
  private listFailure: string | undefined;
  /** The month's first load, started by the page's route; taken up by the first load here. */
  private started: ScheduleFirstLoad | undefined;

  constructor(deps: PageDeps<ScheduleArguments>) {
    super();
    this.services = pageScoped(deps.services, this.scope);
    this.focusedMonth = this.openingMonth(deps.args.month);
    this.started = deps.started?.take(scheduleFirstLoad);
  }

  /** Today, by the controller's clock. */
  get today(): Date {
    return new Date(this.services.timers.now());
  }

  /** The months the calendar offers, from the current date. */
  get range(): CalendarRange {
    return calendarRange(new Date(this.services.timers.now()));
  }

  /**
   * The month of the page arguments, before the first load; without one, the current month.
   * One outside the calendar's range is moved to its nearest end.
   */
  private openingMonth(month: ScheduleArguments["month"]): Date {
    const opening = openingMonth(month, this.today);
    if (opening.outside) {
      log.debug(
        "schedule: month ",
        monthText(opening.outside),
        " is outside the calendar; showing ",
        monthText(opening.month),
      );
    }
    return opening.month;
  }

  override onInit(): void {
    const started = this.started;
    this.started = undefined;
    this.loadPageData(this.focusedMonth, started);
  }

  override onReady(): void {
    log.debug("ArtistscheduleController ready: ", monthText(this.focusedMonth));
    this.initData();
  }

  override onClose(): void {
    log.debug("ArtistscheduleController closed");
  }

  private initData(): void {
    this.update([ARTIST_SCHEDULE]);
  }

  /**
   * Loads the month's bands and notices; the two answers are applied as each arrives. A load
   * already `started` for the month is taken up instead of sending again.
   */
  loadPageData(month: Date, started?: ScheduleFirstLoad): void {
    // A failure of another month, or of an earlier try, is not this load's.
    this.calendarFailure = undefined;
    this.listFailure = undefined;
    this.showFailure();
    // The route worked the month out a moment before: past a month's end it may be another.
    const ahead = started?.month === monthText(month) ? started : undefined;
    void this.loadCalenderEvent(month, ahead?.calendar);
    void this.loadScheduleEvent(month, ahead?.notices);
  }

  /** "重新加载" of the load-failed state: the month shown, both its answers. */
  reloadMonth(): void {
    this.loadPageData(this.focusedMonth);
  }

  async loadCalenderEvent(month: Date, started?: Promise<BaseResponse>): Promise<void> {
    this.focusedMonth = month;
    const text = monthText(month);
    const ticket = this.calendarAnswers.next();
    const response = await (started ?? this.services.http.queryScheduleCalendar(text));
    if (this.isStale("calendar", text, ticket, this.calendarAnswers)) return;
    if (!response.isSuccess()) {
      this.calendarFailed(text, response);
      return;
    }
    try {
      const read = ScheduleCalendar.read(response.data);
      if (!read.ok) {
        this.calendarFailed(text, response);
        throw new Error(`calendar of ${text}: ${read.error}`);
      }
      this.calendarAnswers.applies(ticket);
      this.calendarShown = text;
      this.calendarFailure = undefined;
      this.showFailure();
      const days = read.value.days;
      this.dayEvents = dayEventsByDate(days);
      if (days !== undefined) log.debug("month: ", text, " events.size: ", this.dayEvents.size);
      this.update([ARTIST_SCHEDULE]);
    } catch (error) {
      log.debug(errorText(error));
    }
  }

  async loadScheduleEvent(month: Date, started?: Promise<BaseResponse>): Promise<void> {
    const text = monthText(month);
    const ticket = this.listAnswers.next();
    const response = await (started ?? this.services.http.queryScheduleList(text));
    if (this.isStale("notices", text, ticket, this.listAnswers)) return;
    if (!response.isSuccess()) {
      this.listFailed(text, response);
      return;
    }
    try {
      const read = ScheduleList.read(response.data);
      if (!read.ok) {
        this.listFailed(text, response);
        throw new Error(`notices of ${text}: ${read.error}`);
      }
      this.listAnswers.applies(ticket);
      this.listShown = text;
      this.listFailure = undefined;
      this.showFailure();
      const { fresh, processed } = splitNotices(read.value.list);
      // One change per list rather than one per notice: a month can hold a thousand.
      this.newEvents.assignAll(fresh);
      this.processedEvents.assignAll(processed);
      this.noticesShown.value = true;
      log.debug("新通告数量: ", this.newEvents.length, ", 已处理通告数量: ", this.processedEvents.length);
    } catch (error) {
      log.debug(errorText(error));
    }
  }

  private calendarFailed(text: string, response: BaseResponse): void {
    if (this.calendarShown === text) return;
    this.calendarFailure = loadFailureReason(response);
    this.showFailure();
  }

  private listFailed(text: string, response: BaseResponse): void {
    if (this.listShown === text) return;
    this.listFailure = loadFailureReason(response);
    this.showFailure();
  }

  private showFailure(): void {
    this.loadFailure.value = this.listFailure ?? this.calendarFailure;
  }

  /**
   * An answer is dropped when the page has gone, when the user has moved to another month
   * meanwhile, or when a later answer of the same kind is already shown.
   */
  private isStale(kind: string, text: string, ticket: number, order: AnswerOrder): boolean {
    if (this.isClosed) return true;
    if (monthText(this.focusedMonth) !== text) {
      log.debug("schedule: ", kind, " of ", text, " dropped, the page shows ", monthText(this.focusedMonth));
      return true;
    }
    if (order.isOutdated(ticket)) {
      log.debug("schedule: an older answer of the ", kind, " of ", text, " dropped");
      return true;
    }
    return false;
  }

  /** The notices whose answer is under way; their "确认" and "婉拒" look busy meanwhile. */
  get answering(): ReadonlyObservable<ReadonlySet<bigint>> {
    return this.answers.keys;
  }

  /** Confirms a new notice; another answer to it while this one is under way does nothing. */
  async confirmEvent(scheduleId: bigint): Promise<void> {
    await this.answer(scheduleId, () => this.services.http.confirmSchedule(scheduleId));
  }

  /** Refuses a new notice; another answer to it while this one is under way does nothing. */
  async rejectEvent(scheduleId: bigint, reason: string): Promise<void> {
    await this.answer(scheduleId, () => this.services.http.refuseSchedule(scheduleId, reason));
  }

  private async answer(scheduleId: bigint, send: () => Promise<BaseResponse>): Promise<void> {
    await this.answers.run(scheduleId, async () => {
      const response = await send();
      if (this.isClosed) return;
      // The guard holds until the reloaded list has replaced the card.
      if (response.isSuccess()) await this.loadScheduleEvent(this.focusedMonth);
      else this.refused(response);
    });
  }

  /** The artist tapped and the service did not act: one toast, unless the client has shown one. */
  private refused(response: BaseResponse): void {
    const text = refusalMessage(response, ACTION_FAILED);
    if (text !== undefined) this.services.overlay.showToast(text);
  }

  /**
   * The refusal dialog's "确认": a reason of blanks only is refused with a toast (the dialog
   * stays); otherwise the trimmed reason is sent. Returns whether the dialog may close.
   */
  submitRefusal(notice: ScheduleEvent, text: string): boolean {
    if (this.answers.has(notice.id)) return true;
    const reason = text.trim();
    if (reason === "") {
      this.services.overlay.showToast(EMPTY_REASON_TOAST);
      return false;
    }
    void this.rejectEvent(notice.id, reason);
    return true;
  }

  /** A tap on the notice's place: the host's map, when the notice has coordinates. */
  openPlace(notice: ScheduleEvent): void {
    if (notice.poiGps === "") return;
    this.services.pages.push(pageRegistry.map, { poiGps: notice.poiGps }).catch((error: unknown) => {
      log.debug("schedule: the map page failed: ", errorText(error));
    });
  }

  /** The app bar's back control: closes the page without a result. */
  close(): void {
    this.services.container.pop();
  }

  /** The bands of one calendar cell (a UTC day). */
  eventsOn(cellDay: Date): readonly DayEvent[] {
    return bandsOn(this.dayEvents, cellDay);
  }
}
