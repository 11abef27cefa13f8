import { declareHostPage, declarePage, noArguments } from "../kit/page";
import type { DictData } from "../models/artist_info";
import { approvalFirstLoad, collaborationFirstLoad, scheduleFirstLoad } from "./first_loads";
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
 * back rule, the reader of its arguments, what it hands back, the requests its route starts for
 * it (outside its chunk), and the loader of its own chunk.
 * Pages meet only here: a page opens another by its declaration, never by importing it.
 */
export const pageRegistry = {
  /** The developer test page ("测试页面"). */
  test: declarePage<undefined, undefined, unknown>({
    typeName: "TestPage",
    hostName: "mainPage",
    interceptsBack: true,
    readArguments: noArguments,
    asksService: false,
    load: () => import("./test/test_page").then((m) => m.TestPage),
  }),
  /** Sign-in; it hands the container its result map. */
  login: declarePage<undefined, undefined, unknown>({
    typeName: "LoginPage",
    hostName: "loginPage",
    interceptsBack: false,
    readArguments: noArguments,
    asksService: false,
    load: () => import("./login/login_page").then((m) => m.LoginPage),
  }),
  /** The collaboration launch ("发起合作"). */
  collaboration: declarePage<{ readonly artistInfo?: string }, CollaborationArguments, unknown>({
    typeName: "CollaboratePage",
    hostName: "collaboration",
    interceptsBack: true,
    readArguments: readCollaborationArguments,
    asksService: true,
    firstLoad: collaborationFirstLoad,
    load: () => import("./artist/collaborate/collaborate_page").then((m) => m.CollaboratePage),
  }),
  /** The artist's month ("我的通告"). */
  schedule: declarePage<{ readonly month?: string }, ScheduleArguments, unknown>({
    typeName: "ArtistschedulePage",
    hostName: "page_artist_schedule",
    interceptsBack: true,
    readArguments: readScheduleArguments,
    asksService: true,
    firstLoad: scheduleFirstLoad,
    load: () => import("./artist/schedule/artist_schedule_page").then((m) => m.ArtistschedulePage),
  }),
  /** An order and its approval ("合作详情"). */
  approval: declarePage<{ readonly orderId: unknown }, ApprovalArguments, unknown>({
    typeName: "ApprovalPage",
    hostName: "page_approval_page",
    interceptsBack: true,
    readArguments: readApprovalArguments,
    asksService: true,
    firstLoad: approvalFirstLoad,
    load: () => import("./approval/approval_page").then((m) => m.ApprovalPage),
  }),
  /** Paying an order ("支付订单"), inside the module; true means the order was paid. */
  payment: declarePage<Record<string, unknown>, PaymentArguments, boolean>({
    typeName: "PaymentPage",
    interceptsBack: false,
    readArguments: readPaymentArguments,
    asksService: true,
    load: () => import("./payment/payment_page").then((m) => m.PaymentPage),
  }),
  /** The project search ("选择项目"), inside the module; it hands back the project chosen. */
  searchProjectName: declarePage<undefined, undefined, DictData>({
    typeName: "SearchProjectNamePage",
    interceptsBack: false,
    readArguments: noArguments,
    asksService: true,
    load: () =>
      import("./search/search_project_name/search_project_name_page").then((m) => m.SearchProjectNamePage),
  }),
  /** The host's map page, showing a notice's place. */
  map: declareHostPage<{ readonly poiGps: string }>("open_webview_map"),
} as const;
