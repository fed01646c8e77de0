/*
 * Draws the fields that set when a task repeats and a sentence that sums them up. No schedule
 * value is held here: each one arrives as a prop and each change goes out through a callback, so
 * the display moves only when the owner passes new values back. The preset's kind decides which
 * fields appear, and the same kind picks the summary, so a new kind has to be handled in both
 * places.
 */
import { useId, useRef } from "react";
import { tr } from "../base/i18n";
import { logInfo } from "../base/log/logger";
import { Icon } from "../ui/icons/Icon";
import styles from "./automation.module.css";
import { formatClockTime, SCHEDULE_PRESETS, type TriggerSchedulePreset } from "./triggerSchedule";

/** A text of the task form: "aiStudioV4.companyAutomation.form." and the suffix. */
export function automationFormText(suffix: string, args: readonly unknown[] = []): string {
  // Keys are built from the suffix, as in weekday3 or dayOfMonth, so the full key does not appear
  // at the call.
  return tr(`aiStudioV4.companyAutomation.form.${suffix}`, args);
}

/**
 * Takes all the values whatever the kind and uses the ones that matter: hourly uses none of them,
 * daily the time, weekly the weekday and time, monthly the day and time.
 */
export function scheduleSummary(
  preset: TriggerSchedulePreset,
  hour: number,
  minute: number,
  weekday: number,
  dayOfMonth: number,
): string {
  const time = formatClockTime(hour, minute);
  switch (preset.kind) {
    case "hourly":
      return automationFormText("hourlySummary");
    case "daily":
      return automationFormText("dailySummary", [time]);
    case "weekly":
      // The number becomes part of a key: weekday 3 reads "weekday3", and that name goes into the
      // sentence with the time. A number outside the list offered below would ask for a key the
      // dropdown never uses.
      return automationFormText("weeklySummary", [automationFormText(`weekday${weekday}`), time]);
    case "monthly":
      return automationFormText("monthlySummary", [String(dayOfMonth), time]);
    default: {
      // Compiles only while the cases above cover every kind, so a newly added kind shows up as a
      // type error here.
      const never: never = preset.kind;
      return never;
    }
  }
}

export function AutomationNumberDropdown({
  label,
  value,
  values,
  labelOf,
  onChanged,
  enabled,
  dataKey,
}: {
  label: string;
  value: number;
  /**
   * Should contain the current value, since a select can show only a number that has an option.
   * The DOM hands back a string, which is turned into a number before onChanged.
   */
  values: readonly number[];
  labelOf: (n: number) => string;
  onChanged: (n: number) => void;
  enabled: boolean;
  dataKey?: string;
}) {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div className={styles.selectBox}>
        <select
          id={id}
          className={styles.select}
          value={value}
          disabled={!enabled}
          data-key={dataKey}
          onChange={(e) => onChanged(Number(e.currentTarget.value))}
        >
          {values.map((n) => (
            <option key={n} value={n}>
              {labelOf(n)}
            </option>
          ))}
        </select>
        <Icon name="down" size={16} />
      </div>
    </div>
  );
}

/**
 * The time of day: a button showing it in the app's 24-hour form ("09:00", whatever the browser's
 * own language), which opens the platform's time picker (the browser's, from a time input kept out
 * of sight, since that input would show the time in the browser's form: "09:00 AM").
 */
export function AutomationTimeField({
  hour,
  minute,
  onPicked,
  enabled,
}: {
  hour: number;
  minute: number;
  onPicked: (hour: number, minute: number) => void;
  enabled: boolean;
}) {
  const id = useId();
  const picker = useRef<HTMLInputElement>(null);
  // Serves as both the button's text and the time input's value, so it must keep the two-digit
  // 24-hour form, such as "09:05", that a time input accepts.
  const shown = formatClockTime(hour, minute);
  const open = () => {
    const input = picker.current;
    if (!input) return;
    try {
      // Browsers allow this only in response to a user action, so it has to run directly in the
      // button's click, without a wait before it.
      input.showPicker();
    } catch (error) {
      // A browser without showPicker (or one that refuses it here) opens its picker on a click.
      logInfo(`[Automation] the time picker opens by a click: ${String(error)}`);
      input.click();
    }
  };
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel} id={`${id}-label`}>
        {automationFormText("time")}
      </span>
      <div className={styles.selectBox}>
        <Icon name="clock" size={16} />
        <button
          type="button"
          id={id}
          className={styles.timeButton}
          aria-labelledby={`${id}-label ${id}`}
          disabled={!enabled}
          onClick={open}
          data-key="automation-time-field"
        >
          {shown}
        </button>
        <Icon name="down" size={16} />
        <input
          ref={picker}
          type="time"
          className={styles.timePicker}
          value={shown}
          disabled={!enabled}
          tabIndex={-1}
          aria-hidden="true"
          data-key="automation-time-picker"
          onChange={(e) => {
            // "09:30" gives 9 and 30; a seconds part, if there is one, is ignored.
            const [h, m] = e.currentTarget.value.split(":").map(Number);
            // A cleared input has an empty value, which splits into a single 0 with no minute.
            // Returning here keeps the old time instead of reporting a false hour 0.
            if (h === undefined || m === undefined || !Number.isInteger(h) || !Number.isInteger(m)) return;
            onPicked(h, m);
          }}
        />
      </div>
    </div>
  );
}

/**
 * These numbers double as key endings, weekday1 to weekday7, so the list and the texts have to
 * change together.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
/**
 * The index starts at 0, so adding 1 gives the days 1 to 31.
 */
const DAYS = Array.from({ length: 31 }, (_, i) => i + 1);

/** How often and when a task repeats; the form owns the values. */
export function AutomationScheduleEditor({
  preset,
  hour,
  minute,
  weekday,
  dayOfMonth,
  onPreset,
  onHour,
  onMinute,
  onWeekday,
  onDayOfMonth,
  enabled,
}: {
  preset: TriggerSchedulePreset;
  hour: number;
  minute: number;
  weekday: number;
  dayOfMonth: number;
  onPreset: (preset: TriggerSchedulePreset) => void;
  onHour: (hour: number) => void;
  onMinute: (minute: number) => void;
  onWeekday: (weekday: number) => void;
  onDayOfMonth: (day: number) => void;
  enabled: boolean;
}) {
  // A generated id ties the label to its select, so two editors on one page would not clash.
  const frequencyId = useId();
  return (
    <div className={styles.scheduleEditor}>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={frequencyId}>
          {automationFormText("frequency")}
        </label>
        <div className={styles.selectBox}>
          <select
            id={frequencyId}
            className={styles.select}
            value={preset.kind}
            disabled={!enabled}
            data-key="automation-frequency-field"
            onChange={(e) => {
              // The select yields just a kind, while onPreset wants the whole preset, so it is
              // looked up again; a value that matches none is ignored.
              const chosen = SCHEDULE_PRESETS.find((p) => p.kind === e.currentTarget.value);
              if (chosen) onPreset(chosen);
            }}
          >
            {SCHEDULE_PRESETS.map((p) => (
              <option key={p.kind} value={p.kind}>
                {automationFormText(p.key)}
              </option>
            ))}
          </select>
          <Icon name="down" size={16} />
        </div>
      </div>
      {preset.kind !== "hourly" && (
        <div className={styles.detailFields}>
          {preset.kind === "weekly" && (
            <AutomationNumberDropdown
              label={automationFormText("weekday")}
              value={weekday}
              values={WEEKDAYS}
              labelOf={(n) => automationFormText(`weekday${n}`)}
              onChanged={onWeekday}
              enabled={enabled}
              dataKey="automation-weekday-field"
            />
          )}
          {preset.kind === "monthly" && (
            <AutomationNumberDropdown
              label={automationFormText("monthDay")}
              value={dayOfMonth}
              values={DAYS}
              labelOf={(n) => automationFormText("dayOfMonth", [String(n)])}
              onChanged={onDayOfMonth}
              enabled={enabled}
              dataKey="automation-day-field"
            />
          )}
          <AutomationTimeField
            hour={hour}
            minute={minute}
            enabled={enabled}
            onPicked={(h, m) => {
              // Hour and minute are separate values of the form, so one pick makes two calls.
              // Hiding the fields for hourly clears neither, and the same time shows again when
              // another frequency is chosen, as long as the form keeps it.
              onHour(h);
              onMinute(m);
            }}
          />
        </div>
      )}
      <p className={styles.summary} data-key="automation-schedule-summary">
        {scheduleSummary(preset, hour, minute, weekday, dayOfMonth)}
      </p>
    </div>
  );
}
