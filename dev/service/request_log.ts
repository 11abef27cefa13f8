/**
 * The last operations the service received, for tests that check what the module sent. The
 * token is dropped before anything is kept.
 */
export interface LoggedRequest {
  readonly seq: number;
  readonly path: string;
  readonly fields: Readonly<Record<string, string>>;
}

const CAPACITY = 500;

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private seq = 0;

  add(path: string, fields: ReadonlyMap<string, string>): void {
    const kept: Record<string, string> = {};
    for (const [k, v] of fields) if (k !== "authToken") kept[k] = v;
    this.seq += 1;
    this.entries.push({ seq: this.seq, path, fields: kept });
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
  }

  list(path?: string): readonly LoggedRequest[] {
    return path ? this.entries.filter((e) => e.path === path) : this.entries;
  }

  clear(): void {
    this.entries = [];
  }
}
