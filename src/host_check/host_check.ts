/*
 * Checks a host by talking to it as the module would and recording a verdict for each step on a
 * `StepBoard`. `start()` listens, sends `ready`, measures the page and begins the bridge calls;
 * after that, messages from the transport and the tester's taps drive everything. `receive` parses
 * a text, collects its tokens and sends it to `handle`, `safeArea` or `malformed`, which decide a
 * step or add a note. Bridge calls are tracked by `BridgeCalls`, which shares this class's board,
 * timers and id counter. Verdicts go through the board's `decide`, where a failure outlasts a
 * later success, while `set` writes waiting hints.
 */
import { readHostMessage } from "../container/host_messages";
import type { HostMessage, ModuleMessage } from "../container/protocol";
import type { Transport } from "../container/transport";
import { derived, Observable, type ReadonlyObservable, type Remover } from "../kit/observable";
import { systemTimers, type Timers } from "../kit/timers";
import { isPlainMap, type JsonValue, parseJson, stringifyJson } from "../models/json";
import { errorText } from "../utils/log_utils";
import { maskToken, tokensIn } from "../utils/token_mask";
import { BridgeCalls } from "./bridge_calls";
import { type CheckSummary, STEP, type Step, StepBoard, type StepName } from "./check_steps";
import {
  BIG_ID,
  BIG_ID_KEY,
  describeArea,
  isNotched,
  readBigId,
  readBridgeEventShape,
  readSafeArea,
  readSessionArguments,
  type SafeArea,
  shown,
} from "./message_readers";

/** What the check measures on its own page. */
export interface Probe {
  /** The drawn height of a sample text of `TEXT_SAMPLE_PX` with line height 1; undefined when not on screen. */
  textHeight(): number | undefined;
  /** env(safe-area-inset-*) as the page sees them; undefined when they cannot be read. */
  envInsets(): SafeArea | undefined;
}

export interface HostCheckOptions {
  readonly timers: Timers;
  readonly wechatAppId: string;
  /** As long as the module waits for a registration. */
  readonly registerTimeoutMs: number;
  /** An op nobody knows must be refused within this; the module would otherwise wait for its time-out. */
  readonly refusalMs: number;
  /** `show` must follow the host page's result within this. */
  readonly showWithinMs: number;
}

/**
 * Options given to the constructor are spread over these, so leave a key out to keep its default:
 * a key passed as undefined would replace it.
 */
const DEFAULTS: HostCheckOptions = {
  timers: systemTimers,
  wechatAppId: "",
  registerTimeoutMs: 10_000,
  refusalMs: 2_000,
  showWithinMs: 3_000,
};

/**
 * The page must draw its sample text at this size with line height 1, since `measure` compares the
 * drawn height with it.
 */
export const TEXT_SAMPLE_PX = 20;
/** The longest line under "Other messages". */
const MAX_NOTE = 240;
export const MAP_PAGE = "open_webview_map";
export const MAP_ARGS = { poiGps: "120.2988,29.1702" } as const;
/**
 * Must stay a name that no app handles: a host that accepts it fails the step.
 */
export const UNKNOWN_OP = "hostCheckNoSuchOp";
const SHARE_PARAMS = {
  url: "https://www.tessavo.example/",
  title: "Tessavo host check",
  description: "A share sent by the host check page",
  scene: "session",
} as const;

/**
 * Needs one row for each entry of `STEP`, in the same order: the board throws on a name it lacks,
 * and the cast below keeps the compiler from noticing a missing row. The details tell the tester
 * what to do while a step waits.
 */
const INITIAL: readonly Step[] = [
  [STEP.transport, "looking for a transport"],
  [STEP.ready, "not sent yet"],
  [STEP.open, "waiting for the host to open a page here"],
  [STEP.show, "tap “Open the map page”, then close the map page"],
  [STEP.back, "press the system back key, or make the back gesture"],
  [STEP.register, "not sent yet"],
  [STEP.unknownOp, "sent once the register call is answered"],
  [STEP.bridgeEvent, "tap “Share to WeChat”, then come back to this page"],
  [STEP.keyboardUp, "tap the text field to open the keyboard"],
  [STEP.keyboardDown, "close the keyboard after it has opened"],
  [
    STEP.safeArea,
    "no safeArea message, and env(safe-area-inset-*) are all 0: on a phone without a notch this step cannot pass",
  ],
  [STEP.textZoom, "not measured yet"],
  [STEP.hostPage, "tap “Open the map page”, then close the map page"],
  [STEP.bigId, `waiting for an open with {"${BIG_ID_KEY}": ${BIG_ID}}`],
].map(([name, detail]) => ({ name, status: "waiting", detail }) as Step);

/**
 * One request serves the whole life of a check. `answered` separates the first result from a
 * second one, and a show that counts from one that came too early.
 */
interface MapRequest {
  readonly requestId: string;
  answered: boolean;
}

/**
 * Walks a host through the protocol of docs/host-protocol.md from the module's side of the
 * transport, and keeps a verdict for each step: passed, failed with what arrived instead, or
 * waiting (for the host, or for the tester). It reads the raw messages, not the container's
 * view of them, since a second answer or a stray id is exactly what the container hides.
 */
export class HostCheck {
  /**
   * The tokens seen so far, masked wherever they show up, in whatever form: in what is shown
   * from now on, and again in everything shown before one came (a token may arrive after a
   * message that had it).
   */
  private readonly tokens = new Set<string>();
  /** How many tokens are known; it grows with each new one, which masks every text again. */
  private readonly tokensKnown = new Observable(0);
  /**
   * This field and `tokens` must stand above `board`: fields are initialized in order, and the
   * board's constructor already calls the mask on the initial details.
   */
  private readonly mask = (text: string) => maskToken(text, this.tokens);
  readonly board = new StepBoard(INITIAL, this.mask);
  /** Messages that belong to no step, as they came: unknown kinds, texts that are not JSON, later opens. */
  private readonly noted = new Observable<readonly string[]>([]);
  /** Those messages as the page shows them: masked with every token known now, then cut. */
  readonly notes: ReadonlyObservable<readonly string[]> = derived([this.noted, this.tokensKnown], (lines) =>
    lines.map((line) => {
      // Masked before it is cut, so that no cut leaves a token's entry open and unmasked.
      const text = this.mask(line);
      // A note of more than 240 characters keeps its first 240 and gains an ellipsis.
      return text.length > MAX_NOTE ? `${text.slice(0, MAX_NOTE)}…` : text;
    }),
  );
  /**
   * Turns true with the first tap on the map button and is not set back, in step with
   * `mapRequest`.
   */
  readonly mapRequested = new Observable(false);
  private readonly options: HostCheckOptions;
  /**
   * The removers of the timers still running. A timer leaves the set when it fires or is
   * cancelled, and `dispose` cancels the rest.
   */
  private readonly timers = new Set<Remover>();
  private started = false;
  private heardHost = false;
  /**
   * Taken from the first well-formed open and kept; later opens do not change it, so each show is
   * compared with the page that was opened first.
   */
  private containerId: string | undefined;
  private openSeen = false;
  private readonly calls: BridgeCalls;
  private unknownOpSent = false;
  private mapRequest: MapRequest | undefined;
  private cancelShowTimer: Remover | undefined;
  /**
   * Stays true after the field loses focus, because the insets for the closing keyboard may come
   * after the blur.
   */
  private fieldWasFocused = false;
  /**
   * One counter for bridge calls and host page requests, so no two of them share an id: register
   * takes hc1, the unknown op hc2 and a map page opened next hc3.
   */
  private nextId = 1;

  constructor(
    private readonly transport: Transport,
    private readonly probe: Probe,
    options: Partial<HostCheckOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
    // `BridgeCalls` gets functions instead of this object, so its posts, timers and ids all run
    // through the same paths as the check's own, and `dispose` covers its timers too.
    this.calls = new BridgeCalls({
      board: this.board,
      note: (line) => this.note(line),
      post: (message) => this.post(message),
      after: (ms, fn) => this.after(ms, fn),
      now: () => this.options.timers.now(),
      nextId: () => `hc${this.nextId++}`,
      done: (step) => this.callDone(step),
    });
  }

  /** The register call goes first, as at the module's start-up; the unknown op follows it. */
  private callDone(step: StepName | undefined): void {
    // The flag keeps the unknown op to a single sending. Register's time-out ends up here as well
    // as its answer, so a silent host is still asked the second question.
    if (step === STEP.register && !this.unknownOpSent) {
      this.unknownOpSent = true;
      this.calls.call(STEP.unknownOp, UNKNOWN_OP, {}, this.options.refusalMs);
    }
  }

  summary(): CheckSummary {
    return this.board.summary();
  }

  /** Finds the transport, says ready, measures the page and starts the bridge calls; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    // Nothing is sent or listened for without a host, so the bridge steps keep their first hints.
    // The page can still be measured, since that needs no host.
    if (this.transport.name === "none") {
      this.board.decide(
        STEP.transport,
        "failed",
        "none: no window.TessavoAndroid, no window.webkit.messageHandlers.tessavo and no parent window",
      );
      this.board.set(STEP.ready, "waiting", "nothing to send it through");
      this.measure();
      return;
    }
    this.board.decide(STEP.transport, "passed", this.transport.name);
    // Listening starts before `ready` goes out, so that a quick reply finds a receiver.
    this.transport.listen((data) => this.receive(data));
    const sent = this.post({ kind: "ready" });
    // Compared with true itself, as `post` returns the error's text on failure and a text would
    // count as true in a plain condition.
    if (sent === true) this.board.set(STEP.ready, "waiting", "sent; waiting for the host's first message");
    else this.board.decide(STEP.ready, "failed", `sending it threw: ${sent}`);
    this.measure();
    this.calls.call(
      STEP.register,
      "register",
      { appId: this.options.wechatAppId },
      this.options.registerTimeoutMs,
    );
  }

  /** Measures again what the page shows: after a rotation, say. */
  measure(): void {
    const height = this.probe.textHeight();
    // Written with `set`, so an earlier verdict gives way to waiting when the sample has left the
    // screen, and the next measurement decides afresh.
    if (height === undefined) {
      this.board.set(STEP.textZoom, "waiting", "the sample text is not on screen");
    } else {
      // Rounds to a tenth for display: 20.04 becomes 20. The comparison below uses the unrounded
      // height.
      const drawn = Math.round(height * 10) / 10;
      // One pixel either way is accepted, so 19 to 21 pass, which is a zoom of 95 to 105 %.
      if (Math.abs(height - TEXT_SAMPLE_PX) <= 1) {
        this.board.decide(STEP.textZoom, "passed", `a ${TEXT_SAMPLE_PX} px text is drawn ${drawn} px tall`);
      } else {
        const zoom = Math.round((height / TEXT_SAMPLE_PX) * 100);
        this.board.decide(
          STEP.textZoom,
          "failed",
          `a ${TEXT_SAMPLE_PX} px text is drawn ${drawn} px tall: the WebView's text zoom is about ${zoom} %, not 100 %`,
        );
      }
    }
    const env = this.probe.envInsets();
    // Insets of 0 change nothing here: they may mean a phone without a notch, or a host that
    // reports the area by message instead.
    if (env && isNotched(env)) {
      this.board.decide(STEP.safeArea, "passed", `env(safe-area-inset-*): ${describeArea(env)}`);
    }
  }

  // ---- the tester's part ----

  openMapPage(): void {
    // Further taps are ignored, so there is a single request id to match results against.
    if (this.mapRequest) return;
    const requestId = `hc${this.nextId++}`;
    // Stored before the message is sent, so that a result finds the request it belongs to.
    this.mapRequest = { requestId, answered: false };
    this.mapRequested.value = true;
    const sent = this.post({ kind: "pushHostPage", requestId, name: MAP_PAGE, args: { ...MAP_ARGS } });
    if (sent !== true) {
      this.board.decide(STEP.hostPage, "failed", `sending pushHostPage threw: ${sent}`);
      return;
    }
    // From here both steps wait for this request. `set` also replaces a failure recorded earlier,
    // such as a result that came before any request.
    this.board.set(STEP.hostPage, "waiting", `pushHostPage ${requestId} sent; close the map page`);
    this.board.set(STEP.show, "waiting", "waiting for show once the map page closes");
  }

  shareToWechat(): void {
    // The call belongs to no step, hence the undefined: what the check judges is the bridgeEvent
    // that follows, not the answer to the share.
    this.calls.call(undefined, "share", { ...SHARE_PARAMS }, this.options.registerTimeoutMs);
    if (this.board.isWaiting(STEP.bridgeEvent)) {
      this.board.set(STEP.bridgeEvent, "waiting", "share sent; come back from WeChat to this page");
    }
  }

  fieldFocused(): void {
    this.fieldWasFocused = true;
    // Changes the hint while the step is undecided; the verdict comes from `insets`, which the
    // focus flag has now opened.
    if (this.board.isWaiting(STEP.keyboardUp)) {
      this.board.set(STEP.keyboardUp, "waiting", "the field has focus; waiting for insets above 0");
    }
  }

  fieldBlurred(): void {
    // The hint makes sense only once the keyboard was seen to open. A blur decides nothing by
    // itself; insets of 0 do.
    if (this.board.get(STEP.keyboardUp).status === "passed" && this.board.isWaiting(STEP.keyboardDown)) {
      this.board.set(STEP.keyboardDown, "waiting", "the field lost its focus; waiting for insets 0");
    }
  }

  dispose(): void {
    // Goes through a copy, so that the loop does not depend on the set staying unchanged while
    // timers are cancelled.
    for (const cancel of [...this.timers]) cancel();
    this.timers.clear();
  }

  // ---- sending ----

  /** True when the transport took the text; otherwise what it threw. */
  private post(message: ModuleMessage): true | string {
    // A throwing transport must not stop the walk, so the error comes back as a text that the
    // caller puts into a step's detail.
    try {
      this.transport.send(stringifyJson(message as unknown as JsonValue));
      return true;
    } catch (error) {
      return errorText(error);
    }
  }

  private after(ms: number, fn: () => void): Remover {
    // The callback uses `cancel`, which has no value until this statement is done, so the timers
    // must call back later and not from within `after`.
    const cancel = this.options.timers.after(ms, () => {
      this.timers.delete(cancel);
      fn();
    });
    this.timers.add(cancel);
    return () => {
      this.timers.delete(cancel);
      cancel();
    };
  }

  // ---- receiving ----

  private note(line: string): void {
    // Keeps the latest 50 lines, unmasked; `notes` masks them when they are shown. A new array is
    // assigned each time so that the observable sees a change.
    this.noted.value = [...this.noted.value, line].slice(-50);
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") {
      // Even an unusable message proves that the host can reach the page, so `ready` passes before
      // the content is looked at.
      this.heard("something that is not a text");
      this.note(`not a text: ${shown(data)}`);
      return;
    }
    let decoded: unknown;
    try {
      decoded = parseJson(data);
    } catch {
      this.heard("a text that is not JSON");
      // Tokens are collected from parsed messages alone, so this text adds none. If a later open
      // brings the token it holds, `notes` is derived again and masks it then.
      this.note(`not JSON: ${data}`);
      return;
    }
    // Must come before anything of this message is written down, so that its own tokens are
    // already known to the mask. The set only grows, so a larger size means a new token: the notes
    // follow `tokensKnown`, the board needs its own `remask`.
    tokensIn(decoded, this.tokens);
    if (this.tokens.size > this.tokensKnown.value) {
      this.tokensKnown.value = this.tokens.size;
      this.board.remask();
    }
    // Read from the raw value because a malformed message needs its kind too: that decides which
    // step it fails.
    const kind = isPlainMap(decoded) && typeof decoded.kind === "string" ? decoded.kind : undefined;
    this.heard(kind ?? "a message without a kind");
    // Has its own reader and verdict, so it branches off before `readHostMessage`.
    if (kind === "safeArea") {
      this.safeArea(decoded);
      return;
    }
    const read = readHostMessage(decoded);
    if (read.ok) this.handle(read.message);
    else this.malformed(kind, decoded, read.reason);
  }

  private heard(what: string): void {
    // The detail names the first message and stays. If sending `ready` threw, the step has failed
    // already and `decide` keeps it so.
    if (this.heardHost) return;
    this.heardHost = true;
    this.board.decide(STEP.ready, "passed", `sent; the host then sent ${what}`);
  }

  private malformed(kind: string | undefined, decoded: unknown, reason: string): void {
    const detail = `a malformed ${kind ?? "message"} (${reason}): ${shown(decoded)}`;
    switch (kind) {
      case "open":
        // A malformed open does not count as seen: a good one after it still sets the container
        // and has its id judged, though this step remains failed.
        if (!this.openSeen) this.board.decide(STEP.open, "failed", detail);
        else this.note(detail);
        return;
      case "show":
        this.board.decide(STEP.show, "failed", detail);
        return;
      case "hostPageResult":
        this.board.decide(STEP.hostPage, "failed", detail);
        return;
      case "insets":
        // Charged to the keyboard step that is due: the opening one while it waits, the closing
        // one after that.
        this.board.decide(
          this.board.isWaiting(STEP.keyboardUp) ? STEP.keyboardUp : STEP.keyboardDown,
          "failed",
          detail,
        );
        return;
      case "bridgeEvent":
        this.board.decide(STEP.bridgeEvent, "failed", detail);
        return;
      case "bridgeAnswer":
        // The callId is passed on as it came, of whatever type, or undefined when there is none.
        this.calls.malformed(isPlainMap(decoded) ? decoded.callId : undefined, detail);
        return;
      default:
        this.note(detail);
    }
  }

  private handle(message: HostMessage): void {
    switch (message.kind) {
      case "open":
        this.open(message);
        return;
      case "show":
        this.show(message.containerId);
        return;
      case "back":
        this.board.decide(
          STEP.back,
          "passed",
          "result" in message ? `back arrived with result ${shown(message.result)}` : "back arrived",
        );
        return;
      case "event":
        this.note(`event ${message.name}: ${shown(message.event)}`);
        return;
      case "hostPageResult":
        this.hostPageResult(message);
        return;
      case "insets":
        this.insets(message.bottom);
        return;
      case "bridgeAnswer":
        this.calls.answer(message);
        return;
      case "bridgeEvent": {
        const verdict = readBridgeEventShape(message.app, message.event);
        this.board.decide(
          STEP.bridgeEvent,
          verdict.ok ? "passed" : "failed",
          verdict.ok ? verdict.detail : `${verdict.detail}: ${shown(message)}`,
        );
        return;
      }
    }
  }

  private open(message: Extract<HostMessage, { kind: "open" }>): void {
    const where = `page ${JSON.stringify(message.name)} in container ${JSON.stringify(message.containerId)}`;
    // Only the first open is judged. A later one is noted and leaves the container id and both
    // verdicts alone.
    if (this.openSeen) {
      this.note(`a later open: ${where}`);
      return;
    }
    this.openSeen = true;
    this.containerId = message.containerId;
    const session = readSessionArguments(message.args);
    // Session and id get separate verdicts, so a bad token does not hide whether the id survived.
    this.board.decide(STEP.open, session.ok ? "passed" : "failed", `${where}: ${session.detail}`);
    const big = readBigId(message.args);
    this.board.decide(STEP.bigId, big.ok ? "passed" : "failed", big.detail);
  }

  private show(containerId: string): void {
    if (!this.mapRequest) {
      this.note(`show for ${JSON.stringify(containerId)} before any host page was opened`);
      return;
    }
    // The host page closing is what this show must follow; one before its result proves nothing.
    if (!this.mapRequest.answered) {
      this.note(`show for ${JSON.stringify(containerId)} before the map page's hostPageResult: not counted`);
      return;
    }
    if (this.containerId === undefined) {
      this.board.decide(
        STEP.show,
        "failed",
        `show for ${JSON.stringify(containerId)}, but no open came before it`,
      );
      return;
    }
    // The 3 s timer keeps running here; when it fires it finds the step decided and does nothing.
    if (containerId !== this.containerId) {
      this.board.decide(
        STEP.show,
        "failed",
        `show for container ${JSON.stringify(containerId)}; this page's container is ${JSON.stringify(this.containerId)}`,
      );
      return;
    }
    // The awaited show has come, so the time limit no longer applies.
    this.cancelShowTimer?.();
    if (this.board.get(STEP.show).status === "failed") return;
    this.board.decide(STEP.show, "passed", `show for container ${JSON.stringify(containerId)}`);
  }

  private hostPageResult(message: Extract<HostMessage, { kind: "hostPageResult" }>): void {
    const request = this.mapRequest;
    if (!request) {
      this.board.decide(STEP.hostPage, "failed", `hostPageResult before any pushHostPage: ${shown(message)}`);
      return;
    }
    // A stray id fails the step but leaves the request unanswered, so the proper result can still
    // start the wait for show.
    if (message.requestId !== request.requestId) {
      this.board.decide(
        STEP.hostPage,
        "failed",
        `hostPageResult for requestId ${JSON.stringify(message.requestId)}; the request was ${JSON.stringify(request.requestId)}`,
      );
      return;
    }
    // This overturns the pass that the first result gave, since each request must be answered
    // once.
    if (request.answered) {
      this.board.decide(
        STEP.hostPage,
        "failed",
        `${request.requestId} answered twice; the second: ${shown(message)}`,
      );
      return;
    }
    // From this point `show` counts, and the time for it starts running below, unless a malformed
    // show has already failed that step.
    request.answered = true;
    const result = "result" in message ? `with result ${shown(message.result)}` : "without a result";
    this.board.decide(STEP.hostPage, "passed", `${request.requestId} answered ${result}`);
    if (this.board.isWaiting(STEP.show)) {
      const ms = this.options.showWithinMs;
      this.cancelShowTimer = this.after(ms, () => {
        // A show for another container may have failed the step meanwhile, and its detail says
        // more than a time-out would.
        if (!this.board.isWaiting(STEP.show)) return;
        this.board.decide(
          STEP.show,
          "failed",
          `no show for container ${JSON.stringify(this.containerId ?? "")} within ${ms / 1000} s of the host page's result`,
        );
      });
    }
  }

  private insets(bottom: number): void {
    // Insets can change for other reasons than the keyboard, so those before the first focus are
    // noted and judge nothing.
    if (!this.fieldWasFocused) {
      this.note(`insets ${bottom} before the field had focus`);
      return;
    }
    // While the opening is awaited, a bottom above 0 passes it and 0 is noted. With 0, 280.5, 0
    // after the focus, the first is noted, the second passes the opening and the third the
    // closing.
    if (this.board.isWaiting(STEP.keyboardUp)) {
      if (bottom > 0) this.board.decide(STEP.keyboardUp, "passed", `bottom ${bottom}`);
      else this.note("insets 0 before the keyboard opened");
      return;
    }
    if (this.board.get(STEP.keyboardUp).status === "passed" && bottom === 0) {
      this.board.decide(STEP.keyboardDown, "passed", "bottom 0");
      return;
    }
    // Reached by a change of height while the keyboard is open, say from 280.5 to 300, and by
    // whatever follows a failed opening step.
    this.note(`insets ${bottom}`);
  }

  private safeArea(decoded: unknown): void {
    const read = readSafeArea(decoded);
    if (!read.ok) {
      this.board.decide(STEP.safeArea, "failed", `a malformed safeArea (${read.detail}): ${shown(decoded)}`);
      return;
    }
    // One good area passes the step. Four zeros just replace the hint while it waits, so they
    // cannot undo a pass that env() or an earlier message gave.
    if (isNotched(read.area)) {
      this.board.decide(STEP.safeArea, "passed", `safeArea ${describeArea(read.area)}`);
    } else if (this.board.isWaiting(STEP.safeArea)) {
      this.board.set(
        STEP.safeArea,
        "waiting",
        "safeArea came with all four insets 0: on a notched phone its top inset must be above 0",
      );
    }
  }
}
