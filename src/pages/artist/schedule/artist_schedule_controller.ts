import type { PageDeps, Services } from "../../../common/services";
import { MONTH_CALENDAR, MONTH_NOTICES, reads } from "../../../http/reads";
import type { TessavoOperations } from "../../../http/tessavo";
import { firstOf } from "../../../kit/change_runner";
import { Controller } from "../../../kit/controller";
import { derived, Observable, ObservableList, type ReadonlyObservable } from "../../../kit/observable";
import type { ReadCache, ReadState } from "../../../kit/read_cache";
import type { BaseResponse } from "../../../models/base_response";
import { type DayEvent, dayEventsByDate, type ScheduleCalendar } from "../../../models/schedule_calendar";
import type { ScheduleEvent, ScheduleList } from "../../../models/schedule_list";
import { errorText, log } from "../../../utils/log_utils";
import type { ScheduleArguments } from "../../page_arguments";
import { pageIds } from "../../page_ids";
import { bandsOn } from "./schedule_bands";
import { type CalendarRange, calendarRange, monthText, openingMonth } from "./schedule_month";
import { ScrollPosition } from "./scroll_position";
import { type NoticeRow, noticeRows, splitNotices } from "./split_notices";

/** The rebuild id of the whole schedule page. */
export const ARTIST_SCHEDULE = "artistschedule";

export const EMPTY_REASON_TOAST = "请输入婉拒理由";

/** A notice's answer (a confirmation or a refusal), once per notice at a time. */
const NOTICE_KEY = "notice:";
const noticeKey = (scheduleId: bigint) => `${NOTICE_KEY}${scheduleId}`;
/** The host's map page: one per burst of taps, until the host says it closed. */
const MAP_KEY = "map";
/** How long a map page the host never reports on keeps the place from opening another. */
export const MAP_OPEN_BOUND_MS = 10_000;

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
   * Why the month's bands could not be loaded, while none of the month shown are on screen: the
   * calendar says so, with "重新加载", in its place. The notices do not wait for it.
   */
  readonly calendarFailure = new Observable<string | undefined>(undefined);
  /**
   * Why the month's notices could not be loaded, while none of the month shown are on screen:
   * the notices' place says so, with "重新加载", instead of an empty month. A reload of a month
   * already shown that fails keeps what is shown.
   */
  readonly noticesFailure = new Observable<string | undefined>(undefined);
  /**
   * Whether the notices of some month have been shown: until the first answer is in, the page
   * shows the shape of the cards in grey bars rather than "暂无日程~", which would be a claim.
   */
  readonly noticesShown = new Observable(false);
  /** The notices whose answer is under way; their "确认" and "婉拒" look busy meanwhile. */
  readonly answering: ReadonlyObservable<ReadonlySet<bigint>>;

  private readonly services: Services;
  private readonly reads: ReadCache<TessavoOperations>;
  private readonly calendar: ReadonlyObservable<ReadState<ScheduleCalendar>>;
  private readonly notices: ReadonlyObservable<ReadState<ScheduleList>>;
  /** The records last applied, so that a request starting or ending alone changes nothing. */
  private calendarApplied: ScheduleCalendar | undefined;
  private noticesApplied: ScheduleList | undefined;

  constructor(deps: PageDeps<ScheduleArguments>) {
    super();
    this.services = deps.services;
    this.reads = deps.reads;
    this.focusedMonth = this.openingMonth(deps.args.month);
    this.calendar = deps.reads.watch(MONTH_CALENDAR);
    this.notices = deps.reads.watch(MONTH_NOTICES);
    // The route's reads are the page's own: it follows them from its making to the route's end.
    this.calendar.subscribe(() => this.showCalendar());
    this.notices.subscribe(() => this.showNotices());
    this.answering = derived([this.services.changes.keys], (busy) => {
      const ids = new Set<bigint>();
      for (const key of busy) if (key.startsWith(NOTICE_KEY)) ids.add(BigInt(key.slice(NOTICE_KEY.length)));
      return ids;
    });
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
    // The route asked for the opening month as it was made; these take up its requests.
    this.loadPageData(this.focusedMonth);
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
   * Loads the month's bands and notices; the two answers are applied as each arrives, and an
   * answer for a month the user has left, or older than one shown, is dropped.
   */
  loadPageData(month: Date): void {
    this.focusedMonth = month;
    const text = monthText(month);
    void this.reads.ensure(reads.monthCalendar(text));
    void this.reads.ensure(reads.monthNotices(text));
  }

  /**
   * "重新加载" of the notices' failure: their month again, and its bands too when those failed
   * as well (the page then says so once, in the notices' place).
   */
  reloadFailed(): void {
    if (this.calendarFailure.value !== undefined) this.reloadCalendar();
    void this.reloadNotices();
  }

  /** "重新加载" of the calendar's failure: the month's bands again. */
  reloadCalendar(): void {
    void this.reads.reload(reads.monthCalendar(monthText(this.focusedMonth)));
  }

  /**
   * The notices of the month shown again: "重新加载" of their failure, and the reload after an
   * answer to a notice, which outlives the page so that what the service did is still read.
   */
  async reloadNotices(options: { readonly outlivesRoute?: boolean } = {}): Promise<void> {
    await this.reads.reload(reads.monthNotices(monthText(this.focusedMonth)), options);
  }

  private showCalendar(): void {
    const state = this.calendar.value;
    this.calendarFailure.value = state.failure;
    const record = state.value;
    if (record === undefined || record === this.calendarApplied) return;
    this.calendarApplied = record;
    const days = record.days;
    this.dayEvents = dayEventsByDate(days);
    // Only an answer for the month shown gets this far.
    if (days !== undefined)
      log.debug("month: ", monthText(this.focusedMonth), " events.size: ", this.dayEvents.size);
    this.update([ARTIST_SCHEDULE]);
  }

  private showNotices(): void {
    const state = this.notices.value;
    this.noticesFailure.value = state.failure;
    const record = state.value;
    if (record === undefined || record === this.noticesApplied) return;
    this.noticesApplied = record;
    const { fresh, processed } = splitNotices(record.list);
    // One change per list rather than one per notice: a month can hold a thousand.
    this.newEvents.assignAll(fresh);
    this.processedEvents.assignAll(processed);
    this.noticesShown.value = true;
    log.debug("新通告数量: ", this.newEvents.length, ", 已处理通告数量: ", this.processedEvents.length);
  }

  /** Confirms a new notice; another answer to it while this one is under way does nothing. */
  async confirmEvent(scheduleId: bigint): Promise<void> {
    await this.answer(scheduleId, () => this.services.http.confirmSchedule(scheduleId));
  }

  /** Refuses a new notice; another answer to it while this one is under way does nothing. */
  async rejectEvent(scheduleId: bigint, reason: string): Promise<void> {
    await this.answer(scheduleId, () => this.services.http.refuseSchedule(scheduleId, reason));
  }

  /**
   * One answer per notice at a time, held until the reloaded list has replaced the card. The
   * service has been asked once the answer is sent: its reload runs to its end even when the
   * page goes meanwhile.
   */
  private async answer(scheduleId: bigint, send: () => Promise<BaseResponse>): Promise<void> {
    await this.services.changes.write({
      key: noticeKey(scheduleId),
      page: this,
      send,
      followUp: () => this.reloadNotices({ outlivesRoute: true }),
    });
  }

  /**
   * The refusal dialog's "确认": a reason of blanks only is refused with a toast (the dialog
   * stays); otherwise the trimmed reason is sent. Returns whether the dialog may close.
   */
  submitRefusal(notice: ScheduleEvent, text: string): boolean {
    if (this.services.changes.has(noticeKey(notice.id))) return true;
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
    const { changes, pages, pageShown, timers } = this.services;
    void changes.run({
      key: MAP_KEY,
      run: () => {
        const opened = pages.push(pageIds.map, { poiGps: notice.poiGps }).catch((error: unknown) => {
          log.debug("schedule: the map page failed: ", errorText(error));
        });
        // The host answers when its map page closes; the module's page showing again says as much.
        return firstOf(timers, MAP_OPEN_BOUND_MS, [
          (fire) => {
            void opened.then(fire);
            return () => {};
          },
          pageShown,
        ]);
      },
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
