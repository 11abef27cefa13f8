import artists from "../service/fixtures/artists.json";
import images from "../service/fixtures/images.json";
import users from "../service/fixtures/users.json";
import { monthOf, monthText } from "../service/time_text";
import type { ServiceControl } from "./service_control";

/** A scenario as the panel and automation list it. */
export interface ScenarioInfo {
  readonly name: string;
  readonly label: string;
  readonly group: "Orders" | "Launch" | "Schedule" | "Service";
}

interface ScenarioContext {
  readonly service: ServiceControl;
  /** This month, "YYYY-MM", in the platform's zone by the dev host's clock, which the service is reset to. */
  readonly month: string;
}

interface Scenario extends ScenarioInfo {
  /** The user the page opens as, by id. */
  readonly user: number;
  readonly page: string;
  readonly args?: (ctx: ScenarioContext) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /** Sets the service up, after its reset. */
  readonly before?: (ctx: ScenarioContext) => Promise<void>;
  /** Runs once the page has been asked for. */
  readonly after?: (ctx: ScenarioContext) => Promise<void>;
}

const APPROVAL = "page_approval_page";
const SCHEDULE = "page_artist_schedule";
const DETAIL_PATH = "/api/wx/projectOrder/getProjectOrderDetail";
/** What the service says when it refuses, in the words of a platform that is busy. */
export const REFUSAL_MSG = "服务繁忙，请稍后再试";

/** Said of an artist whose photo the service's image store answers 404 for, on purpose. */
function photoNote(photo: string): string {
  return images.removed.includes(photo)
    ? ", whose photo fails to load (404 from the service, on purpose)"
    : "";
}

function userName(id: number): string {
  return users.find((u) => u.id === id)?.name ?? String(id);
}

function order(
  name: string,
  what: string,
  orderId: number | bigint,
  user: number,
  extra: Partial<Scenario> = {},
): Scenario {
  return {
    name,
    label: `${what} (${orderId}, as ${userName(user)})`,
    group: "Orders",
    user,
    page: APPROVAL,
    args: () => ({ orderId }),
    ...extra,
  };
}

const APPROVER = 1002;
const PRODUCER = 1001;
const CUSTOMER = 1004;
const ARTIST = 1005;

const schedule = (name: string, label: string, before?: Scenario["before"]): Scenario => ({
  name,
  label: `${label} (as ${userName(ARTIST)})`,
  group: "Schedule",
  user: ARTIST,
  page: SCHEDULE,
  args: ({ month }) => ({ month }),
  ...(before ? { before } : {}),
});

const troubled = (name: string, label: string, extra: Partial<Scenario>): Scenario => ({
  ...order(name, label, 5001, APPROVER),
  group: "Service",
  ...extra,
});

/** Every fault lasts for the rest of the scenario: the next reset clears it. */
const ALWAYS = "1000";

async function afterTheFirstLoad(service: ServiceControl): Promise<void> {
  for (let i = 0; i < 150; i++) {
    if ((await service.requestedPaths()).includes(DETAIL_PATH)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the page never asked for its order");
}

const SCENARIOS: readonly Scenario[] = [
  order("order-to-approve", "An order waiting for my approval", 5001, APPROVER),
  order("order-refused", "An order refused with a remark", 5003, PRODUCER),
  order("order-to-pay", "An order to pay", 5005, CUSTOMER),
  order("order-past-deadline", "An order past its payment deadline", 5006, CUSTOMER),
  order("order-paid", "A paid order", 5007, CUSTOMER),
  order("order-64-bit", "An order with 64-bit ids", 9007199254740993n, CUSTOMER),
  ...artists.map(
    (artist): Scenario => ({
      name: `launch-${artist.id}`,
      label: `A launch for ${artist.artistName}${photoNote(artist.artistIndexImg)} (as ${userName(PRODUCER)})`,
      group: "Launch",
      user: PRODUCER,
      page: "collaboration",
      // The artist as the host hands it over: the service's record, as a JSON text.
      args: async ({ service }) => {
        const known = await service.read<{ id: number }[]>("/dev/artists");
        const record = known.find((a) => a.id === artist.id);
        if (!record) throw new Error(`the service has no artist ${artist.id}`);
        return { artistInfo: JSON.stringify(record) };
      },
    }),
  ),
  schedule("schedule-this-month", "This month's schedule"),
  schedule("schedule-1000-notices", "A month of 1 000 notices", ({ service, month }) =>
    service.seedNotices(month, 1000),
  ),
  schedule("schedule-empty-month", "An empty month", ({ service, month }) => service.seedNotices(month, 0)),
  troubled("service-slow", "The service slow: every answer 3 s late", {
    before: ({ service }) => service.fault({ path: "*", delayMs: "3000", times: ALWAYS }),
  }),
  troubled("service-failing", "The service failing: HTTP 502 for every call", {
    before: ({ service }) => service.fault({ path: "*", status: "502", times: ALWAYS }),
  }),
  {
    ...order(
      "service-refusing",
      `The service refusing every call after the order has loaded ("${REFUSAL_MSG}")`,
      5005,
      CUSTOMER,
    ),
    group: "Service",
    after: async ({ service }) => {
      await afterTheFirstLoad(service);
      await service.fault({ path: "*", code: "0", msg: REFUSAL_MSG, times: ALWAYS });
    },
  },
];

export function scenarioList(): ScenarioInfo[] {
  return SCENARIOS.map(({ name, label, group }) => ({ name, label, group }));
}

export interface ScenarioDeps {
  readonly service: ServiceControl;
  /** Puts a fresh module in the phone frame and waits for its ready. */
  reloadModule(): Promise<void>;
  open(name: string, args: Record<string, unknown>): string;
  /** The host's clock, ms since 1970. */
  readonly now?: () => number;
}

/**
 * Resets the service, sets it up as the scenario needs, puts a fresh module in the phone frame
 * and opens the page as the scenario's user. Resolves with the new container's id.
 */
export async function runScenario(name: string, deps: ScenarioDeps): Promise<string> {
  const scenario = SCENARIOS.find((s) => s.name === name);
  if (!scenario) {
    throw new Error(`no scenario "${name}"; there are: ${SCENARIOS.map((s) => s.name).join(", ")}`);
  }
  const user = users.find((u) => u.id === scenario.user);
  if (!user) throw new Error(`no user ${scenario.user} in the fixtures`);
  // The service is put on the host's clock, so that the seed lies around the day the page
  // counts from, whatever clock a test gave the host's page.
  const now = (deps.now ?? Date.now)();
  const month = monthOf(now);
  const ctx: ScenarioContext = { service: deps.service, month: monthText(month.year, month.month0) };
  await deps.service.reset(now);
  await scenario.before?.(ctx);
  const args = (await scenario.args?.(ctx)) ?? {};
  await deps.reloadModule();
  const containerId = deps.open(scenario.page, {
    userId: String(user.id),
    authToken: user.token,
    flavor_env: "test",
    ...args,
  });
  await scenario.after?.(ctx);
  return containerId;
}
