/*
 * Maps each request path to a function that reads its fields, calls the orders, payments, schedule
 * or directory of the `Platform`, and returns the answer's data. The user and the time are already
 * settled in `Call`, so sign-in is not checked here. Operations that name an existing order first
 * look it up with `orders.visible` and pass on what that returns. Those on the schedule first turn
 * the user into an artist id. Problems leave as thrown refusals.
 */
import { artistOfUser } from "./directory.ts";
import type { User } from "./fixtures.ts";
import type { Fields } from "./form.ts";
import type { Platform } from "./platform.ts";
import { badField, MSG, Refusal } from "./refusal.ts";
import { parseMonth } from "./time_text.ts";

/**
 * `now` is one fixed value for the whole call, so its steps cannot disagree about whether a
 * deadline has passed.
 */
export interface Call {
  readonly fields: Fields;
  readonly user: User;
  readonly platform: Platform;
  readonly now: number;
}

/** An operation answers its envelope's `data`, or throws a `Refusal`. */
export type Operation = (call: Call) => unknown;

const P = "/api/wx/projectOrder";
const S = "/api/wx/artiSchedule";

function month(fields: Fields, name: string) {
  const m = parseMonth(fields.text(name));
  if (!m) throw badField(name);
  return m;
}

/** A project's dictionary value is its id in decimal; anything else names no project. */
function projectId(fields: Fields): bigint | undefined {
  // A missing field is still refused by `text`. Eighteen digits stay below 2^63. The callers
  // decide what undefined means: a launch is refused, a role lookup answers null.
  const value = fields.text("projectId");
  return /^\d{1,18}$/.test(value) ? BigInt(value) : undefined;
}

/**
 * Doubles as the permission check of the schedule operations: a user without an artist record is
 * refused before any schedule is touched.
 */
function scheduleArtist(user: User, platform: Platform): bigint {
  const artist = artistOfUser(platform.dir, user);
  if (!artist) throw new Refusal(MSG.notArtist);
  return artist.id;
}

export const OPERATIONS: ReadonlyMap<string, Operation> = new Map<string, Operation>([
  [
    `${P}/launchCooper`,
    ({ fields, user, platform, now }) => {
      const amount = fields.text("amount");
      // Fen as a plain whole number: no sign, no separators, no leading zeros.
      if (!/^(0|[1-9]\d*)$/.test(amount)) throw new Refusal("项目金额不正确");
      // The amount is judged before the project, so a form with both wrong hears about the amount.
      // The other fields are read while the argument of `launch` is built, so a malformed date is
      // refused before the order rules apply.
      const project = projectId(fields);
      if (project === undefined) throw new Refusal("项目不存在");
      const order = platform.orders.launch(
        user,
        {
          artistId: fields.int("artistId"),
          amount: BigInt(amount),
          projectId: project,
          roleDict: fields.text("roleDict"),
          roleName: fields.text("roleName"),
          companyName: fields.text("companyName"),
          startDate: fields.int("startDate"),
          endDate: fields.int("endDate"),
          durationDesc: fields.text("durationDesc"),
        },
        now,
      );
      return order.id;
    },
  ],
  [
    `${P}/getRoleInfoByProjectIdAndArtistId`,
    ({ fields, platform }) => {
      const artistId = fields.int("artistId");
      const project = projectId(fields);
      if (project === undefined) return null;
      const dir = platform.dir;
      // A casting known from the orders wins over the one in the fixtures, which is searched only
      // when `castingOf` finds nothing.
      const live = platform.orders.castingOf(artistId, project);
      const cast =
        live ?? dir.fixtures.castings.find((c) => c.artistId === artistId && c.projectId === project);
      const roleType = cast ? dir.roleType(cast.roleDict) : undefined;
      // A casting whose role type the dictionary does not know is answered like no casting at all.
      if (!cast || !roleType) return null;
      return { value: roleType.value, name: roleType.name, remarks: cast.roleName };
    },
  ],
  [
    `${P}/getProjectOrderDetail`,
    ({ fields, user, platform }) =>
      platform.orders.record(platform.orders.visible(fields.int("orderId"), user), user),
  ],
  [
    `${P}/agreeProjectOrder`,
    ({ fields, user, platform, now }) => {
      platform.orders.agree(platform.orders.visible(fields.int("orderId"), user), user, now);
      return null;
    },
  ],
  [
    `${P}/refuseProjectOrder`,
    ({ fields, user, platform, now }) => {
      const order = platform.orders.visible(fields.int("orderId"), user);
      platform.orders.refuse(order, user, fields.text("remark"), now);
      return null;
    },
  ],
  [
    `${P}/revokeProjectOrder`,
    ({ fields, user, platform, now }) => {
      platform.orders.revoke(platform.orders.visible(fields.int("orderId"), user), user, now);
      return null;
    },
  ],
  [
    `${P}/expedite`,
    ({ fields, user, platform }) => {
      // The field here is `projectOrderId`, unlike the `orderId` of the other order operations.
      platform.orders.expedite(platform.orders.visible(fields.int("projectOrderId"), user), user);
      return null;
    },
  ],
  [
    `${P}/getPaymentInfoForApp`,
    ({ fields, user, platform, now }) => {
      const order = platform.orders.visible(fields.int("orderId"), user);
      const payType = fields.text("payType");
      if (payType !== "wechat" && payType !== "alipay") throw new Refusal("不支持的支付方式");
      // Called for its refusal only. It must stay ahead of both branches, or payment parameters
      // would be issued for an order that is paid, overdue or someone else's.
      platform.orders.payable(order, user, now);
      if (payType === "wechat") return platform.payments.wechat(order, now);
      return platform.payments.alipay(order, platform.dir.project(order.projectId)?.name ?? "", now);
    },
  ],
  [
    `${P}/getProjectDict`,
    ({ fields, platform }) => {
      const keyword = fields.text("keyword");
      // An empty keyword is contained in every name and so lists all projects. A null `remarks` is
      // sent as null; an absent one is left out.
      return platform.dir.projects
        .filter((p) => p.name.includes(keyword))
        .map((p) => ({
          value: String(p.id),
          name: p.name,
          ...("remarks" in p ? { remarks: p.remarks } : {}),
        }));
    },
  ],
  [
    "/api/main/getJsSysDictData",
    ({ fields, platform }) => {
      // With `allFlag` 1 disabled entries are listed too; with 0 they are dropped. An entry
      // without a `disabled` key counts as enabled.
      const all = fields.intIn("allFlag", 0n, 1n) === 1n;
      // An unknown dictionary type answers an empty list, not a refusal.
      const items = platform.dir.dict(fields.text("dictType")) ?? [];
      return items
        .filter((d) => all || d.disabled !== true)
        .map((d) => ({
          value: d.value,
          name: d.name,
          ...(d.remarks === undefined ? {} : { remarks: d.remarks }),
        }));
    },
  ],
  [
    `${S}/queryScheduleCalendar`,
    ({ fields, user, platform, now }) =>
      platform.schedule.calendar(month(fields, "month"), scheduleArtist(user, platform), now),
  ],
  [
    `${S}/queryScheduleList`,
    ({ fields, user, platform }) => {
      // The fields are read before the artist check, so a bad month or page is reported even to a
      // user who is no artist.
      const m = month(fields, "queryDate");
      const pager = fields.intIn("pager", 0n, 1_000_000n);
      const pageSize = fields.intIn("pageSize", 1n, 1000n);
      return platform.schedule.list(m, scheduleArtist(user, platform), pager, pageSize);
    },
  ],
  [
    `${S}/confirmSchedule`,
    ({ fields, user, platform, now }) => {
      // Arguments are evaluated from left to right, so a user who is no artist is refused before
      // `scheduleId` is read.
      platform.schedule.confirm(scheduleArtist(user, platform), fields.int("scheduleId"), now);
      return null;
    },
  ],
  [
    `${S}/refuseSchedule`,
    ({ fields, user, platform, now }) => {
      const artistId = scheduleArtist(user, platform);
      platform.schedule.refuse(artistId, fields.int("scheduleId"), fields.text("refuseReason"), now);
      return null;
    },
  ],
]);
