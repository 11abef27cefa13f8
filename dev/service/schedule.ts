/*
 * Keeps the artists' notices in memory and turns them into calendar pages and notice lists.
 * Seeding and filling put notices in, an artist's answer changes their status, and the two page
 * builders filter and sort the same array on each call, so an answer shows up at once. A notice's
 * time is a first midnight plus a number of days; the last day and any overlap are worked out from
 * these. The caller passes in the moment and the artist's id, and answers and pages reach only
 * that artist's notices.
 */
import type { Directory } from "./directory.ts";
import type { NoticeType, ScheduleFixture } from "./fixtures.ts";
import { MSG, Refusal } from "./refusal.ts";
import {
  addDays,
  addMonths,
  DAY_MS,
  dateText,
  dayStart,
  daysInMonth,
  HOUR_MS,
  type Month,
  monthOf,
  monthText,
  platformDate,
  startOfDay,
} from "./time_text.ts";

/** 1 = new (the artist has not answered), 2 = confirmed, 3 = cancelled by the production, 4 = refused. */
export const NoticeStatus = { fresh: 1, confirmed: 2, cancelled: 3, refused: 4 } as const;

/** Only engagements that still stand take a band in the calendar. */
const BANDED = new Set<number>([NoticeStatus.fresh, NoticeStatus.confirmed]);

/**
 * Only the status, the refusal reason and the update time change after creation, and all three are
 * set by the artist's answer.
 */
interface Notice {
  readonly id: bigint;
  readonly artistId: bigint;
  readonly type: number;
  status: number;
  readonly projectId: bigint;
  readonly city: string;
  /**
   * Empty when the notice has no place; the record then gives null for the detailed address.
   */
  readonly poiAddress: string;
  readonly poiGps: string;
  readonly remark: string;
  refuseReason: string | null;
  /**
   * Pairs of label and value, in the order in which they are shown.
   */
  readonly dict: readonly (readonly [string, string])[] | null;
  /** The platform's midnight of the first day. */
  readonly startDay: number;
  /**
   * Counts the first day too, so 1 is a one-day notice and the value must be at least 1.
   */
  readonly days: number;
  /**
   * Splits the list's totals: 1 counts as public, 0 as direct.
   */
  readonly isPublish: 0 | 1;
  readonly createTime: number;
  /**
   * Null until the notice has been answered.
   */
  updateTime: number | null;
}

export class ScheduleBook {
  /**
   * Stands in order of creation; readers sort filtered copies, so this order stays as it is.
   */
  private notices: Notice[] = [];
  /**
   * Only ever rises, so an id isn't used again even after `fill` has removed its notice.
   */
  private nextId = 8001n;
  private readonly types: ReadonlyMap<number, NoticeType>;

  constructor(
    private readonly dir: Directory,
    private readonly fixture: ScheduleFixture,
  ) {
    this.types = new Map(fixture.types.map((t) => [t.id, t]));
  }

  /** Seed notices are placed relative to the month that holds `now`, so the page always has data. */
  seed(now: number, defaultArtistId: bigint): void {
    const current = monthOf(now);
    for (const s of this.fixture.notices) {
      const month = addMonths(current, s.monthOffset);
      // Keeps a late day inside a shorter month: day 31 becomes the 28th in a February of 28 days
      // instead of running into March.
      const day = Math.min(s.day, daysInMonth(month));
      const answered = s.status !== NoticeStatus.fresh;
      this.add({
        artistId: s.artistId ?? defaultArtistId,
        type: s.type,
        status: s.status,
        projectId: s.projectId,
        city: s.city,
        poiAddress: s.poiAddress,
        poiGps: s.poiGps,
        remark: s.remark,
        refuseReason: s.refuseReason ?? null,
        dict: s.dict ?? null,
        startDay: dayStart(month.year, month.month0, day),
        days: s.days,
        isPublish: s.poiGps === "" ? 0 : 1,
        createTime: now - 5 * DAY_MS,
        updateTime: answered ? now - 2 * DAY_MS : null,
      });
    }
  }

  /**
   * Replaces the artist's notices that touch `month` by `count` generated ones, all inside the
   * month, so a test knows exactly how many the month holds.
   */
  fill(month: Month, count: number, artistId: bigint, now: number): void {
    const first = dayStart(month.year, month.month0, 1);
    const length = daysInMonth(month);
    const last = addDays(first, length - 1);
    // A notice that merely reaches into the month goes as a whole. Filling March removes one that
    // runs from 28 February to 5 March, so February loses it too.
    this.notices = this.notices.filter((n) => n.artistId !== artistId || !overlaps(n, first, last));
    const types = this.fixture.types;
    const projects = this.dir.projects;
    // Cancelled is left out, so generated notices cycle through new, confirmed and refused.
    const statuses = [NoticeStatus.fresh, NoticeStatus.confirmed, NoticeStatus.refused];
    for (let i = 0; i < count; i++) {
      // Starts over at the 1st once the month is used up: in a month of 31 days, notice 31 falls
      // on the first day again.
      const dayIndex = i % length;
      // One in seven lasts three days, cut below at the month's end. In a month of 31 days, `i` =
      // 122 starts on the 30th and keeps only 2 days, so nothing spills into the next month.
      const span = i % 7 === 3 ? 3 : 1;
      const status = statuses[i % statuses.length] ?? NoticeStatus.fresh;
      // Gives three kinds of place: `i` = 1 has none, `i` = 3 an address without coordinates, and
      // even numbers have both. `isPublish` follows the address here, whereas `seed` goes by the
      // coordinates.
      const withPlace = i % 4 !== 1;
      this.add({
        artistId,
        type: types[i % types.length]?.id ?? 1,
        status,
        projectId: projects[i % projects.length]?.id ?? 0n,
        city: ["北京", "上海", "金华", "重庆"][i % 4] ?? "北京",
        poiAddress: withPlace ? `第 ${i + 1} 号拍摄场地` : "",
        poiGps: withPlace && i % 2 === 0 ? `120.${3000 + (i % 1000)},29.${1500 + (i % 1000)}` : "",
        remark: i % 3 === 0 ? "" : `批量通告 ${i + 1}`,
        refuseReason: status === NoticeStatus.refused ? "档期冲突" : null,
        dict: i % 2 === 0 ? [["集合时间：", `${String(6 + (i % 12)).padStart(2, "0")}:00`]] : null,
        startDay: addDays(first, dayIndex),
        days: Math.min(span, length - dayIndex),
        isPublish: withPlace ? 1 : 0,
        createTime: now,
        updateTime: status === NoticeStatus.fresh ? null : now,
      });
    }
  }

  confirm(artistId: bigint, id: bigint, now: number): void {
    const n = this.open(artistId, id);
    n.status = NoticeStatus.confirmed;
    n.updateTime = now;
  }

  refuse(artistId: bigint, id: bigint, reason: string, now: number): void {
    // Comes before the lookup, so a blank reason is reported whatever the id, and no notice is
    // touched. The reason is stored as sent, untrimmed.
    if (reason.trim() === "") throw new Refusal("请填写拒绝理由");
    const n = this.open(artistId, id);
    n.status = NoticeStatus.refused;
    n.refuseReason = reason;
    n.updateTime = now;
  }

  /** The month's calendar page: whole weeks from Sunday to Saturday, neighbours' days included. */
  calendar(month: Month, artistId: bigint, now: number): Record<string, unknown> {
    const first = platformDate(dayStart(month.year, month.month0, 1));
    // Sunday is weekday 0, so the weekday is the number of days to step back. 1 March 2025 is a
    // Saturday (6), which gives 23 February; the end steps forward in the same way, from Monday
    // the 31st by 6 - 1 = 5 days to 5 April.
    const gridStart = addDays(first.getTime(), -first.getDay());
    const lastDay = platformDate(dayStart(month.year, month.month0, daysInMonth(month)));
    const gridEnd = addDays(lastDay.getTime(), 6 - lastDay.getDay());
    const today = startOfDay(now);
    // Sorted once here, so each day lists its bands in the same order.
    const mine = this.notices.filter((n) => n.artistId === artistId && BANDED.has(n.status)).sort(byStart);
    const days: Record<string, unknown>[] = [];
    for (let day = gridStart; day <= gridEnd; day = addDays(day, 1)) {
      const d = platformDate(day);
      const events = mine
        .filter((n) => overlaps(n, day, day))
        .map((n) => {
          const type = this.type(n.type);
          // Compares exact milliseconds, which works because both the grid's days and `startDay`
          // are midnights in the platform's zone.
          const rangeStart = day === n.startDay;
          return {
            type: n.type,
            rangeLength: n.days,
            cssClass: type.bandCss,
            typeName: type.short,
            projectName: this.projectName(n.projectId),
            // A band that wraps onto a new week row names itself again.
            showText: rangeStart || d.getDay() === 0,
            rangeStart,
            rangeEnd: day === lastDayOf(n),
            continuation: !rangeStart,
          };
        });
      days.push({
        day: String(d.getDate()),
        date: dateText(day),
        currentMonth: d.getMonth() === month.month0,
        today: day === today,
        events,
      });
    }
    return { yearMonth: monthText(month.year, month.month0), artistId, days };
  }

  /** The month's notices, oldest first, one page of them. */
  list(month: Month, artistId: bigint, pager: bigint, pageSize: bigint): Record<string, unknown> {
    const first = dayStart(month.year, month.month0, 1);
    const last = addDays(first, daysInMonth(month) - 1);
    // Overlap decides, not the first day, so a notice that began last month and still runs is
    // listed and counted.
    const all = this.notices.filter((n) => n.artistId === artistId && overlaps(n, first, last)).sort(byStart);
    // `pager` counts from 0: page 1 of size 4 starts at index 4. A page past the end is empty and
    // has a null `lastInfoId`.
    const from = Number(pager * pageSize);
    const page = all.slice(from, from + Number(pageSize));
    const publicCount = all.filter((n) => n.isPublish === 1).length;
    return {
      pager: String(pager),
      total: BigInt(all.length),
      publicCount,
      directCount: all.length - publicCount,
      list: page.map((n) => this.record(n, all)),
      lastInfoId: page.at(-1)?.id ?? null,
    };
  }

  /**
   * Both answers pass through here before changing anything. Another artist's notice gets the same
   * message as an unknown id, and a notice in any status but new counts as done, a cancelled one
   * included.
   */
  private open(artistId: bigint, id: bigint): Notice {
    const n = this.notices.find((x) => x.id === id && x.artistId === artistId);
    if (!n) throw new Refusal(MSG.noticeMissing);
    if (n.status !== NoticeStatus.fresh) throw new Refusal(MSG.noticeDone);
    return n;
  }

  private add(n: Omit<Notice, "id">): void {
    this.notices.push({ ...n, id: this.nextId });
    this.nextId += 1n;
  }

  /**
   * An unknown type is an error in the fixtures, not a request to turn down, hence a plain `Error`
   * rather than a `Refusal`.
   */
  private type(id: number): NoticeType {
    const t = this.types.get(id);
    if (!t) throw new Error(`notice type ${id} is not in the fixtures`);
    return t;
  }

  private projectName(id: bigint): string {
    return this.dir.project(id)?.name ?? "";
  }

  private record(n: Notice, month: readonly Notice[]): Record<string, unknown> {
    const type = this.type(n.type);
    const status = this.fixture.statuses.find((s) => s.id === n.status);
    const artist = this.dir.artist(n.artistId);
    // The role comes from the first casting that pairs this artist with the project; without one,
    // the role fields are null.
    const casting = this.dir.fixtures.castings.find(
      (c) => c.artistId === n.artistId && c.projectId === n.projectId,
    );
    const roleType = casting ? this.dir.roleType(casting.roleDict) : undefined;
    const c = this.fixture.contact;
    const lastDay = lastDayOf(n);
    // Counts over the month passed in, not the page, so the records of one reply carry the same
    // number.
    const waiting = month.filter((x) => x.status === NoticeStatus.fresh).length;
    // The times of day are fixed: a notice runs from 8 hours after its first midnight to 20 hours
    // after its last, so a one-day notice spans 12 hours.
    return {
      id: n.id,
      hrUserId: c.hrUserId,
      hrUserName: c.hrUserName,
      refuseReason: n.refuseReason,
      eFileList: [],
      dynamicDictList: n.dict?.map(([name, value]) => ({ value, name, remarks: null })) ?? null,
      scheduleType: n.type,
      roleType: casting?.roleDict ?? null,
      roleTypeName: roleType?.name ?? null,
      imgs: "",
      roleName: casting?.roleName ?? null,
      scheduleTypeName: type.name,
      scheduleTypeNameShort: type.short,
      city: n.city,
      scheduleTypeIcon: type.icon,
      scheduleTypeRccss: type.rccss,
      scheduleTypeRlcss: type.rlcss,
      scheduleStatus: n.status,
      scheduleStatusName: status?.name ?? "",
      scheduleStatusIcon: status?.icon ?? "",
      projectId: n.projectId,
      projectName: this.projectName(n.projectId),
      projectIcon: `project/${n.projectId}.png`,
      projectThemeList: ["古装,权谋", "都市,爱情", "悬疑", "青春,校园"][Number(n.projectId % 4n)] ?? "",
      artistId: n.artistId,
      artistName: artist?.artistName ?? "",
      artistPhoto: artist?.artistIndexImg ?? "",
      startDate: BigInt(n.startDay + 8 * HOUR_MS),
      endDate: BigInt(lastDay + 20 * HOUR_MS),
      poiAddress: n.poiAddress,
      poiGps: n.poiGps,
      detailAddress: n.poiAddress === "" ? null : `${n.city}${n.poiAddress}`,
      contactsHrUserIds: c.contactsHrUserIds,
      contactsHrUserInfo: c.contactsHrUserInfo,
      remark: n.remark,
      enclosureFile: null,
      isPublish: n.isPublish,
      isDelete: 0,
      remainScheduleCount: null,
      dateStr: n.days === 1 ? dateText(n.startDay) : `${dateText(n.startDay)} 至 ${dateText(lastDay)}`,
      needConfirmScheduleCount: waiting,
      createTime: BigInt(n.createTime),
      updateTime: n.updateTime === null ? null : BigInt(n.updateTime),
    };
  }
}

function lastDayOf(n: Notice): number {
  // The first day is part of the count: 3 days from the 15th end on the 17th.
  return addDays(n.startDay, n.days - 1);
}

function overlaps(n: Notice, firstDay: number, lastDay: number): boolean {
  // Both ends are inclusive, so passing the same day twice asks whether the notice covers that
  // day.
  return n.startDay <= lastDay && lastDayOf(n) >= firstDay;
}

function byStart(a: Notice, b: Notice): number {
  // Notices that start on the same day go by id, that is, by creation. The ids are compared rather
  // than subtracted because a sort needs a number, not a bigint.
  return a.startDay - b.startDay || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
