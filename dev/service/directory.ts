/*
 * Indexes the loaded fixtures by id, token digest and picture key, and answers look-ups from those
 * indexes. The constructor fills them all and then checks the references between fixtures, so a
 * `Directory` that exists has passed that check. A look-up that finds nothing returns undefined,
 * and the caller decides what that means.
 */
import { createHash, timingSafeEqual } from "node:crypto";
import type { Artist, DictItem, Fixtures, Project, User } from "./fixtures.ts";
import { pictureKey } from "./pictures.ts";

/** Read-only look-ups over the people, artists, projects and dictionaries of the seed. */
export class Directory {
  private readonly usersById = new Map<bigint, User>();
  private readonly artistsById = new Map<bigint, Artist>();
  private readonly projectsById = new Map<bigint, Project>();
  private readonly tokenDigests: { digest: Buffer; user: User }[];
  private readonly removedPictures: ReadonlySet<string>;

  constructor(readonly fixtures: Fixtures) {
    for (const u of fixtures.users) this.usersById.set(u.id, u);
    for (const a of fixtures.artists) this.artistsById.set(a.id, a);
    for (const p of fixtures.projects) this.projectsById.set(p.id, p);
    // Hashing once here leaves a single digest to compute per look-up.
    this.tokenDigests = fixtures.users.map((user) => ({ digest: digest(user.token), user }));
    // Stored under `pictureKey`, so callers of `pictureRemoved` must pass a key made the same way,
    // not a raw path.
    this.removedPictures = new Set(fixtures.images.removed.map(pictureKey));
    // Must come last: the check goes through `artist`, `user` and `project`, which read the maps
    // filled above.
    this.check();
  }

  /** Compares digests in constant time so that the answer's timing says nothing about a token. */
  userByToken(token: string): User | undefined {
    if (token === "") return undefined;
    const d = digest(token);
    let found: User | undefined;
    // There is no early exit on a match, so the number of comparisons does not depend on which
    // user matched. `timingSafeEqual` throws on buffers of unequal length; SHA-256 digests are 32
    // bytes whatever the token's length.
    for (const entry of this.tokenDigests) if (timingSafeEqual(entry.digest, d)) found = entry.user;
    return found;
  }

  user(id: bigint): User | undefined {
    return this.usersById.get(id);
  }

  artist(id: bigint): Artist | undefined {
    return this.artistsById.get(id);
  }

  project(id: bigint): Project | undefined {
    return this.projectsById.get(id);
  }

  /** Whether the image store no longer holds the picture of this key (see `pictureKey`). */
  pictureRemoved(key: string): boolean {
    return this.removedPictures.has(key);
  }

  get projects(): readonly Project[] {
    return this.fixtures.projects;
  }

  dict(type: string): readonly DictItem[] | undefined {
    // The own-property test keeps names such as `constructor` from finding something inherited
    // from `Object.prototype`.
    return Object.hasOwn(this.fixtures.dicts, type) ? this.fixtures.dicts[type] : undefined;
  }

  /**
   * A disabled item counts as missing, so a casting or order seed that uses one also fails
   * `check`.
   */
  roleType(value: string): DictItem | undefined {
    return this.dict("artist_role_type")?.find((d) => d.value === value && d.disabled !== true);
  }

  /** Cross-references between fixture files; a dangling id is a broken seed. */
  private check(): void {
    const f = this.fixtures;
    // Throws at the first reference that does not hold, which ends the construction.
    const need = (ok: unknown, what: string) => {
      if (!ok) throw new Error(`fixtures: ${what}`);
    };
    for (const u of f.users)
      if (u.artistId !== undefined) need(this.artist(u.artistId), `user ${u.id}: no artist ${u.artistId}`);
    for (const id of [...f.flow.approverIds, ...f.flow.notifyUserIds, f.flow.payerUserId])
      need(this.user(id), `flow: no user ${id}`);
    // Only a missing dictionary fails here; an empty list is truthy and passes.
    need(this.dict("artist_role_type"), "dicts: no artist_role_type");
    for (const c of f.castings) {
      need(this.artist(c.artistId), `castings: no artist ${c.artistId}`);
      need(this.project(c.projectId), `castings: no project ${c.projectId}`);
      need(this.roleType(c.roleDict), `castings: no role type ${c.roleDict}`);
    }
    for (const o of f.orders) {
      need(this.artist(o.artistId), `order ${o.id}: no artist ${o.artistId}`);
      need(this.project(o.projectId), `order ${o.id}: no project ${o.projectId}`);
      need(this.roleType(o.roleDict), `order ${o.id}: no role type ${o.roleDict}`);
    }
    const types = new Set(f.schedule.types.map((t) => t.id));
    const statuses = new Set(f.schedule.statuses.map((s) => s.id));
    // Notice seeds carry no id of their own, so messages give their position, counted from 0.
    for (const [i, n] of f.schedule.notices.entries()) {
      need(types.has(n.type), `schedule notice ${i}: no type ${n.type}`);
      need(statuses.has(n.status), `schedule notice ${i}: no status ${n.status}`);
      need(this.project(n.projectId), `schedule notice ${i}: no project ${n.projectId}`);
      if (n.artistId !== undefined)
        need(this.artist(n.artistId), `schedule notice ${i}: no artist ${n.artistId}`);
    }
  }
}

function digest(token: string): Buffer {
  return createHash("sha256").update(token, "utf8").digest();
}

/** The artist that a user signs in as, if any. */
export function artistOfUser(dir: Directory, user: User): Artist | undefined {
  return user.artistId === undefined ? undefined : dir.artist(user.artistId);
}
