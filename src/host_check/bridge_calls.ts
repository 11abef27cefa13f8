import type { HostMessage, ModuleMessage } from "../container/protocol";
import type { Remover } from "../kit/observable";
import { STEP, type StepBoard, type StepName } from "./check_steps";
import { shown } from "./message_readers";

export interface BridgeCallsDeps {
  readonly board: StepBoard;
  note(line: string): void;
  /** True when the transport took the message; otherwise what it threw. */
  post(message: ModuleMessage): true | string;
  after(ms: number, fn: () => void): Remover;
  now(): number;
  nextId(): string;
  /** A call has its outcome: an answer, a failure to send, or its time ran out. */
  done(step: StepName | undefined): void;
}

interface Call {
  readonly callId: string;
  /** The step the answer decides; none for the share, whose outcome is the bridgeEvent. */
  readonly step: StepName | undefined;
  readonly sentAt: number;
  readonly cancelTimer: Remover;
  answers: number;
  first: string | undefined;
  /** Its time ran out before any answer came. */
  gaveUp: boolean;
}

/**
 * The check's bridge calls and the verdicts on their answers: one answer each, with the call's
 * own id. An answer with an id no call has is blamed on the call being waited for, since a
 * host that mixes ids up leaves that call without its answer.
 */
export class BridgeCalls {
  private readonly byId = new Map<string, Call>();
  private lastCall: Call | undefined;
  /** The call with a step whose answer is being waited for; calls go one at a time. */
  private awaited: Call | undefined;

  constructor(private readonly deps: BridgeCallsDeps) {}

  call(step: StepName | undefined, op: string, params: Record<string, string>, timeoutMs: number): void {
    const callId = this.deps.nextId();
    const cancelTimer = this.deps.after(timeoutMs, () => this.timedOut(call, timeoutMs));
    const call: Call = {
      callId,
      step,
      sentAt: this.deps.now(),
      cancelTimer,
      answers: 0,
      first: undefined,
      gaveUp: false,
    };
    this.byId.set(callId, call);
    this.lastCall = call;
    if (step) this.awaited = call;
    const sent = this.deps.post({ kind: "bridgeCall", callId, app: "wechat", op, params });
    if (sent !== true) {
      cancelTimer();
      if (step) this.deps.board.decide(step, "failed", `sending the call threw: ${sent}`);
      this.finish(call);
      return;
    }
    if (step) this.deps.board.set(step, "waiting", `${callId} sent: wechat ${op}`);
  }

  private timedOut(call: Call, ms: number): void {
    if (call.answers > 0) return;
    call.gaveUp = true;
    const seconds = ms / 1000;
    if (call.step === STEP.register) {
      this.deps.board.decide(
        call.step,
        "failed",
        `${call.callId}: no answer within ${seconds} s (the module gives up then)`,
      );
    } else if (call.step === STEP.unknownOp) {
      this.deps.board.decide(
        call.step,
        "failed",
        `${call.callId}: no answer within ${seconds} s; an op the host does not know must be refused at once`,
      );
    } else {
      this.deps.note(`${call.callId} (share): no answer within ${seconds} s`);
    }
    this.finish(call);
  }

  private finish(call: Call): void {
    if (this.awaited === call) this.awaited = undefined;
    this.deps.done(call.step);
  }

  answer(message: Extract<HostMessage, { kind: "bridgeAnswer" }>): void {
    const call = this.byId.get(message.callId);
    if (!call) {
      const target = this.awaited ?? this.lastCall;
      const detail = `an answer came with callId ${JSON.stringify(message.callId)}, which no call has${
        target ? `; the call was ${JSON.stringify(target.callId)}` : ""
      }: ${shown(message)}`;
      if (target?.step) this.deps.board.decide(target.step, "failed", detail);
      else this.deps.note(detail);
      if (target && target === this.awaited) this.answered(target);
      return;
    }
    call.answers += 1;
    if (call.answers > 1) {
      const detail = `${call.callId} answered ${call.answers} times; first ${call.first}, then ${shown(message)}`;
      if (call.step) this.deps.board.decide(call.step, "failed", detail);
      else this.deps.note(detail);
      return;
    }
    call.first = shown(message);
    const ms = this.deps.now() - call.sentAt;
    const late = call.gaveUp;
    const outcome = message.ok
      ? `answered ok in ${ms} ms`
      : `refused in ${ms} ms: ${message.error === undefined ? "without an error text" : JSON.stringify(message.error)}`;
    switch (call.step) {
      case STEP.register:
        if (late)
          this.deps.board.set(
            call.step,
            "failed",
            `${call.callId} ${outcome}, after the module had given up`,
          );
        else this.deps.board.decide(call.step, "passed", `${call.callId} ${outcome}`);
        break;
      case STEP.unknownOp:
        if (message.ok) {
          this.deps.board.decide(
            call.step,
            "failed",
            `${call.callId}: an op no app has was accepted: ${shown(message)}`,
          );
        } else if (late) {
          this.deps.board.set(call.step, "failed", `${call.callId} ${outcome}: not at once`);
        } else {
          this.deps.board.decide(call.step, "passed", `${call.callId} ${outcome}`);
        }
        break;
      default:
        this.deps.note(`${call.callId} (share) ${outcome}`);
        if (!message.ok && this.deps.board.isWaiting(STEP.bridgeEvent)) {
          this.deps.board.set(
            STEP.bridgeEvent,
            "waiting",
            `the host refused the share (${outcome}); no WeChat, no bridgeEvent`,
          );
        }
    }
    this.answered(call);
  }

  /** A bridgeAnswer the container's reader refuses: it fails the call it names, or the one awaited. */
  malformed(callId: unknown, detail: string): void {
    const call =
      (typeof callId === "string" ? this.byId.get(callId) : undefined) ?? this.awaited ?? this.lastCall;
    if (call?.step) this.deps.board.decide(call.step, "failed", detail);
    else this.deps.note(detail);
    if (call) this.answered(call);
  }

  private answered(call: Call): void {
    call.cancelTimer();
    this.finish(call);
  }
}
