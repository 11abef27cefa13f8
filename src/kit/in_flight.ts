import { log } from "../utils/log_utils";
import { Observable, type ReadonlyObservable } from "./observable";

/**
 * The actions of a page that are under way, by key, so that a burst of taps starts one of
 * them: while a key is under way, another start of it (or of an action it blocks) does nothing.
 * Views read `keys` to show the control busy.
 */
export class InFlight<K> {
  private readonly busy = new Observable<ReadonlySet<K>>(new Set());

  get keys(): ReadonlyObservable<ReadonlySet<K>> {
    return this.busy;
  }

  has(key: K): boolean {
    return this.busy.value.has(key);
  }

  /**
   * Runs `work` under `key` unless `key`, or one of `blockedBy`, is under way; the key stays
   * busy until the work has finished, however it ends. Resolves with whether the work ran.
   */
  async run(key: K, work: () => Promise<unknown>, blockedBy: readonly K[] = []): Promise<boolean> {
    const running = [key, ...blockedBy].find((k) => this.busy.value.has(k));
    if (running !== undefined) {
      log.debug(String(key), ": ", String(running), " is under way, tap ignored");
      return false;
    }
    this.busy.value = new Set([...this.busy.value, key]);
    try {
      await work();
    } finally {
      const rest = new Set(this.busy.value);
      rest.delete(key);
      this.busy.value = rest;
    }
    return true;
  }
}
