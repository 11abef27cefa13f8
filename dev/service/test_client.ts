import { afterAll, beforeAll, beforeEach } from "vitest";
import { parseJson } from "./json.ts";
import { type RunningService, startService } from "./server.ts";

/** The seeded users, as tests sign in with them. */
export const USERS = {
  producer: { userId: "1001", authToken: "dev-token-producer" },
  approver1: { userId: "1002", authToken: "dev-token-approver1" },
  approver2: { userId: "1003", authToken: "dev-token-approver2" },
  customer: { userId: "1004", authToken: "dev-token-customer" },
  artist: { userId: "1005", authToken: "dev-token-artist" },
  outsider: { userId: "1006", authToken: "dev-token-outsider" },
} as const;
export type Who = keyof typeof USERS;

export const CLIENT = { merchantInfoId: "1", merId: "1", appDeviceType: "2" } as const;

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  /** The body read as JSON with exact integers; undefined when it is not JSON. */
  readonly json: unknown;
}

export type FieldValues = Record<string, string | number | bigint>;

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text();
  let json: unknown;
  try {
    json = parseJson(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export class Client {
  constructor(readonly url: string) {}

  /** Posts a multipart form exactly as given (no common fields added). */
  async postForm(path: string, fields: FieldValues, headers: Record<string, string> = {}): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    return answerOf(await fetch(this.url + path, { method: "POST", body: form, headers }));
  }

  /** Posts an operation as the module would, signed in as `who`. */
  call(who: Who, path: string, fields: FieldValues = {}): Promise<Answer> {
    return this.postForm(path, { ...CLIENT, ...USERS[who], ...fields });
  }

  /** The `data` of a successful answer; fails the test with the service's message otherwise. */
  async data(who: Who, path: string, fields: FieldValues = {}): Promise<unknown> {
    const a = await this.call(who, path, fields);
    const env = a.json as { code?: unknown; msg?: unknown; data?: unknown } | undefined;
    if (a.status !== 200 || env?.code !== "1") throw new Error(`${path} as ${who}: ${a.status} ${a.text}`);
    return env.data;
  }

  async dev(path: string, fields: FieldValues = {}, method: "GET" | "POST" = "POST"): Promise<Answer> {
    if (method === "GET") {
      const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
      return answerOf(await fetch(`${this.url}${path}?${q}`));
    }
    return this.postForm(path, fields);
  }
}

/** One service per test file on a free port, reset to its seed before every test. */
export function serveForTests(options: { now?: () => number } = {}): { readonly client: Client } {
  let service: RunningService | undefined;
  const holder = {
    get client(): Client {
      if (!service) throw new Error("service not started");
      return new Client(service.url);
    },
  };
  beforeAll(async () => {
    service = await startService({ port: 0, ...options });
  });
  afterAll(async () => {
    await service?.close();
  });
  beforeEach(async () => {
    const a = await holder.client.dev("/dev/reset");
    if (a.status !== 200) throw new Error(`reset failed: ${a.text}`);
  });
  return holder;
}

/** A launch the producer may make, of a cast artist in one of the producer's projects; days aside. */
export const LAUNCH = {
  artistId: 101,
  amount: "435",
  projectId: "2004",
  roleDict: "2",
  roleName: "沈青禾",
  companyName: "青禾文化传媒",
  durationDesc: "",
};

export const P = "/api/wx/projectOrder";
export const S = "/api/wx/artiSchedule";
export const DICT = "/api/main/getJsSysDictData";

/** A JSON object from an answer, for tests that look inside it. */
export function obj(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    throw new Error(`not an object: ${String(value)}`);
  return value as Record<string, unknown>;
}

export function list(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${String(value)}`);
  return value.map(obj);
}
