/*
 * Draws the dev host's page: a phone with the module in its iframe on one side, and the forms that
 * play the native host on the other. The core is the shared, mutable state. HostPanel alone here
 * subscribes to it, and the parts below it read its arrays while they render. Buttons call the
 * core's methods, and the redraw comes back through that subscription rather than from the click.
 * What is typed into a form stays in that form's own state until its button is pressed.
 */
import {
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { parseJson } from "../../src/models/json";
import type { DevTools } from "./dev_tools";
import { HostCheckPanel } from "./host_check_panel";
import type { DevHostCore } from "./host_core";
import { HostExtras } from "./host_extras";
import { MODULE_PAGE } from "./module_frame";
import { NotchedPhoneOverlay, NotchedPhoneSwitch } from "./notched_phone";
import { ScenarioPanel } from "./scenario_panel";

// 320 as well: phones that small are still sold.
const WIDTHS = [320, 360, 375, 390, 414] as const;
/**
 * Suggestions for the page name field only: the field takes other names too, and they go to the
 * core unchecked.
 */
const PAGES = ["mainPage", "loginPage", "collaboration", "page_approval_page", "page_artist_schedule"];

/**
 * The core changes its arrays in place, so their references can't show React a change; this number
 * can. The log only grows, so each recorded message moves it: 12 log lines, one container and a
 * ready module give 12 + 1000 + 0.5 = 1012.5. If the number were the same after a notification,
 * React would skip the redraw.
 */
function useCore(core: DevHostCore): number {
  return useSyncExternalStore(
    (cb) => core.subscribe(cb),
    () =>
      core.log.length +
      core.containers.length * 1000 +
      core.openHostPages.length * 7 +
      (core.isReady ? 0.5 : 0),
  );
}

/** The module's own viewport height, and the phone's border around it. */
const SCREEN_HEIGHT = 812;
const BEZEL = 10;
/** Room kept below the phone, so that its foot stays clear of the window's edge. */
const FOOT_ROOM = 16;

/**
 * How much the phone is drawn down so that all of it fits the window's height; never enlarged.
 * The module keeps its own viewport (width × 812): the frame is scaled as a picture is, so the
 * page inside measures and lays out exactly as at full size.
 */
function useFitScale(slot: RefObject<HTMLElement | null>): number {
  // Full size is only the starting value: the layout effect measures before the browser paints, so
  // the phone doesn't flash at the wrong size.
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const measure = () => {
      // The rectangle is relative to the viewport; adding the scroll offset gives the slot's place
      // in the document, so a resize while scrolled down gets the same scale as one at the top.
      const top = (slot.current?.getBoundingClientRect().top ?? 0) + window.scrollY;
      const room = window.innerHeight - top - FOOT_ROOM;
      // With the slot 60 px down a 768 px window, room is 768 - 60 - 16 = 692, and 692 / 832 is
      // about 0.8317. Below 0.4 the phone stops shrinking and the page scrolls instead.
      const next = Math.max(0.4, Math.min(1, room / (SCREEN_HEIGHT + 2 * BEZEL)));
      // Rounded down, not to nearest, so the phone can't outgrow the room: 0.8317 becomes 0.831,
      // which is 691.4 px of the 692.
      setScale(Math.floor(next * 1000) / 1000);
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [slot]);
  return scale;
}

/** Over an empty module: what to do first. */
function FirstSteps(props: { core: DevHostCore }): ReactNode {
  // Opening a page adds a container to the core, and that takes this overlay away again.
  const { core } = props;
  return (
    <div className="first-steps">
      <p>No page open.</p>
      <p>Choose a scenario on the right, or open a module page.</p>
      <button
        type="button"
        disabled={!core.isReady}
        onClick={() =>
          core.open("mainPage", { userId: "1001", authToken: "dev-token-producer", flavor_env: "test" })
        }
      >
        Open the developer page
      </button>
    </div>
  );
}

/**
 * Parsed JSON may also be null, a list or a bare value; only an object can serve as page arguments
 * or as an event.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function OpenForm(props: { core: DevHostCore }): ReactNode {
  const [name, setName] = useState("mainPage");
  const [userId, setUserId] = useState("1001");
  const [authToken, setAuthToken] = useState("dev-token-producer");
  const [flavor, setFlavor] = useState("test");
  const [args, setArgs] = useState("{}");
  const [error, setError] = useState("");
  const open = () => {
    let pageArgs: unknown;
    try {
      // An emptied field counts as no extra arguments, not as a parse error.
      pageArgs = args.trim() === "" ? {} : parseJson(args);
    } catch (e) {
      setError(`page arguments: ${String(e)}`);
      return;
    }
    // Spreading a list would quietly turn its positions into argument names "0", "1" and so on.
    if (!isMap(pageArgs)) {
      setError("page arguments must be a JSON object");
      return;
    }
    setError("");
    // The typed arguments come last and win: {"userId": "7"} replaces the userId field. The core
    // masks whichever authToken results from this in its log.
    props.core.open(name, { userId, authToken, flavor_env: flavor, ...pageArgs });
  };
  return (
    <fieldset>
      <legend>Open a module page</legend>
      <label>
        page name
        <input list="page-names" value={name} onChange={(e) => setName(e.target.value)} />
        <datalist id="page-names">
          {PAGES.map((p) => (
            <option key={p} value={p} />
          ))}
        </datalist>
      </label>
      <label>
        userId <input value={userId} onChange={(e) => setUserId(e.target.value)} />
      </label>
      <label>
        authToken <input type="password" value={authToken} onChange={(e) => setAuthToken(e.target.value)} />
      </label>
      <label>
        flavor_env <input value={flavor} onChange={(e) => setFlavor(e.target.value)} />
      </label>
      <label>
        page arguments (JSON)
        <textarea rows={3} value={args} onChange={(e) => setArgs(e.target.value)} />
      </label>
      {error && <p className="error">{error}</p>}
      <button type="button" onClick={open}>
        Open in a new container
      </button>
    </fieldset>
  );
}

function Controls(props: { core: DevHostCore }): ReactNode {
  const { core } = props;
  const [event, setEvent] = useState('{"type": "loginReault", "result": true}');
  // Kept as text so that a half-typed number can stand; it is converted on the press, where "291"
  // gives 291 and an empty or non-numeric entry gives 0.
  const [inset, setInset] = useState("0");
  return (
    <fieldset>
      <legend>Host actions</legend>
      <button type="button" onClick={() => core.back()}>
        System back
      </button>
      <label>
        keyboard inset
        <input value={inset} onChange={(e) => setInset(e.target.value)} size={5} />
        <button type="button" onClick={() => core.keyboard(Number(inset) || 0)}>
          Report
        </button>
      </label>
      <label>
        eventToFlutter event (JSON)
        <textarea rows={2} value={event} onChange={(e) => setEvent(e.target.value)} />
      </label>
      <button
        type="button"
        onClick={() => {
          try {
            // Valid JSON that isn't an object is dropped as silently as text that doesn't parse.
            const map = parseJson(event);
            if (isMap(map)) core.sendEvent(map);
          } catch {
            // The panel's own typing; nothing to send.
          }
        }}
      >
        Send event
      </button>
      <HostExtras core={core} />
    </fieldset>
  );
}

/**
 * Closing a host page here sends its answer without a result, after which the core shows the front
 * container again. The arguments were made plain when the request arrived, so JSON.stringify meets
 * no bigint, on which it would throw.
 */
function Stacks(props: { core: DevHostCore }): ReactNode {
  const { core } = props;
  return (
    <fieldset>
      <legend>Containers (front last)</legend>
      {core.containers.length === 0 && <p>none open</p>}
      <ol>
        {core.containers.map((c) => (
          <li key={c.id}>
            <code>{c.id}</code>: {c.pages.join(" › ")}
          </li>
        ))}
      </ol>
      {core.openHostPages.map((p) => (
        <div key={p.requestId} className="host-page">
          host page <code>{p.name}</code> {p.args ? JSON.stringify(p.args) : ""}
          <button type="button" onClick={() => core.closeHostPage(p.requestId)}>
            Close
          </button>
        </div>
      ))}
    </fieldset>
  );
}

/**
 * The text was masked when it was recorded. Lines are only appended and seq keeps counting up, so
 * it is a stable key.
 */
function Log(props: { core: DevHostCore }): ReactNode {
  return (
    <fieldset className="log">
      <legend>Messages</legend>
      <ol>
        {props.core.log.map((line) => (
          <li key={line.seq} className={line.dir === "module→host" ? "out" : "in"}>
            <span>{line.dir}</span> <code>{line.text}</code>
          </li>
        ))}
      </ol>
    </fieldset>
  );
}

export function HostPanel(props: { core: DevHostCore; tools: DevTools }): ReactNode {
  // Called for the subscription, not the number: the children get the same core object every time
  // and redraw because this component does.
  useCore(props.core);
  const { frame } = props.tools;
  // The frame shows the module or the host check page; each load is a new frame element.
  const frameKey = useSyncExternalStore(
    (cb) => frame.subscribe(cb),
    () => frame.generation,
  );
  const [width, setWidth] = useState<number>(375);
  // Held here because the switch and the overlay it turns on sit in different branches.
  const [notched, setNotched] = useState(false);
  const slot = useRef<HTMLDivElement>(null);
  const scale = useFitScale(slot);
  // A CSS transform doesn't change the space an element takes, so the slot is given the scaled
  // size itself: at width 375 and scale 0.831 it is 395 × 0.831, about 328 px wide. The iframe
  // keeps the unscaled width.
  return (
    <div className="host">
      <div className="phone-column">
        <div className="width-switch" role="radiogroup" aria-label="screen width">
          {WIDTHS.map((w) => (
            <label key={w}>
              <input type="radio" name="width" checked={width === w} onChange={() => setWidth(w)} /> {w}
            </label>
          ))}
          <NotchedPhoneSwitch core={props.core} on={notched} onChange={setNotched} />
        </div>
        <div
          ref={slot}
          className="phone-slot"
          style={{ width: (width + 2 * BEZEL) * scale, height: (SCREEN_HEIGHT + 2 * BEZEL) * scale }}
        >
          <div
            className="phone"
            style={{
              width,
              height: SCREEN_HEIGHT,
              ...(scale < 1 ? { transform: `scale(${scale})`, transformOrigin: "top left" } : {}),
            }}
          >
            <iframe
              key={frameKey}
              id="module"
              title="module"
              src={frame.src}
              width={width}
              height={SCREEN_HEIGHT}
              onLoad={(e) => frame.loaded(e.currentTarget)}
            />
            {notched && <NotchedPhoneOverlay />}
            {frame.src === MODULE_PAGE && props.core.containers.length === 0 && (
              <FirstSteps core={props.core} />
            )}
          </div>
        </div>
      </div>
      <div className="panel">
        <ScenarioPanel tools={props.tools} />
        <OpenForm core={props.core} />
        <Controls core={props.core} />
        <Stacks core={props.core} />
        <HostCheckPanel tools={props.tools} />
        <Log core={props.core} />
      </div>
    </div>
  );
}
