/*
 * Feeds the module records with overlong texts, a huge amount, absent fields and failing pictures,
 * and collects the layout faults found at each phone width, with and without safe areas. The
 * tables hold functions, not records, because they build on seed records that are fetched only in
 * each width's setup. For approval, payment and schedule pages the order is fixed: clear the
 * service's armed answers, arm the new one, open the page, measure it, go back; the launch page
 * gets its record as an argument instead. Browser and client are shared by the whole run, while
 * each width has a page of its own.
 */
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseJson, stringifyJson } from "../dev/service/json";
import { Client } from "../dev/service/test_client";
import { hitAreaProblems } from "./accessibility";
import { launchBrowser, setFrameWidth } from "./browser";
import { monthFrom } from "./calendar";
import { type GeometryRules, geometryFaults } from "./layout_geometry";
import { openHostPage } from "./session";
import { stack } from "./stack";

// The records the service could send at their most awkward, each page at every phone width,
// with and without a notch: no text may be cut without a sign, lie on a badge, a picture, a
// control or other text, or run out of its card or off the screen.

const WIDTHS = [320, 360, 375, 414, 430] as const;
const NOTCH = { top: 47, right: 0, bottom: 34, left: 0 };
const FLAT = { top: 0, right: 0, bottom: 0, left: 0 };
const AREAS = [
  ["without safe areas", FLAT],
  ["with a notch and a home indicator", NOTCH],
] as const;

/**
 * Each field but the joined lists' parts is one CSS selector list. A selector that matches nothing
 * raises no error, so a class renamed in the module has to be renamed here too, or its elements
 * drop out of the check unnoticed.
 */
const RULES: GeometryRules = {
  cards: [
    ".approval-page-card",
    ".artist-card",
    ".artist-schedule-card",
    ".artist-schedule-answer-bar",
    ".collaborate-page-panel",
    ".payment-page-card",
  ].join(", "),
  obstacles: [
    // A section title's tab indicator lies behind its text by design.
    "img:not(.artist-schedule-title > img)",
    "button",
    "input",
    "textarea",
    ".approval-page-badge",
    ".artist-card-photo",
    ".approval-page-avatar",
    ".approval-page-step-icon",
    ".artist-schedule-type-tag",
  ].join(", "),
  // The order's badge and a notice's type tag stand over their card's right edge by design.
  overhangs: ".approval-page-badge, .artist-schedule-type-tag",
  // The texts of a day's bands lie over each other by design; the calendar is the seed's.
  skipped: ".month-calendar, .visually-hidden, [aria-hidden='true']",
  layers: ".action-bar, .collaborate-page-bottom, header",
  oneLine: ".approval-page-amount-line, .payment-page-amount-value",
};

/** The page's faults of geometry, then every control whose hit area is short of a finger or shared. */
async function layoutFaults(frame: Frame): Promise<string[]> {
  // Both checks write into one list of sentences, so an empty list means that neither found a
  // fault. A control's line reads like "X is hit over 40 × 30, shared with Y", the last part only
  // when there are overlaps.
  const faults = await geometryFaults(frame, RULES);
  for (const p of await hitAreaProblems(frame)) {
    const shared = p.overlaps.length > 0 ? `, shared with ${p.overlaps.join(", ")}` : "";
    faults.push(`${p.control} is hit over ${p.width} × ${p.height}${shared}`);
  }
  return faults;
}

/** A text of `length` characters made of `piece` over and over. */
const long = (piece: string, length = 100) =>
  [...piece.repeat(Math.ceil(length / [...piece].length))].slice(0, length).join("");
/**
 * The piece has 13 characters, so 100 takes ceil(100 / 13) = 8 copies, 104 characters, cut to 100.
 * `long` counts code points, so a cut never splits a surrogate pair, though it may end inside a
 * joined emoji.
 */
const CJK = (length = 100) => long("横店影视城梦外滩长安夜行记", length);
/**
 * One unbroken run of a wide letter, which gives the line breaker no space to wrap at.
 */
const LATIN = (length = 100) => long("W", length);
// Emoji of several code points, zero-width spaces and joiners, a variation selector.
const EMOJI = (length = 40) => long("👩‍👩‍👧‍👦🎬\u200b明星\u200d✨\ufe0f", length);

type Json = Record<string, unknown>;

/**
 * These are filled by the hooks and by `readSeed`, so code that runs while the tests are being
 * collected must not read them.
 */
let browser: Browser;
let client: Client;
let serviceUrl: string;
let baseOrder: Json;
let baseNotice: Json;
let baseList: Json;
let baseArtist: Json;
/** When the page's clock and the service's started, for the page open now. */
let startedAt: number;

/** A picture address that answers 404, so every image made from it fails. */
const broken = (name: string) => `${serviceUrl}/missing/${name}.png`;

beforeAll(async () => {
  ({ serviceUrl } = stack());
  client = new Client(serviceUrl);
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these. The reset keeps armed
  // answers from outliving these tests.
  await browser?.close();
  await client?.dev("/dev/reset");
});

/** The seed's records that the awkward ones are made from, as the service, just reset, sends them. */
async function readSeed(): Promise<void> {
  baseOrder = (await client.data("producer", "/api/wx/projectOrder/getProjectOrderDetail", {
    orderId: 5001,
  })) as Json;
  // The month comes from `startedAt`, so that must be set first. The whole answer is kept, since
  // the schedule test replaces only its `list` and `total`.
  baseList = (await client.data("artist", "/api/wx/artiSchedule/queryScheduleList", {
    queryDate: monthFrom(startedAt).text,
    pager: 0,
    pageSize: 1000,
  })) as Json;
  const notices = baseList.list as Json[];
  const first = notices[0];
  if (!first) throw new Error("the seed has no notice this month");
  baseNotice = first;
  const artists = parseJson(await (await fetch(`${serviceUrl}/dev/artists`)).text()) as { data: Json[] };
  const artist = artists.data[0];
  if (!artist) throw new Error("the seed has no artist");
  baseArtist = artist;
}

/** Every text of an order at once, and its people's. */
function orderWithTexts(text: (length?: number) => string, over: Json = {}): Json {
  // The spread comes first so that the texts replace the seed's. `text()` without a length takes
  // the maker's own default, 100 for `CJK` and `LATIN` but 40 for `EMOJI`; an explicit length such
  // as 300 holds for all three.
  const person = (p: Json): Json => ({ ...p, userName: text(), position: text(), remark: text(300) });
  const steps = (baseOrder.recordList as Json[]).map((step) => ({
    ...person(step),
    department: text(),
    groupedList: (step.groupedList as Json[]).map(person),
  }));
  // `over` is spread last and therefore wins: `{ isCanRevoke: 1n }` adds that flag to the two set
  // just before it.
  return {
    ...baseOrder,
    projectName: text(),
    roleDictName: text(),
    roleName: text(),
    companyName: text(),
    durationDesc: text(300),
    startDate: text(20),
    endDate: text(20),
    wxArtistSimpleResult: {
      ...(baseOrder.wxArtistSimpleResult as Json),
      artistName: text(),
      job: text(),
      graduationSchool: text(),
    },
    recordList: steps,
    isCanRefuse: 1n,
    isCanAgree: 1n,
    ...over,
  };
}

/**
 * This is 9223372036854775807, which read as hundredths gives the `amountStr` 92233720368547758.07
 * below. It is far above the integers a JavaScript number holds exactly, hence the bigint.
 */
const INT64_MAX = 2n ** 63n - 1n;
/**
 * Each entry is a name for the fault messages and a maker called inside a test, once the seed is
 * read. The payable order has to stay first, because the payment test takes it by position. Its
 * deadline lies 3,600,000 ms, one hour, after `startedAt`.
 */
const ORDERS: [string, () => Json][] = [
  [
    "the largest 64-bit amount, payable",
    () => ({
      ...baseOrder,
      id: INT64_MAX,
      amount: INT64_MAX,
      amountStr: "92233720368547758.07",
      orderStatus: 2n,
      isCanPay: 1n,
      isCanShare: 1n,
      paymentDeadline: BigInt(startedAt + 3_600_000),
    }),
  ],
  ["100 Chinese characters in every text", () => orderWithTexts(CJK)],
  ["100 Latin letters without a space in every text", () => orderWithTexts(LATIN, { isCanRevoke: 1n })],
  [
    "emoji and zero-width characters in every text",
    () => orderWithTexts(EMOJI, { isCanShareToApprover: 1n }),
  ],
  [
    "every optional field absent",
    () => {
      // Taking the fields out by destructuring leaves their keys absent, not null or undefined.
      // The artist is put back below without `job`.
      const { roleDictName, payTime, paymentDeadline, recordList, wxArtistSimpleResult, ...rest } = baseOrder;
      const { job, ...artist } = wxArtistSimpleResult as Json;
      return { ...rest, wxArtistSimpleResult: artist };
    },
  ],
  [
    "pictures that fail",
    () => ({
      ...baseOrder,
      orderStatusIcon: broken("badge"),
      wxArtistSimpleResult: { ...(baseOrder.wxArtistSimpleResult as Json), artistIndexImg: broken("artist") },
      recordList: (baseOrder.recordList as Json[]).map((step) => ({
        ...step,
        statusIcon: broken("step"),
        groupedList: (step.groupedList as Json[]).map((p) => ({ ...p, userPhoto: broken("person") })),
      })),
    }),
  ],
];

/** A new notice and a refused one with every text as given. */
function noticesWithTexts(text: (length?: number) => string): Json[] {
  // Adding the status gives the two notices distinct ids, 900001 and 900004.
  const notice = (status: bigint): Json => ({
    ...baseNotice,
    id: 900_000n + status,
    scheduleStatus: status,
    scheduleStatusName: text(),
    dateStr: text(30),
    projectName: text(),
    poiAddress: text(),
    city: text(),
    remark: text(300),
    scheduleTypeNameShort: text(),
    dynamicDictList: [
      { value: text(), name: text(), remarks: null },
      { value: "", name: text(), remarks: null },
    ],
  });
  return [notice(1n), notice(4n)];
}

const NOTICES: [string, () => Json[]][] = [
  ["100 Chinese characters in every text", () => noticesWithTexts(CJK)],
  ["100 Latin letters without a space in every text", () => noticesWithTexts(LATIN)],
  ["emoji and zero-width characters in every text", () => noticesWithTexts(EMOJI)],
  [
    "no place, no remark, no extra lines",
    () => {
      // Here the extra lines are absent as a key, while the place, city and remark are present as
      // empty strings.
      const { dynamicDictList, ...rest } = baseNotice;
      return [{ ...rest, poiAddress: "", poiGps: "", remark: "", city: "", scheduleStatus: 1n }];
    },
  ],
];

/**
 * `undefined` in the first entry means that the launch page is opened without an `artistInfo`
 * argument at all.
 */
const ARTISTS: [string, () => Json | undefined][] = [
  ["no artist", () => undefined],
  [
    "100 Chinese characters in every text",
    () => ({ ...baseArtist, artistName: CJK(), job: CJK(), graduationSchool: CJK() }),
  ],
  [
    "100 Latin letters without a space in every text",
    () => ({ ...baseArtist, artistName: LATIN(), job: LATIN(), graduationSchool: LATIN() }),
  ],
  [
    "emoji and zero-width characters, no job",
    () => {
      const { job, ...rest } = baseArtist;
      return { ...rest, artistName: EMOJI(), graduationSchool: EMOJI() };
    },
  ],
  ["a photo that fails", () => ({ ...baseArtist, artistIndexImg: broken("artist") })],
];

/** The service answers `path` with this data until the next one is armed. */
async function answerWith(path: string, data: unknown): Promise<void> {
  // `JSON.stringify` throws on a bigint, and these records hold them, so the answer is written by
  // the service's own JSON module.
  const raw = stringifyJson({ code: "1", msg: "成功", data });
  const armed = await client.dev("/dev/fault", { path, raw, times: 1000 });
  // If arming failed quietly, the page would draw some other record and the check could pass
  // without having seen the awkward one.
  if (armed.status !== 200) throw new Error(`fault not armed: ${armed.text}`);
}

/**
 * The producer opens the approval, payment and launch pages, the artist the schedule page.
 */
const USERS = {
  producer: { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" },
  artist: { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" },
};

describe.each(WIDTHS)("at width %i", (width) => {
  let page: Page;
  beforeAll(async () => {
    // The order matters: `readSeed` needs `startedAt` from this call to ask for the right month.
    ({ page, startedAt } = await openHostPage(browser, stack()));
    await readSeed();
    // Pages then come in at once: the layout checked is the same, the wait for it shorter.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await setFrameWidth(page, width);
  });
  afterAll(async () => {
    await page?.close();
  });

  async function moduleFrame(): Promise<Frame> {
    const frame = await (await page.locator("#module").elementHandle())?.contentFrame();
    if (!frame) throw new Error("no module frame");
    // The frame may still report its former width just after a resize, and faults measured then
    // would belong to another size.
    await frame.waitForFunction((w) => window.innerWidth === w, width);
    return frame;
  }

  /** Opens a page, waits for its first answer to be drawn, checks it, and closes it again. */
  async function faultsOf(name: string, args: Json, drawn: string): Promise<string[]> {
    // Page functions take a single argument, so name and arguments travel as one tuple. The waits
    // below look only at a route that is neither leaving nor inert, and measure after the skeleton
    // is gone.
    await page.evaluate(([n, a]) => window.devHost.open(n, a), [name, args] as const);
    const frame = await moduleFrame();
    await frame.waitForSelector(`.route:not(.leaving):not([inert])[data-page="${name}"] ${drawn}`);
    await frame.waitForFunction(() => document.querySelector("[data-testid='skeleton']") === null);
    const faults = await layoutFaults(frame);
    // The next record usually opens a page of the same name, so this one must have left the
    // document before the function returns.
    await page.evaluate(() => window.devHost.back());
    await frame.waitForFunction((n) => document.querySelector(`.route[data-page="${n}"]`) === null, name);
    return faults;
  }

  it.each(AREAS)("the approval page, %s", async (_area, insets) => {
    await page.evaluate((i) => window.devHost.safeArea(i), insets);
    const faults: string[] = [];
    for (const [record, make] of ORDERS) {
      // The previous record's answer is armed for 1000 requests and would still be there without
      // this.
      await client.dev("/dev/faults/clear");
      await answerWith("/api/wx/projectOrder/getProjectOrderDetail", make());
      const found = await faultsOf(
        "page_approval_page",
        { ...USERS.producer, orderId: 5001 },
        ".approval-page-terms",
      );
      // The record's name goes in front, so one failure lists every fault of every record with its
      // source.
      faults.push(...found.map((f) => `${record}: ${f}`));
    }
    expect(faults).toEqual([]);
  });

  it.each(AREAS)("the payment page of the largest amount, %s", async (_area, insets) => {
    await page.evaluate((i) => window.devHost.safeArea(i), insets);
    await client.dev("/dev/faults/clear");
    const [, payable] = ORDERS[0] ?? [];
    if (!payable) throw new Error("no payable order in the table");
    await answerWith("/api/wx/projectOrder/getProjectOrderDetail", payable());
    // The payment page is reached by the button on the approval page, not opened by name, so
    // `faultsOf` doesn't fit here and the steps are written out.
    await page.evaluate((a) => window.devHost.open("page_approval_page", a), {
      ...USERS.producer,
      orderId: 5001,
    });
    const frame = await moduleFrame();
    const front = page.frameLocator("#module").locator(".route:not(.leaving):not([inert])");
    await front.getByRole("button", { name: "支付" }).click();
    await frame.waitForSelector(
      '.route:not(.leaving):not([inert])[data-page="/PaymentPage"] .payment-page-card',
    );
    const faults = await layoutFaults(frame);
    // Two pages are stacked, so it takes two steps back. The first must have brought the approval
    // page to the front before the second is sent.
    await page.evaluate(() => window.devHost.back());
    await frame.waitForSelector('.route:not(.leaving):not([inert])[data-page="page_approval_page"]');
    await page.evaluate(() => window.devHost.back());
    await frame.waitForFunction(
      () => document.querySelector('.route[data-page="page_approval_page"]') === null,
    );
    expect(faults).toEqual([]);
  });

  it.each(AREAS)("the schedule page, %s", async (_area, insets) => {
    await page.evaluate((i) => window.devHost.safeArea(i), insets);
    const faults: string[] = [];
    for (const [record, make] of NOTICES) {
      await client.dev("/dev/faults/clear");
      const list = make();
      // The seed's answer keeps its other fields, but `total` has to follow the replaced list, for
      // example 2 for the new and the refused notice.
      await answerWith("/api/wx/artiSchedule/queryScheduleList", {
        ...baseList,
        list,
        total: BigInt(list.length),
      });
      const found = await faultsOf("page_artist_schedule", USERS.artist, ".artist-schedule-card");
      faults.push(...found.map((f) => `${record}: ${f}`));
    }
    expect(faults).toEqual([]);
  });

  it.each(AREAS)("the launch page, %s", async (_area, insets) => {
    await page.evaluate((i) => window.devHost.safeArea(i), insets);
    // No answer is armed in this test; clearing only drops one left by the tests before it.
    await client.dev("/dev/faults/clear");
    const faults: string[] = [];
    for (const [record, make] of ARTISTS) {
      const artist = make();
      const args =
        artist === undefined ? USERS.producer : { ...USERS.producer, artistInfo: stringifyJson(artist) };
      // The card is awaited for the entry without an artist too, so the page has to draw it in
      // that case as well.
      const found = await faultsOf("collaboration", args, ".artist-card");
      faults.push(...found.map((f) => `${record}: ${f}`));
    }
    expect(faults).toEqual([]);
  });
});
