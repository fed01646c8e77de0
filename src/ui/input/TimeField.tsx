/*
 * A controlled time input: the hour and minute become its "HH:MM" value, and an edit is parsed
 * back into numbers for the owner.
 */
import { useId } from "react";
import styles from "./inputs.module.css";

/**
 * A time input takes only two-digit parts: 7 and 5 must become "07:05".
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** A time of day, chosen with the platform's time picker. */
export function TimeField({
  hour,
  minute,
  label,
  onChanged,
}: {
  hour: number;
  minute: number;
  label: string;
  onChanged: (time: { hour: number; minute: number }) => void;
}) {
  const id = useId();
  return (
    <div className={styles.labelled}>
      <label htmlFor={id} className={styles.label}>
        {label}
      </label>
      <div className={styles.box} data-compact="true">
        <input
          id={id}
          type="time"
          className={styles.field}
          value={`${pad(hour)}:${pad(minute)}`}
          onChange={(e) => {
            // A cleared field gives "", which parses to [0] with no minute, so `onChanged` is not
            // called.
            const [h, m] = e.target.value.split(":").map(Number);
            if (h !== undefined && m !== undefined && Number.isInteger(h) && Number.isInteger(m))
              onChanged({ hour: h, minute: m });
          }}
        />
      </div>
    </div>
  );
}
