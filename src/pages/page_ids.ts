import { reads } from "../http/reads";
import { declareHostPage, declarePage, noArguments } from "../kit/page";
import type { DictData } from "../models/artist_info";
import { monthText, openingMonth } from "./opening_month";
import {
  type ApprovalArguments,
  type CollaborationArguments,
  type PaymentArguments,
  readApprovalArguments,
  readCollaborationArguments,
  readPaymentArguments,
  readScheduleArguments,
  type ScheduleArguments,
} from "./page_arguments";

/**
 * Every page of the module, declared once: its type name, the name the host knows it by, its
 * title and back rule, the reader of its arguments, what it hands back, and what it reads first
 * (its route prefetches that while the page's code arrives). Nothing here imports a page: a page
 * opens another by its declaration, and only the composition root knows where each page's code
 * is (`src/main/page_registry.ts`).
 */
export const pageIds = {
  /** The developer test page ("测试页面"). */
  test: declarePage<undefined, undefined, unknown>({
    typeName: "TestPage",
    hostName: "mainPage",
    title: "测试页面",
    interceptsBack: true,
    readArguments: noArguments,
    asksService: false,
  }),
  /** Sign-in; it hands the container its result map. */
  login: declarePage<undefined, undefined, unknown>({
    typeName: "LoginPage",
    hostName: "loginPage",
    title: "登录",
    interceptsBack: false,
    readArguments: noArguments,
    asksService: false,
  }),
  /** The collaboration launch ("发起合作"). */
  collaboration: declarePage<{ readonly artistInfo?: string }, CollaborationArguments, unknown>({
    typeName: "CollaboratePage",
    hostName: "collaboration",
    title: "发起合作",
    interceptsBack: true,
    readArguments: readCollaborationArguments,
    asksService: true,
    firstReads: () => [reads.roleTypes()],
  }),
  /** The artist's month ("我的通告"): its bands, then its notices. */
  schedule: declarePage<{ readonly month?: string }, ScheduleArguments, unknown>({
    typeName: "ArtistschedulePage",
    hostName: "page_artist_schedule",
    title: "我的通告",
    interceptsBack: true,
    readArguments: readScheduleArguments,
    asksService: true,
    firstReads: (args, now) => {
      const month = monthText(openingMonth(args.month, new Date(now)).month);
      return [reads.monthCalendar(month), reads.monthNotices(month)];
    },
  }),
  /** An order and its approval ("合作详情"); none is read for a page without an order worth loading. */
  approval: declarePage<{ readonly orderId: unknown }, ApprovalArguments, unknown>({
    typeName: "ApprovalPage",
    hostName: "page_approval_page",
    title: "合作详情",
    interceptsBack: true,
    readArguments: readApprovalArguments,
    asksService: true,
    firstReads: (args) => (args.orderId > 0n ? [reads.order(args.orderId)] : []),
  }),
  /** Paying an order ("支付订单"), inside the module; true means the order was paid. */
  payment: declarePage<Record<string, unknown>, PaymentArguments, boolean>({
    typeName: "PaymentPage",
    title: "支付订单",
    interceptsBack: false,
    readArguments: readPaymentArguments,
    asksService: true,
  }),
  /** The project search ("选择项目"), inside the module; it hands back the project chosen. */
  searchProjectName: declarePage<undefined, undefined, DictData>({
    typeName: "SearchProjectNamePage",
    title: "选择项目",
    interceptsBack: false,
    readArguments: noArguments,
    asksService: true,
  }),
  /** The host's map page, showing a notice's place. */
  map: declareHostPage<{ readonly poiGps: string }>("open_webview_map"),
} as const;

/** The pages the module shows itself, by their key. */
export type ModulePageKey = Exclude<keyof typeof pageIds, "map">;
