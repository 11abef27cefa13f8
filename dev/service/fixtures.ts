/*
 * Declares a valibot schema for each fixture file, derives the TypeScript types from those
 * schemas, and loads the files into one `Fixtures` object. Each file goes through `load`, which
 * parses and validates it; `loadFixtures` then applies uniqueness rules that span several records.
 * References between files are left to `Directory`, which takes the finished object. Nothing is
 * cached here, so each call of `loadFixtures` reads the files again.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import * as v from "valibot";
import { parseJson } from "./json.ts";

/**
 * The seed data, read once per process from `fixtures/`. A broken fixture stops the service at
 * start-up with the file and the path of the bad key, rather than answering odd records later.
 */

const id = v.bigint();
/**
 * Whole numbers must arrive from `parseJson` as bigints. This schema turns them into plain
 * numbers, which suits small counts and offsets; ids keep the bigint, because 9007199254740993 as
 * a number would round to 9007199254740992.
 */
const small = v.pipe(v.bigint(), v.transform(Number));
const text = v.string();

/**
 * `as const` keeps the literal strings, so `picklist` infers a union of these roles instead of
 * `string`.
 */
export const ROLES = ["producer", "approver", "customer", "artist", "outsider"] as const;

/**
 * `strictObject` rejects unknown keys, here and in the schemas below, so a misspelled optional key
 * such as `artistID` fails the load instead of being ignored.
 */
const UserSchema = v.strictObject({
  id,
  token: v.pipe(text, v.minLength(8)),
  role: v.picklist(ROLES),
  name: text,
  department: text,
  position: text,
  photo: text,
  artistId: v.optional(id),
});

const ArtistSchema = v.strictObject({
  id,
  userId: id,
  uuid: text,
  artistName: text,
  artistIndexImg: text,
  job: text,
  graduationSchool: text,
});

const ProjectSchema = v.strictObject({ id, name: text, remarks: v.optional(v.nullable(text)) });

const DictItemSchema = v.strictObject({
  value: text,
  name: text,
  remarks: v.optional(v.nullable(text)),
  disabled: v.optional(v.boolean()),
});

const CastingSchema = v.strictObject({
  artistId: id,
  projectId: id,
  roleDict: text,
  roleName: v.nullable(text),
});

/**
 * At least one approver is required, while `notifyUserIds` may be empty.
 */
const FlowSchema = v.strictObject({
  launcherRoles: v.array(v.picklist(ROLES)),
  approverIds: v.pipe(v.array(id), v.minLength(1)),
  payerUserId: id,
  notifyUserIds: v.array(id),
  paymentHours: small,
  firstNewOrderId: id,
});

const HistorySchema = v.strictObject({
  act: v.picklist(["agree", "refuse", "revoke", "pay"]),
  by: id,
  hoursAgo: small,
  remark: v.optional(text),
});

/**
 * `amount` reuses the `id` schema merely to stay a bigint; it refers to no record.
 */
const OrderSeedSchema = v.strictObject({
  id,
  artistId: id,
  projectId: id,
  roleDict: text,
  roleName: text,
  companyName: text,
  amount: id,
  startInDays: small,
  endInDays: small,
  durationDesc: text,
  hoursAgo: small,
  paymentHours: v.optional(small),
  history: v.array(HistorySchema),
});

/**
 * The minimum for `days` is checked after the conversion, hence the plain number 1. `dict` is a
 * list of pairs, which keeps its order and could hold the same name twice.
 */
const NoticeSeedSchema = v.strictObject({
  monthOffset: small,
  day: small,
  days: v.pipe(small, v.minValue(1)),
  type: small,
  status: small,
  projectId: id,
  city: text,
  poiAddress: text,
  poiGps: text,
  remark: text,
  artistId: v.optional(id),
  refuseReason: v.optional(text),
  dict: v.optional(v.array(v.tuple([text, text]))),
});

/**
 * `type` and `status` of a notice refer to the ids in `types` and `statuses`; the schema cannot
 * express that, so `Directory` checks it.
 */
const ScheduleSchema = v.strictObject({
  contact: v.strictObject({
    hrUserId: id,
    hrUserName: text,
    contactsHrUserIds: text,
    contactsHrUserInfo: text,
  }),
  types: v.array(
    v.strictObject({
      id: small,
      name: text,
      short: text,
      icon: text,
      rccss: text,
      rlcss: text,
      bandCss: text,
    }),
  ),
  statuses: v.array(v.strictObject({ id: small, name: text, icon: text })),
  notices: v.array(NoticeSeedSchema),
});

/**
 * The output types describe values after the transforms: `small` fields are numbers, `id` fields
 * bigints.
 */
export type User = v.InferOutput<typeof UserSchema>;
/** The image store's side of the seed: the paths records name whose pictures it no longer holds. */
const ImageStoreSchema = v.strictObject({ removed: v.array(text) });

export type Artist = v.InferOutput<typeof ArtistSchema>;
export type Project = v.InferOutput<typeof ProjectSchema>;
export type DictItem = v.InferOutput<typeof DictItemSchema>;
export type Casting = v.InferOutput<typeof CastingSchema>;
export type Flow = v.InferOutput<typeof FlowSchema>;
export type OrderSeed = v.InferOutput<typeof OrderSeedSchema>;
export type NoticeSeed = v.InferOutput<typeof NoticeSeedSchema>;
export type ScheduleFixture = v.InferOutput<typeof ScheduleSchema>;
export type NoticeType = ScheduleFixture["types"][number];

export interface Fixtures {
  readonly users: readonly User[];
  readonly artists: readonly Artist[];
  readonly projects: readonly Project[];
  readonly dicts: Readonly<Record<string, readonly DictItem[]>>;
  readonly castings: readonly Casting[];
  readonly flow: Flow;
  readonly orders: readonly OrderSeed[];
  readonly schedule: ScheduleFixture;
  readonly images: v.InferOutput<typeof ImageStoreSchema>;
}

/**
 * Resolved against this module, so the working directory does not matter. The trailing slash is
 * needed because `load` appends the bare file name.
 */
const dir = fileURLToPath(new URL("./fixtures/", import.meta.url));

/**
 * Reports only the first issue, with its path inside the file: a short token of the second user
 * reads `fixture users.json: 1.token: ...`. An issue at the top level has no path and shows as
 * `(root)`.
 */
function load<S extends v.GenericSchema>(file: string, schema: S): v.InferOutput<S> {
  const raw = parseJson(readFileSync(dir + file, "utf8"));
  const result = v.safeParse(schema, raw);
  if (!result.success) {
    const issue = result.issues[0];
    throw new Error(`fixture ${file}: ${v.getDotPath(issue) ?? "(root)"}: ${issue.message}`);
  }
  return result.output;
}

/**
 * The key serves both for comparison and as the message text, as in `duplicate id 7`.
 */
function unique<T>(file: string, items: readonly T[], key: (t: T) => string): void {
  const seen = new Set<string>();
  for (const item of items) {
    const k = key(item);
    if (seen.has(k)) throw new Error(`fixture ${file}: duplicate ${k}`);
    seen.add(k);
  }
}

export function loadFixtures(): Fixtures {
  const fixtures: Fixtures = {
    users: load("users.json", v.array(UserSchema)),
    artists: load("artists.json", v.array(ArtistSchema)),
    projects: load("projects.json", v.array(ProjectSchema)),
    dicts: load("dicts.json", v.record(text, v.array(DictItemSchema))),
    castings: load("castings.json", v.array(CastingSchema)),
    flow: load("flow.json", FlowSchema),
    orders: load("orders.json", v.array(OrderSeedSchema)),
    schedule: load("schedule.json", ScheduleSchema),
    images: load("images.json", ImageStoreSchema),
  };
  // Without this, the id map in `Directory` would silently keep the last of two users with one id.
  unique("users.json", fixtures.users, (u) => `id ${u.id}`);
  // The message names the user, never the token itself.
  if (new Set(fixtures.users.map((u) => u.token)).size !== fixtures.users.length) {
    throw new Error("fixture users.json: two users share a token");
  }
  unique("projects.json", fixtures.projects, (p) => `id ${p.id}`);
  unique("orders.json", fixtures.orders, (o) => `id ${o.id}`);
  return fixtures;
}
