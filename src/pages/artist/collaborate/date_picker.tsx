/*
 * Shows a bottom sheet with year, month and day wheels and passes the chosen day to the
 * collaboration form's controller. showDatePicker settles the starting day and the target field,
 * then opens the sheet as a dialog. The sheet keeps the turning wheels in its own state, so
 * cancelling leaves the form as it was.
 */
import { type ReactNode, useState } from "react";
import { useServices } from "../../../common/services";
import type { ModuleNavigator } from "../../../kit/navigator";
import { log } from "../../../utils/log_utils";
import type { CollaborateController } from "./collaborate_controller";
import {
  daysOf,
  MONTHS,
  selectionDate,
  selectionTitle,
  startSelection,
  turnDay,
  turnMonth,
  turnYear,
  type WheelSelection,
  YEARS,
} from "./date_wheels";
import { WheelPicker } from "./wheel_picker";

function DatePickerSheet(props: { initial: WheelSelection; onConfirm: (date: Date) => void }): ReactNode {
  const { navigator } = useServices();
  // The initial selection counts only at the first render. Later turns use the updater form, so
  // each builds on the latest selection even when two wheels move close together.
  const [selection, setSelection] = useState(props.initial);
  return (
    <div className="collaborate-page-sheet">
      <div className="collaborate-page-sheet-header">
        <button type="button" className="collaborate-page-sheet-cancel" onClick={() => navigator.back()}>
          取消
        </button>
        <div className="collaborate-page-sheet-title" aria-live="polite">
          {selectionTitle(selection)}
        </div>
        <button
          type="button"
          className="collaborate-page-sheet-confirm"
          onClick={() => {
            // The date is handed over first, then the sheet is closed; cancel does only the second
            // step.
            props.onConfirm(selectionDate(selection));
            navigator.back();
          }}
        >
          确定
        </button>
      </div>
      <div className="collaborate-page-sheet-wheels">
        <WheelPicker
          label="年"
          unit="年"
          entries={YEARS}
          value={selection.year}
          onChange={(year) => setSelection((s) => turnYear(s, year))}
        />
        <WheelPicker
          label="月"
          unit="月"
          entries={MONTHS}
          value={selection.month}
          onChange={(month) => setSelection((s) => turnMonth(s, month))}
        />
        <WheelPicker
          label="日"
          unit="日"
          entries={daysOf(selection.year, selection.month)}
          value={selection.day}
          onChange={(day) => setSelection((s) => turnDay(s, day))}
        />
      </div>
    </div>
  );
}

/**
 * Opens the date picker for the join date (true) or the leave date (false). The wheels start on
 * the row's date, or on today; only "确定" hands a date to the controller.
 */
export function showDatePicker(
  navigator: ModuleNavigator,
  controller: CollaborateController,
  forJoinDate: boolean,
  viewUnfocus: () => void,
): void {
  log.debug("date picker for the ", forJoinDate ? "join" : "leave", " date");
  // Text fields lose focus before the sheet opens, so the keyboard does not stay up for a field
  // behind it.
  viewUnfocus();
  const held = forJoinDate ? controller.startDate.value : controller.endDate.value;
  // startSelection brings the year into the wheels' range: a date in 1999 starts on 2000.
  const initial = startSelection(held ?? controller.today());
  // The flag is fixed when the picker opens, so the date returns to the row that was tapped.
  const confirm = (date: Date) => {
    if (forJoinDate) controller.selectStartDate(date);
    else controller.selectEndDate(date);
  };
  void navigator.dialog(() => <DatePickerSheet initial={initial} onConfirm={confirm} />, {
    placement: "bottom",
    label: forJoinDate ? "进组时间" : "离组时间",
  });
}
