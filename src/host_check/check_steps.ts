import { Observable, type Remover } from "../kit/observable";

export type StepStatus = "passed" | "failed" | "waiting";

export interface Step {
  readonly name: string;
  readonly status: StepStatus;
  readonly detail: string;
}

/** What a tester copies into a bug report. */
export interface CheckSummary {
  readonly steps: Step[];
}

/** What automation (the dev host's hostCheck) reads from the check page, as `window.tessavoHostCheck`. */
export interface HostCheckHandle {
  summary(): CheckSummary;
  /** Called after every change of a step; returns its remover. */
  subscribe(listener: () => void): Remover;
}

/** The steps of the walk through the protocol, in the order the page shows them. */
export const STEP = {
  transport: "transport",
  ready: "ready delivered",
  open: "open with text session arguments",
  show: "show after a host page closes",
  back: "back for the system back",
  register: "bridgeCall wechat register answered once",
  unknownOp: "bridgeCall unknown op refused at once",
  bridgeEvent: "bridgeEvent shape",
  keyboardUp: "insets when the keyboard opens",
  keyboardDown: "insets back to 0",
  safeArea: "safeArea or env(safe-area-inset-*)",
  textZoom: "text zoom at 100 %",
  hostPage: "pushHostPage answered with hostPageResult",
  bigId: "19-digit id arrives exactly",
} as const;

export type StepName = (typeof STEP)[keyof typeof STEP];

/** The steps as they stand; each change replaces the list, so views compare by identity. */
export class StepBoard {
  private readonly list: Observable<readonly Step[]>;
  /** Each step's detail as it was written, before the mask. */
  private readonly written = new Map<string, string>();

  /**
   * `mask` has the last word on every detail: a token must not show in any of them. It may
   * learn more tokens as messages come; `remask` then applies it again to every detail.
   */
  constructor(
    initial: readonly Step[],
    private readonly mask: (text: string) => string = (text) => text,
  ) {
    this.list = new Observable(initial.map((s) => ({ ...s, detail: mask(s.detail) })));
    for (const s of initial) this.written.set(s.name, s.detail);
  }

  /** Masks every detail again, as written: a token learnt since is masked in the earlier ones too. */
  remask(): void {
    const next = this.list.value.map((s) => {
      const detail = this.mask(this.written.get(s.name) ?? s.detail);
      return detail === s.detail ? s : { ...s, detail };
    });
    if (next.some((s, i) => s !== this.list.value[i])) this.list.value = next;
  }

  get steps(): readonly Step[] {
    return this.list.value;
  }

  subscribe(listener: () => void): Remover {
    return this.list.subscribe(listener);
  }

  get(name: StepName): Step {
    const step = this.list.value.find((s) => s.name === name);
    if (!step) throw new Error(`no step ${name}`);
    return step;
  }

  isWaiting(name: StepName): boolean {
    return this.get(name).status === "waiting";
  }

  set(name: StepName, status: StepStatus, text: string): void {
    const detail = this.mask(text);
    const current = this.get(name);
    this.written.set(name, text);
    if (current.status === status && current.detail === detail) return;
    this.list.value = this.list.value.map((s) => (s.name === name ? { name, status, detail } : s));
  }

  /** A decided step changes only to failed: a later fault is news, a later success is not. */
  decide(name: StepName, status: Exclude<StepStatus, "waiting">, detail: string): void {
    const current = this.get(name);
    if (current.status === "failed" && status === "passed") return;
    this.set(name, status, detail);
  }

  summary(): CheckSummary {
    return { steps: this.list.value.map((s) => ({ ...s })) };
  }
}
