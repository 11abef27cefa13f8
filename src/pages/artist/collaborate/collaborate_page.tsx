/*
 * Draws the collaboration launch form over a CollaborateController that holds the values; the
 * components keep no form state of their own. Each row reads its observable with useObservable and
 * sends edits straight back to the controller, so typed text, popup choices and the role lookup's
 * pre-fill all reach the screen the same way. CollaboratePage owns the refs of the text inputs,
 * because dismissing the keyboard has to reach all of them from one place. Its bottom button calls
 * onConfirm, which does the checks and the launch, while the page only mirrors the launching flag.
 */
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ArtistCard } from "../../../common/artist_card";
import { assetImage } from "../../../common/asset_image";
import { MyAppBar } from "../../../common/my_app_bar";
import { pageModule, useServices } from "../../../common/services";
import { useObservable } from "../../../kit/react";
import { getScreenHeight, u } from "../../../utils/screen_util";
import { handleGlobalPop } from "../../../utils/utils";
import type { CollaborationArguments } from "../../page_arguments";
import { filterAmount } from "./amount";
import { CollaborateController } from "./collaborate_controller";
import { showDatePicker } from "./date_picker";
import { KeyboardState } from "./keyboard_state";
import { showRolePopup } from "./role_popup";
import "../../../common/page_chrome.css";
import "./collaborate_page.css";

/**
 * Floor of the note box's height, in the units that u() takes. It serves as the minimum height and
 * also keeps the maximum from falling below it.
 */
const NOTE_MIN_UNITS = 115;

function ArtistSection(props: { controller: CollaborateController }): ReactNode {
  const artist = useObservable(props.controller.artistInfo);
  return (
    <ArtistCard artist={artist} className="collaborate-page-artist" greyPlaceholder emptyText="未选择艺人" />
  );
}

/**
 * flexShrink 0 keeps the icon at its full 12 by 12 when a long value fills the row.
 */
function Arrow(): ReactNode {
  return assetImage("assets/images/icon_more_down.png", 12, 12, { flexShrink: 0 });
}

/** What a screen reader calls a selector: the field's name, and once chosen its value too. */
function selectorName(field: string, value: string): string | undefined {
  // With undefined React leaves aria-label out, and the button is named by its own content, the
  // placeholder. For the field 角色 and the value 主演 the label is "角色，主演"; without the field's name
  // a listener would hear the value alone.
  return value === "" ? undefined : `${field}，${value}`;
}

/** A selector row: grey placeholder until it holds a value, then the value in white. */
function SelectorRow(props: { placeholder: string; value: string; onPress: () => void }): ReactNode {
  // Emptiness is judged by the text, so a chosen record whose name is empty still shows the
  // placeholder.
  const chosen = props.value !== "";
  return (
    <button
      type="button"
      className="collaborate-page-row collaborate-page-selector"
      aria-label={selectorName(props.placeholder, props.value)}
      onClick={props.onPress}
    >
      <span className={chosen ? "collaborate-page-value" : "collaborate-page-placeholder"}>
        {chosen ? props.value : props.placeholder}
      </span>
      <Arrow />
    </button>
  );
}

/**
 * The subscription sits in the row and not in CollaboratePage, so a new project redraws this row
 * without redrawing the whole form. The other rows follow the same pattern.
 */
function ProjectRow(props: { controller: CollaborateController }): ReactNode {
  const project = useObservable(props.controller.selectedProject);
  return (
    <SelectorRow
      placeholder="选择项目"
      value={project?.name ?? ""}
      onPress={() => void props.controller.selectProject()}
    />
  );
}

function DateRow(props: {
  controller: CollaborateController;
  forJoinDate: boolean;
  viewUnfocus: () => void;
}): ReactNode {
  const { controller, forJoinDate } = props;
  const { navigator } = useServices();
  // The condition picks the observable, not whether the hook runs, so the order of hooks stays the
  // same on each render. True means the start date, false the end date.
  const date = useObservable(forJoinDate ? controller.startDate : controller.endDate);
  return (
    <SelectorRow
      placeholder={forJoinDate ? "进组时间" : "离组时间"}
      value={date ? controller.formatDate(date) : ""}
      onPress={() => showDatePicker(navigator, controller, forJoinDate, props.viewUnfocus)}
    />
  );
}

function RoleRow(props: {
  controller: CollaborateController;
  roleNameField: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const { controller } = props;
  const { navigator } = useServices();
  const label = useObservable(controller.roleTypeLabel);
  // Besides typing, the controller's fillRole writes this value, so choosing a project can fill
  // the input with the remarks of the role that was looked up.
  const roleName = useObservable(controller.roleName);
  const selector = useRef<HTMLButtonElement>(null);
  return (
    <div className="collaborate-page-role">
      <button
        ref={selector}
        type="button"
        className="collaborate-page-role-half collaborate-page-selector"
        aria-haspopup="menu"
        aria-label={selectorName("角色", label)}
        onClick={() => {
          // Measured at the tap and not at render, since the form scrolls and an earlier rectangle
          // could be out of place. If the button is not mounted there is no rectangle, and the
          // popup is not opened.
          const rect = selector.current?.getBoundingClientRect();
          if (rect) showRolePopup(navigator, controller, rect);
        }}
      >
        <span className={label !== "" ? "collaborate-page-value" : "collaborate-page-placeholder"}>
          {label !== "" ? label : "角色"}
        </span>
        <Arrow />
      </button>
      <div className="collaborate-page-role-half">
        <input
          ref={props.roleNameField}
          className="plain-input collaborate-page-input"
          type="text"
          placeholder="角色名称"
          value={roleName}
          onChange={(e) => {
            // Typed text outlasts later notifications of the same lookup, because fillRole skips a
            // role it has already applied. A newly looked-up role does overwrite it.
            controller.roleName.value = e.target.value;
          }}
        />
      </div>
    </div>
  );
}

/**
 * A controlled input without state of its own: onEdit must store the text where value is read
 * from, or the field falls back to the old value.
 */
function TextRow(props: {
  field: RefObject<HTMLInputElement | null>;
  placeholder: string;
  value: string;
  onEdit: (text: string) => void;
  decimal?: boolean;
  unit?: string;
}): ReactNode {
  return (
    <div className="collaborate-page-row">
      <input
        ref={props.field}
        className="plain-input collaborate-page-input"
        type="text"
        placeholder={props.placeholder}
        inputMode={props.decimal ? "decimal" : undefined}
        value={props.value}
        onChange={(e) => props.onEdit(e.target.value)}
      />
      {props.unit && <span className="collaborate-page-unit">{props.unit}</span>}
    </div>
  );
}

function PartnerRow(props: {
  controller: CollaborateController;
  field: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const text = useObservable(props.controller.companyName);
  return (
    <TextRow
      field={props.field}
      placeholder="合作人/公司"
      value={text}
      onEdit={(next) => {
        props.controller.companyName.value = next;
      }}
    />
  );
}

function AmountRow(props: {
  controller: CollaborateController;
  field: RefObject<HTMLInputElement | null>;
}): ReactNode {
  const text = useObservable(props.controller.amountText);
  return (
    <TextRow
      field={props.field}
      placeholder="项目金额"
      decimal
      unit="元"
      value={text}
      onEdit={(next) => {
        // Filtering happens on each edit, so what this field stores for onConfirm to convert with
        // amountToFen has already been through filterAmount.
        const kept = filterAmount(next);
        // Also when the kept text equals the old one: the field must drop what was just typed.
        const input = props.field.current;
        if (input && input.value !== kept) input.value = kept;
        props.controller.amountText.value = kept;
      }}
    />
  );
}

/**
 * Whether the browser sizes a text area by its text (`field-sizing: content` of the page's
 * style). Where it does, the note box needs no measuring at all; older WebViews do not.
 */
const FIELDS_SIZE_THEMSELVES =
  typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content") === true;

/**
 * Sizes the note box to its text where the browser does not. Measuring forces a layout of the
 * whole page, so it happens only when the text or the screen's width (which rewraps it)
 * changes, and never for an empty box, which its minimum height already sizes.
 */
function useGrowWithText(field: RefObject<HTMLTextAreaElement | null>, text: string, width: number): void {
  // A layout effect runs before the browser paints, so the collapsed height set during measuring
  // is not seen as a flicker.
  useLayoutEffect(() => {
    const box = field.current;
    if (FIELDS_SIZE_THEMSELVES || !box) return;
    if (text === "" || width <= 0) {
      // Removes the inline height left by earlier text; otherwise a cleared note would stay as
      // tall as it was.
      box.style.height = "";
      return;
    }
    // scrollHeight is never less than the box's current inner height, so the box must be collapsed
    // first or it could grow but not shrink. With 300px still set, text that needs 180px would
    // measure 300.
    box.style.height = "0px";
    box.style.height = `${box.scrollHeight}px`;
  }, [field, text, width]);
}

/** The note grows with its text from 115 units up to 40 % of the screen, then scrolls. */
function NoteBox(props: {
  controller: CollaborateController;
  field: RefObject<HTMLTextAreaElement | null>;
}): ReactNode {
  const text = useObservable(props.controller.durationDesc);
  const screen = useObservable(useServices().screen);
  // For a screen height of 800 the limit is 320; for 250 the 40 % would be 100, so 115 is used
  // instead.
  const maxUnits = Math.max(NOTE_MIN_UNITS, getScreenHeight(screen) * 0.4);
  useGrowWithText(props.field, text, screen.width);
  return (
    <div className="collaborate-page-panel collaborate-page-note">
      <textarea
        ref={props.field}
        className="collaborate-page-note-box"
        placeholder="备注信息"
        value={text}
        style={{ minHeight: u(NOTE_MIN_UNITS), maxHeight: u(maxUnits) }}
        onChange={(e) => {
          // The note is not among the values handed to firstMissing, so an empty one does not
          // block a launch and is sent as an empty string.
          props.controller.durationDesc.value = e.target.value;
        }}
      />
    </div>
  );
}

/** "发起合作": the form that launches a collaboration order for an artist. */
export function CollaboratePage(props: {
  args: CollaborationArguments;
  controller: CollaborateController;
}): ReactNode {
  const services = useServices();
  const { controller } = props;
  // The initializer function makes one KeyboardState for the mounted page; passing the object
  // directly would construct another on each render.
  const [keyboard] = useState(() => new KeyboardState(services.metrics));
  const keyboardShown = useObservable(keyboard.keyboardShown);
  const roleNameField = useRef<HTMLInputElement>(null);
  const partnerField = useRef<HTMLInputElement>(null);
  const amountField = useRef<HTMLInputElement>(null);
  const noteField = useRef<HTMLTextAreaElement>(null);

  // The refs are read when the function is called, so the empty dependency list cannot leave it
  // with stale fields. Its fixed identity also keeps the keyboard effect from restarting on each
  // render.
  const viewUnfocus = useCallback(() => {
    for (const field of [roleNameField, partnerField, amountField, noteField]) field.current?.blur();
  }, []);

  // What start returns becomes the effect's cleanup, which React runs when the page unmounts.
  useEffect(() => keyboard.start(viewUnfocus), [keyboard, viewUnfocus]);

  // Both signs must agree that no keyboard is up: with keyboardShown false but an inset of 20, the
  // bar stays hidden. The inset is read afresh on each render.
  const showBar = !keyboardShown && keyboard.bottomInset() <= 0;
  // The button shows a launch under way; the back waits for it meanwhile.
  const launching = useObservable(controller.launching);

  return (
    <div
      className="page collaborate-page"
      onClick={(event) => {
        const target = event.target;
        // closest also checks the ancestors, so a tap on the text or arrow inside a selector
        // counts as a tap on its button and leaves the focus alone.
        if (target instanceof Element && target.closest("button, input, textarea, [role='listbox']")) return;
        viewUnfocus();
        // Read after viewUnfocus, this finds focus held by something other than the four text
        // fields, such as a selector button that was tapped before.
        const focused = target instanceof Element ? target.ownerDocument.activeElement : null;
        if (focused instanceof HTMLElement) focused.blur();
      }}
    >
      <MyAppBar title="发起合作" onBack={() => handleGlobalPop(services)} />
      <div className="collaborate-page-scroll">
        <ArtistSection controller={controller} />
        <h2 className="collaborate-page-heading">
          <span>合作信息</span>
        </h2>
        <div className="collaborate-page-panel">
          <ProjectRow controller={controller} />
          <div className="collaborate-page-divider" />
          <RoleRow controller={controller} roleNameField={roleNameField} />
          <DateRow controller={controller} forJoinDate viewUnfocus={viewUnfocus} />
          <div className="collaborate-page-divider" />
          <DateRow controller={controller} forJoinDate={false} viewUnfocus={viewUnfocus} />
          <div className="collaborate-page-divider" />
          <PartnerRow controller={controller} field={partnerField} />
          <div className="collaborate-page-divider" />
          <AmountRow controller={controller} field={amountField} />
          <div className="collaborate-page-divider" />
        </div>
        <NoteBox controller={controller} field={noteField} />
      </div>
      {showBar && (
        <div className="collaborate-page-bottom">
          <button
            type="button"
            className={`launch-button hit-area${launching ? " busy" : ""}`}
            aria-disabled={launching || undefined}
            aria-busy={launching || undefined}
            onClick={() => void controller.onConfirm()}
          >
            {launching && <span className="launch-spinner" aria-hidden="true" />}
            生成合作
          </button>
        </div>
      )}
    </div>
  );
}

export const collaboratePage = pageModule({
  // Each page gets its own controller, whose launch key and replace target come from the route id
  // in deps; sharing one between pages would mix up their forms and launches.
  controller: (deps) => new CollaborateController(deps),
  view: CollaboratePage,
});
