import type { ContentRule } from "./probe";

/** The session of each page, as the host passes it (the reference service's dev users). */
const ARTIST = { userId: "1005", authToken: "dev-token-artist", flavor_env: "test" };
const PRODUCER = { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" };
const APPROVER = { userId: "1002", authToken: "dev-token-approver1", flavor_env: "test" };

/** A page the host opens by name, with its arguments and what shows that its content is there. */
export interface PageScenario {
  readonly name: string;
  readonly args: Readonly<Record<string, unknown>>;
  readonly content: ContentRule;
}

/**
 * Every page name the host knows. A page's content counts as shown when what its service
 * answers bring is on screen; the launch page's answer (the role types) changes nothing drawn,
 * so it counts once the answer is in and the artist's card shows.
 */
export function pageScenarios(artistInfo: string): PageScenario[] {
  return [
    {
      name: "mainPage",
      args: ARTIST,
      content: { selectors: ["button"], text: "跳转到发起合作页面", answers: 0, changedAfterAnswers: false },
    },
    {
      name: "loginPage",
      args: PRODUCER,
      content: { selectors: ["h1"], text: "登录", answers: 0, changedAfterAnswers: false },
    },
    {
      name: "collaboration",
      args: { ...PRODUCER, artistInfo },
      content: { selectors: ["h1"], text: "发起合作", answers: 1, changedAfterAnswers: false },
    },
    {
      name: "page_approval_page",
      args: { ...APPROVER, orderId: 5001 },
      content: { selectors: ['[data-testid="approval-bar"] button'], answers: 1, changedAfterAnswers: false },
    },
    {
      name: "page_artist_schedule",
      args: ARTIST,
      content: SCHEDULE_CONTENT,
    },
  ];
}

/** The month's bands and its notices. */
export const SCHEDULE_CONTENT: ContentRule = {
  selectors: ["article", "td .artist-schedule-band"],
  answers: 2,
  changedAfterAnswers: false,
};

export const SCHEDULE_ARTIST = ARTIST;
export const SEARCH_USER = PRODUCER;

/** "YYYY-MM" and "YYYY年M月" of the month `offset` months from now, as the schedule names them. */
export function monthOf(offset: number, now = new Date()): { text: string; label: string } {
  const m = new Date(now.getFullYear(), now.getMonth() + offset, 1);
  return {
    text: `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, "0")}`,
    label: `${m.getFullYear()}年${m.getMonth() + 1}月`,
  };
}

/** The schedule's next month, once its two answers have replaced what was shown. */
export function nextMonthContent(): ContentRule {
  return {
    selectors: [".artist-schedule-month"],
    text: monthOf(1).label,
    answers: 2,
    changedAfterAnswers: true,
  };
}

export const NEXT_MONTH_CONTROL = '[aria-label="下个月"]';

/**
 * The keystrokes of the search figure: a name typed and taken back, then another, so that the
 * answers of stale keywords hold other lists than the last one's ("love").
 */
export const SEARCH_KEYS: readonly string[] = [
  ..."Midnight".split(""),
  ...Array<string>(8).fill("Backspace"),
  ..."love".split(""),
];

/** The keyword in the field after each keystroke. */
export function keywordsAfter(keys: readonly string[]): string[] {
  let text = "";
  return keys.map((k) => {
    text = k === "Backspace" ? text.slice(0, -1) : text + k;
    return text;
  });
}
