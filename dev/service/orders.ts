/*
 * Keeps cooperation orders in memory and moves each one through a fixed life: launch, approvals
 * one step at a time, then payment, with refusal or revocation ending it early. Each order carries
 * its own list of steps, and the standing of the people in those steps, together with the order's
 * status, decides who may act next. A transition checks the user and the state first, throws a
 * Refusal if either is wrong, and only then changes the order in place. Seeded and live orders
 * share the same creation and transition code. The outgoing record is computed afresh from this
 * state for one viewer.
 */
import type { Directory } from "./directory.ts";
import type { Flow, OrderSeed, User } from "./fixtures.ts";
import { MSG, Refusal } from "./refusal.ts";
import { addDays, dateText, dateTimeText, HOUR_MS, startOfDay } from "./time_text.ts";

/** The order's life: approval steps one after the other, then payment by the customer. */
export const OrderStatus = { approving: 1, unpaid: 2, paid: 3, refused: 4, revoked: 5 } as const;
/**
 * The union of the values above, 1 to 5, under the same name as the constant, so one import gives
 * both the numbers and their type.
 */
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/**
 * Typed as a Record over the status union, so a status added without an icon fails to compile.
 */
const STATUS_ICON: Record<OrderStatus, string> = {
  1: "order/status_approving.png",
  2: "order/status_unpaid.png",
  3: "order/status_paid.png",
  4: "order/status_refused.png",
  5: "order/status_revoked.png",
};

/** A person's standing in a step. "waiting" steps have not been reached yet. */
type Standing = "launched" | "waiting" | "pending" | "agreed" | "refused" | "revoked" | "stopped" | "paid";

/**
 * The words for one person's standing, not for the order as a whole: while an order is approving,
 * one step can read 审批中 and the next 待审批.
 */
const STANDING_TEXT: Record<Standing, string> = {
  launched: "已发起",
  waiting: "待审批",
  pending: "审批中",
  agreed: "已同意",
  refused: "已拒绝",
  revoked: "已撤销",
  stopped: "已终止",
  paid: "已支付",
};

interface Person {
  readonly recordId: bigint;
  readonly userId: bigint;
  /**
   * Written only by order creation and the transitions; a person still "waiting" or "pending" has
   * no updateTime yet.
   */
  standing: Standing;
  remark?: string;
  updateTime?: number;
}

interface Step {
  readonly id: bigint;
  readonly action: "发起" | "审批" | "支付";
  readonly department: string;
  readonly createTime: number;
  updateTime?: number;
  readonly people: Person[];
}

export interface Order {
  readonly id: bigint;
  readonly orderNum: string;
  readonly artistId: bigint;
  readonly projectId: bigint;
  readonly roleDict: string;
  readonly roleName: string;
  readonly companyName: string;
  readonly amount: bigint;
  readonly startDate: bigint;
  readonly endDate: bigint;
  readonly durationDesc: string;
  readonly sourceUserId: bigint;
  readonly approverIds: readonly bigint[];
  readonly notifyUserIds: readonly bigint[];
  readonly payerUserId: bigint;
  readonly createTime: number;
  /**
   * Fixed when the order is created, but counted from the last approval and not from the launch.
   */
  readonly paymentHours: number;
  status: OrderStatus;
  /**
   * Undefined until the last approver agrees, since the time to pay starts there.
   */
  paymentDeadline?: number;
  payTime?: number;
  payUserId?: bigint;
  reminders: number;
  /**
   * Order matters: the launch step comes first, then one step per approver in the flow's order,
   * and the payment step is appended when the order is paid.
   */
  readonly steps: Step[];
}

export interface LaunchInput {
  readonly artistId: bigint;
  readonly amount: bigint;
  readonly projectId: bigint;
  readonly roleDict: string;
  readonly roleName: string;
  readonly companyName: string;
  readonly startDate: bigint;
  readonly endDate: bigint;
  readonly durationDesc: string;
}

/**
 * The largest signed 64-bit integer, used as the upper bound for a launched amount.
 */
const INT64_MAX = 2n ** 63n - 1n;

/** Yuan with two decimals, as the platform shows amounts: 435 fen → "4.35". */
export function amountText(fen: bigint): string {
  // The sign is taken off first because bigint division truncates towards zero: -5n / 100n is 0n,
  // which would lose the minus. With the sign apart, -5 fen gives "-", 0 and "05", so "-0.05".
  const sign = fen < 0n ? "-" : "";
  const abs = fen < 0n ? -fen : fen;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, "0")}`;
}

export class OrderBook {
  /**
   * Insertion order counts here: castingOf relies on it to settle equal creation times.
   */
  private readonly orders = new Map<bigint, Order>();
  private nextOrderId: bigint;
  /**
   * One counter for both steps and people, across all orders, so no two of them share an id.
   */
  private nextRecordId = 70001n;

  constructor(
    private readonly dir: Directory,
    private readonly flow: Flow,
  ) {
    this.nextOrderId = flow.firstNewOrderId;
  }

  /** Seed orders go through the same steps as live ones, each at its own past instant. */
  seed(seeds: readonly OrderSeed[], now: number): void {
    // The first user holding a launcher role becomes the source of every seed order, so
    // revocations in a seed's history must name that user.
    const launcher = this.dir.fixtures.users.find((u) => this.flow.launcherRoles.includes(u.role));
    if (!launcher) throw new Error("fixtures: no user may launch orders");
    for (const s of seeds) {
      const at = now - s.hoursAgo * HOUR_MS;
      const today = startOfDay(now);
      const input: LaunchInput = {
        ...s,
        startDate: BigInt(addDays(today, s.startInDays)),
        endDate: BigInt(addDays(today, s.endInDays)),
      };
      // Calls create directly, so the checks in launch do not run and the seed keeps its own id.
      // launch later steps over ids taken this way.
      const order = this.create(s.id, launcher, input, at, s.paymentHours ?? this.flow.paymentHours);
      // Entries are replayed in the order given, and each must be legal in the state left by the
      // one before; a payment listed ahead of the last approval is refused and stops the seeding.
      for (const h of s.history) {
        const by = this.dir.user(h.by);
        if (!by) throw new Error(`fixture orders.json: order ${s.id}: no user ${h.by}`);
        const when = now - h.hoursAgo * HOUR_MS;
        try {
          if (h.act === "agree") this.agree(order, by, when);
          else if (h.act === "refuse") this.refuse(order, by, h.remark ?? "", when);
          else if (h.act === "revoke") this.revoke(order, by, when);
          else this.pay(order, by, when);
        } catch (e) {
          // Wraps the refusal with the order, act and user, so the faulty fixture entry can be
          // found from the message alone.
          throw new Error(`fixture orders.json: order ${s.id}: ${h.act} by ${h.by}: ${(e as Error).message}`);
        }
      }
    }
  }

  get(id: bigint): Order | undefined {
    return this.orders.get(id);
  }

  /** The order as this user may see it; someone it does not concern is told it does not exist. */
  visible(id: bigint, user: User): Order {
    const order = this.orders.get(id);
    if (!order || !concerns(order, user)) throw new Refusal(MSG.orderMissing);
    return order;
  }

  /** The newest live order that casts this artist in this project, if any. */
  castingOf(artistId: bigint, projectId: bigint): Order | undefined {
    let found: Order | undefined;
    for (const o of this.orders.values()) {
      const live =
        o.status === OrderStatus.approving ||
        o.status === OrderStatus.unpaid ||
        o.status === OrderStatus.paid;
      if (live && o.artistId === artistId && o.projectId === projectId) {
        // With >=, a tie on creation time goes to the order inserted later.
        if (!found || o.createTime >= found.createTime) found = o;
      }
    }
    return found;
  }

  /**
   * The checks run before an id is taken, so a refused launch neither uses up an id nor leaves an
   * order behind. The user sees only the first check that fails.
   */
  launch(user: User, input: LaunchInput, now: number): Order {
    if (!this.flow.launcherRoles.includes(user.role)) throw new Refusal("当前账号无权发起合作");
    if (!this.dir.artist(input.artistId)) throw new Refusal("艺人不存在");
    if (!this.dir.project(input.projectId)) throw new Refusal("项目不存在");
    if (!this.dir.roleType(input.roleDict)) throw new Refusal("请选择角色");
    if (input.roleName === "") throw new Refusal("请输入角色名称");
    if (input.companyName === "") throw new Refusal("请输入合作人/公司");
    // Zero is accepted; only negative amounts and those beyond 64 bits are turned away.
    if (input.amount < 0n || input.amount > INT64_MAX) throw new Refusal("项目金额不正确");
    if (input.startDate < 0n || input.endDate < 0n) throw new Refusal("请选择进组时间");
    // Equal start and end dates pass, so a one-day engagement is possible.
    if (input.endDate < input.startDate) throw new Refusal("离组时间不能早于进组时间");
    // New ids count up from the configured start, stepping over any that a seed order took.
    while (this.orders.has(this.nextOrderId)) this.nextOrderId += 1n;
    const id = this.nextOrderId;
    this.nextOrderId += 1n;
    return this.create(id, user, input, now, this.flow.paymentHours);
  }

  /**
   * Settles the user's pending entry and opens the next step, or hands the order over for payment
   * if there is none. With two approvers the steps are 0 launch, 1 and 2: agreeing at 1 makes step
   * 2 pending, while agreeing at 2 finds no step 3, so the status becomes unpaid and the deadline
   * is set.
   */
  agree(order: Order, user: User, now: number): void {
    const { index, person } = this.pendingFor(order, user);
    person.standing = "agreed";
    person.updateTime = now;
    touch(order.steps[index], now);
    // Running out of steps means approval is complete. This holds because the payment step is not
    // in the list until pay adds it; adding it earlier would make it look like another approver.
    const next = order.steps[index + 1];
    if (next) {
      for (const p of next.people) p.standing = "pending";
      return;
    }
    order.status = OrderStatus.unpaid;
    order.paymentDeadline = now + order.paymentHours * HOUR_MS;
  }

  /**
   * One refusal ends the whole order. Later approvers go from waiting to stopped, while earlier
   * agreements stay as they were.
   */
  refuse(order: Order, user: User, remark: string, now: number): void {
    const { index, person } = this.pendingFor(order, user);
    person.standing = "refused";
    person.remark = remark;
    person.updateTime = now;
    touch(order.steps[index], now);
    stopWaiting(order, now);
    order.status = OrderStatus.refused;
  }

  /**
   * Open only to the launcher and only during approval. The step in progress is marked revoked and
   * those not yet reached are marked stopped, so the record shows where the order was withdrawn.
   */
  revoke(order: Order, user: User, now: number): void {
    if (order.sourceUserId !== user.id) throw new Refusal(MSG.notAllowed);
    if (order.status !== OrderStatus.approving) throw new Refusal("订单已结束审批，无法撤销");
    for (const step of order.steps) {
      for (const p of step.people) {
        if (p.standing === "pending") {
          p.standing = "revoked";
          p.updateTime = now;
          touch(step, now);
        }
      }
    }
    stopWaiting(order, now);
    order.status = OrderStatus.revoked;
  }

  expedite(order: Order, user: User): void {
    if (order.sourceUserId !== user.id) throw new Refusal(MSG.notAllowed);
    if (order.status !== OrderStatus.approving) throw new Refusal("订单不在审批中");
    order.reminders += 1;
  }

  /** Checks that this user may pay the order now; the deadline is the platform's to enforce. */
  payable(order: Order, user: User, now: number): void {
    if (order.payerUserId !== user.id) throw new Refusal(MSG.notAllowed);
    if (order.status === OrderStatus.paid) throw new Refusal("订单已支付");
    if (order.status !== OrderStatus.unpaid) throw new Refusal("订单当前不可支付");
    // The deadline instant itself still counts as in time; only a later moment is refused.
    if (order.paymentDeadline !== undefined && now > order.paymentDeadline) {
      throw new Refusal("订单已超过付款期限，无法支付");
    }
  }

  /**
   * Repeats the payer and status checks of payable but does not look at the deadline, so a caller
   * that wants the deadline enforced calls payable first. A second call is refused because the
   * status is already paid, so only one payment step is added.
   */
  pay(order: Order, user: User, now: number): void {
    if (order.payerUserId !== user.id) throw new Refusal(MSG.notAllowed);
    if (order.status === OrderStatus.paid) throw new Refusal("订单已支付");
    if (order.status !== OrderStatus.unpaid) throw new Refusal("订单当前不可支付");
    order.status = OrderStatus.paid;
    order.payTime = now;
    order.payUserId = user.id;
    order.steps.push({
      id: this.recordId(),
      action: "支付",
      department: user.department,
      createTime: now,
      people: [{ recordId: this.recordId(), userId: user.id, standing: "paid", updateTime: now }],
    });
  }

  /**
   * Finds the step now open for approval and this user's entry in it. Every refusal is thrown from
   * here before agree or refuse has changed anything.
   */
  private pendingFor(order: Order, user: User): { index: number; person: Person } {
    if (order.status !== OrderStatus.approving) throw new Refusal("订单已结束审批");
    for (const [index, step] of order.steps.entries()) {
      const pending = step.people.filter((p) => p.standing === "pending");
      if (pending.length === 0) continue;
      const person = pending.find((p) => p.userId === user.id);
      // The first step with pending people decides; later steps are not searched, so an approver
      // cannot act ahead of turn.
      if (!person) throw new Refusal("当前不是您的审批节点");
      return { index, person };
    }
    throw new Refusal("当前不是您的审批节点");
  }

  /**
   * Builds the order and stores it without checking the input; that is left to the caller. An id
   * already in the map would replace the order held there.
   */
  private create(id: bigint, launcher: User, input: LaunchInput, now: number, paymentHours: number): Order {
    const steps: Step[] = [
      {
        id: this.recordId(),
        action: "发起",
        department: launcher.department,
        createTime: now,
        people: [{ recordId: this.recordId(), userId: launcher.id, standing: "launched", updateTime: now }],
      },
    ];
    // Only the first approver starts as pending; the others wait until agree reaches them.
    for (const [i, approverId] of this.flow.approverIds.entries()) {
      const approver = this.dir.user(approverId);
      steps.push({
        id: this.recordId(),
        action: "审批",
        department: approver?.department ?? "",
        createTime: now,
        people: [
          { recordId: this.recordId(), userId: approverId, standing: i === 0 ? "pending" : "waiting" },
        ],
      });
    }
    // The spread comes first so that the fields below win over it: a seed's input also carries
    // extra fields such as its own paymentHours. The order number joins "HZ", the date without
    // hyphens and the id, so "2024-05-07" and 9001 give "HZ202405079001".
    const order: Order = {
      ...input,
      id,
      orderNum: `HZ${dateText(now).replaceAll("-", "")}${id}`,
      sourceUserId: launcher.id,
      approverIds: this.flow.approverIds,
      notifyUserIds: this.flow.notifyUserIds,
      payerUserId: this.flow.payerUserId,
      createTime: now,
      paymentHours,
      status: OrderStatus.approving,
      reminders: 0,
      steps,
    };
    this.orders.set(id, order);
    return order;
  }

  /**
   * Ids follow evaluation order, step before person: the first order created gets 70001 for its
   * launch step and 70002 for the launcher.
   */
  private recordId(): bigint {
    const id = this.nextRecordId;
    this.nextRecordId += 1n;
    return id;
  }

  /** The order detail as `viewer` receives it: the flags say what this viewer may do now. */
  record(order: Order, viewer: User): Record<string, unknown> {
    const artist = this.dir.artist(order.artistId);
    const project = this.dir.project(order.projectId);
    // Launch checks both, and the fixtures are cross-checked at start-up.
    if (!artist || !project) throw new Error(`order ${order.id}: dangling artist or project`);
    const isSource = order.sourceUserId === viewer.id;
    const approving = order.status === OrderStatus.approving;
    // Mirrors the test in pendingFor, so the agree and refuse flags match what those methods will
    // accept; change both together.
    const myTurn =
      approving &&
      order.steps.some((s) => s.people.some((p) => p.standing === "pending" && p.userId === viewer.id));
    const canPay = order.status === OrderStatus.unpaid && order.payerUserId === viewer.id;
    const flag = (b: boolean) => (b ? 1 : 0);
    // Ids, the amount and the deadline stay bigint here. Plain JSON.stringify throws on bigint, so
    // the result needs a serializer that handles it.
    return {
      id: order.id,
      orderNum: order.orderNum,
      artistId: order.artistId,
      projectId: order.projectId,
      projectName: project.name,
      roleDict: order.roleDict,
      roleDictName: this.dir.roleType(order.roleDict)?.name ?? null,
      roleName: order.roleName,
      companyName: order.companyName,
      amount: order.amount,
      amountStr: amountText(order.amount),
      startDate: dateText(Number(order.startDate)),
      endDate: dateText(Number(order.endDate)),
      durationDesc: order.durationDesc,
      orderStatus: order.status,
      orderStatusIcon: STATUS_ICON[order.status],
      approveUserIds: order.approverIds.join(","),
      notifyUserIds: order.notifyUserIds.join(","),
      isCanPay: flag(canPay),
      isCanAgree: flag(myTurn),
      isCanRefuse: flag(myTurn),
      isCanRevoke: flag(isSource && approving),
      isCanShare: flag(
        isSource && (order.status === OrderStatus.unpaid || order.status === OrderStatus.paid),
      ),
      isCanShareToApprover: flag(isSource && approving),
      artistName: artist.artistName,
      payTime: order.payTime === undefined ? null : dateTimeText(order.payTime),
      payUserId: order.payUserId ?? null,
      sourceUserId: order.sourceUserId,
      paymentDeadline: order.paymentDeadline === undefined ? null : BigInt(order.paymentDeadline),
      createTime: dateTimeText(order.createTime),
      wxArtistSimpleResult: {
        id: artist.id,
        artistName: artist.artistName,
        userId: artist.userId,
        uuid: artist.uuid,
        artistIndexImg: artist.artistIndexImg,
        graduationSchool: artist.graduationSchool,
        // An artist without an occupation line goes out as null, as the platform sends it.
        job: artist.job === "" ? null : artist.job,
      },
      recordList: order.steps.map((step) => this.stepRecord(order, step)),
    };
  }

  private stepRecord(order: Order, step: Step): Record<string, unknown> {
    const people = step.people.map((p) => this.personRecord(order, step, p));
    // The first person speaks for the step in its top-level fields, while groupedList carries
    // everyone. An empty step would fall back to blank text and the waiting icon.
    const lead = step.people[0];
    const leadRecord = people[0];
    return {
      id: step.id,
      orderId: order.id,
      department: step.department,
      userId: lead?.userId ?? 0n,
      userName: leadRecord?.userName ?? "",
      userPhoto: leadRecord?.userPhoto ?? "",
      position: leadRecord?.position ?? "",
      remark: lead?.remark ?? null,
      action: step.action,
      status: lead ? STANDING_TEXT[lead.standing] : "",
      statusIcon: `order/step_${lead?.standing ?? "waiting"}.png`,
      createTime: dateTimeText(step.createTime),
      updateTime: step.updateTime === undefined ? null : dateTimeText(step.updateTime),
      groupedList: people,
    };
  }

  private personRecord(order: Order, step: Step, p: Person) {
    // A user the directory does not know leaves name, photo and position empty instead of failing
    // the whole record.
    const u = this.dir.user(p.userId);
    return {
      id: p.recordId,
      orderId: order.id,
      department: step.department,
      userId: p.userId,
      userName: u?.name ?? "",
      userPhoto: u?.photo ?? "",
      position: u?.position ?? "",
      remark: p.remark ?? null,
      action: step.action,
      status: STANDING_TEXT[p.standing],
      statusIcon: `order/step_${p.standing}.png`,
      createTime: dateTimeText(step.createTime),
      updateTime: p.updateTime === undefined ? null : dateTimeText(p.updateTime),
    };
  }
}

/** Who an order concerns: its launcher, its approvers, and its customer once it is theirs to pay. */
function concerns(order: Order, user: User): boolean {
  if (order.sourceUserId === user.id) return true;
  if (order.approverIds.includes(user.id)) return true;
  // The payer is not shown an order still in approval, nor one refused or revoked, unless they
  // also launched or approve it.
  const handedOver = order.status === OrderStatus.unpaid || order.status === OrderStatus.paid;
  return handedOver && order.payerUserId === user.id;
}

/**
 * Takes undefined because callers pass an indexed lookup, which may find no step.
 */
function touch(step: Step | undefined, now: number): void {
  if (step) step.updateTime = now;
}

/**
 * Shared by refuse and revoke. It changes only "waiting" entries, so the caller must settle the
 * pending ones itself.
 */
function stopWaiting(order: Order, now: number): void {
  for (const step of order.steps) {
    for (const p of step.people) {
      if (p.standing === "waiting") {
        p.standing = "stopped";
        p.updateTime = now;
      }
    }
  }
}
