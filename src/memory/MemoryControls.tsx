/*
 * Shared building blocks for the memory screens and the sheets above them: a React context that
 * carries the holder, the workspace and the clipboard call, plus the buttons, meter, text field
 * and sheet frame drawn with them. Views read the environment through useMemoryEnvironment, which
 * needs a provider above it. showMemorySheet sets up that provider again inside the sheet, because
 * the sheet is not rendered under the page's own. Controls hold no memory data; they show what
 * they are given and report back through callbacks, where a missing callback means the control is
 * disabled.
 */
import { createContext, type ReactNode, useContext, useEffect, useId, useRef } from "react";
import type { Subscribable } from "../base/useHolder";
import type { CompanyMemberCard } from "../domain/records/members";
import type { VhMemoryDoc } from "../domain/records/memoryDoc";
import type { StudioWorkspaceView } from "../domain/studioContexts";
import { Icon, type IconName } from "../ui/icons/Icon";
import { IdentityImageView } from "../ui/image/ImageViews";
import { useSheetPaletteStyle } from "../ui/palettes/paletteCss";
import { showAppModalSheet } from "../ui/sheet/sheetHost";
import styles from "./memory.module.css";
import type { MemoryWriteResult, V4MemoryBloc, V4MemoryState } from "./memoryHolder";
import { companyMemberAvatar, companyMemberDisplayName } from "./memoryLabels";
import { companyMemoryMobileText } from "./memoryTexts";

/** What the memory screens use of the memory holder. */
export interface MemoryHolder extends Subscribable<V4MemoryState> {
  readonly state: V4MemoryState;
  focusScope: V4MemoryBloc["focusScope"];
  reload(): Promise<void>;
  selectMember(member: CompanyMemberCard): Promise<void>;
  /**
   * The editor calls this when it is left and after the latest version is loaded, so an old
   * conflict is not carried on.
   */
  clearNotice(): void;
  /**
   * The version inside doc counts: after a conflict the editor sends its own document with the
   * newer version number in order to overwrite. Failures arrive as a rejected promise, while a
   * "superseded" result means the write was not applied to what is shown.
   */
  saveDoc(doc: VhMemoryDoc, content: string, summary?: string): Promise<MemoryWriteResult>;
  deleteDoc(doc: VhMemoryDoc): Promise<MemoryWriteResult>;
  createDomainMemory(content: string, domainKey: string, summary: string): Promise<MemoryWriteResult>;
}

/** The holders the memory views read; sheets are given them again, as they live outside the page. */
export interface MemoryEnvironment {
  readonly holder: MemoryHolder;
  readonly workspace: StudioWorkspaceView;
  /** Puts plain text on the clipboard. */
  readonly copyText: (text: string) => Promise<void>;
}

export const MemoryEnvironmentContext = createContext<MemoryEnvironment | null>(null);

export function useMemoryEnvironment(): MemoryEnvironment {
  const env = useContext(MemoryEnvironmentContext);
  // The context starts as null, so a view rendered outside a provider fails here at once instead
  // of later on a missing holder.
  if (!env) throw new Error("No memory holder above this view");
  return env;
}

/**
 * A tall sheet over the memory screens whose content reads the same holders. Back, Escape and a tap
 * outside close it; an editor in it tells the sheet of its unsaved text, which is asked about first.
 */
export function showMemorySheet<T>(
  env: MemoryEnvironment,
  title: string,
  child: ReactNode,
): Promise<T | undefined> {
  // T is the type of the sheet's result. Callers must be ready for undefined, which is what a
  // sheet closed without a choice gives.
  return showAppModalSheet<T>(
    title,
    () => (
      <MemoryEnvironmentContext.Provider value={env}>
        <MemorySheetRoot>{child}</MemorySheetRoot>
      </MemoryEnvironmentContext.Provider>
    ),
    { bare: true },
  );
}

/**
 * The palette is worked out inside the sheet and set on its root, since styles put on the memory
 * panel do not reach a sheet rendered elsewhere.
 */
function MemorySheetRoot({ children }: { children: ReactNode }) {
  return (
    <div className={styles.sheet} style={useSheetPaletteStyle()}>
      {children}
    </div>
  );
}

export function MemorySheetIconButton({
  icon,
  label,
  onPressed,
}: {
  icon: IconName;
  label: string;
  onPressed?: () => void;
}) {
  // The button shows an icon alone, so the label serves as both its accessible name and its
  // tooltip.
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      title={label}
      disabled={!onPressed}
      onClick={onPressed}
    >
      <Icon name={icon} size={18} />
    </button>
  );
}

export function MemoryActionButton({
  label,
  onPressed,
  icon,
  primary = false,
  loading = false,
  dataKey,
}: {
  label: string;
  onPressed?: () => void;
  icon?: IconName;
  primary?: boolean;
  loading?: boolean;
  dataKey?: string;
}) {
  // Loading only swaps the icon for a spinner and marks the button busy; it does not block
  // presses. A caller that wants the button locked while it works must also leave out onPressed,
  // as the editor does while saving.
  return (
    <button
      type="button"
      className={styles.actionButton}
      data-primary={primary ? "true" : "false"}
      data-key={dataKey}
      disabled={!onPressed}
      aria-busy={loading || undefined}
      onClick={onPressed}
    >
      {loading ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : (
        icon && <Icon name={icon} size={18} />
      )}
      <span>{label}</span>
    </button>
  );
}

export function MemoryCapacityMeter({ count, budget }: { count: number; budget: number }) {
  const over = count > budget;
  // The share is held between 0 and 1 so the bar cannot outgrow its track, and a budget below 1
  // gives 0 instead of a division by zero. A count of 50 with a budget of 200 fills 25%; a count
  // of 250 fills 100% and is marked as over.
  const fill = budget < 1 ? 0 : Math.min(1, Math.max(0, count / budget));
  return (
    <div className={styles.meter} data-over={over ? "true" : "false"}>
      <div className={styles.meterLine}>
        <span>{companyMemoryMobileText(over ? "overBudget" : "capacity")}</span>
        <span className={styles.meterCount}>
          {companyMemoryMobileText("count", [String(count), String(budget)])}
        </span>
      </div>
      {/* biome-ignore lint/a11y/useSemanticElements: a drawn bar keeps the same look on every platform */}
      <div
        className={styles.meterTrack}
        role="meter"
        aria-valuemin={0}
        aria-valuemax={budget}
        aria-valuenow={Math.min(count, Math.max(budget, 0))}
        aria-label={companyMemoryMobileText("capacity")}
      >
        <div className={styles.meterFill} style={{ width: `${fill * 100}%` }} />
      </div>
    </div>
  );
}

export function MemoryTextField({
  value,
  onChange,
  label,
  hint,
  lines,
  autoFocus = false,
  enabled,
  dataKey,
  invalid = false,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint: string;
  lines: number;
  autoFocus?: boolean;
  enabled: boolean;
  dataKey?: string;
  invalid?: boolean;
}) {
  // The generated id ties the label to its text area and stays distinct when several fields are on
  // one form.
  const id = useId();
  const field = useRef<HTMLTextAreaElement>(null);
  // The editor of an existing document puts the cursor in its text at once.
  useEffect(() => {
    if (autoFocus) field.current?.focus();
  }, [autoFocus]);
  return (
    <div className={styles.textField}>
      <label className={styles.textFieldLabel} htmlFor={id}>
        {label}
      </label>
      <textarea
        ref={field}
        id={id}
        className={styles.textFieldInput}
        data-lines={lines}
        data-key={dataKey}
        rows={lines === 1 ? 1 : lines}
        value={value}
        placeholder={hint}
        disabled={!enabled}
        aria-invalid={invalid || undefined}
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </div>
  );
}

export function MemoryMemberAvatar({ member, size }: { member: CompanyMemberCard; size: number }) {
  return (
    <span className={styles.avatar} style={{ width: size, height: size }}>
      <IdentityImageView
        source={companyMemberAvatar(member)}
        size={size}
        alt={companyMemberDisplayName(member)}
      />
    </span>
  );
}

/**
 * In CSS pixels per second, downwards; a release on the handle must be faster than this to close
 * the sheet.
 */
const FLING_SPEED = 250;

/** The frame of every memory sheet: handle, header with a close or back control, the body. */
export function MemorySheetScaffold({
  title,
  subtitle,
  onClose,
  body,
  action,
  backStyle = false,
}: {
  title: string;
  subtitle?: string;
  onClose?: () => void;
  body: ReactNode;
  action?: ReactNode;
  backStyle?: boolean;
}) {
  // Two samples of the pointer: y and t are the older one, lastY and lastT the newest. A ref is
  // enough, as nothing drawn depends on them.
  const drag = useRef<{ id: number; y: number; t: number; lastY: number; lastT: number } | null>(null);
  return (
    <div className={styles.scaffold}>
      <div
        className={styles.handleArea}
        onPointerDown={(e) => {
          drag.current = {
            id: e.pointerId,
            y: e.clientY,
            t: e.timeStamp,
            lastY: e.clientY,
            lastT: e.timeStamp,
          };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          // Shifts the samples by one, so the speed at release comes from the last stretch of the
          // movement and not from the whole drag. A long pull that ends slowly therefore does not
          // close the sheet.
          drag.current = { ...d, y: d.lastY, t: d.lastT, lastY: e.clientY, lastT: e.timeStamp };
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || d.id !== e.pointerId) return;
          // At least 1 ms, so equal time stamps cannot divide by zero. Pressed at y 100, moved to
          // 104 after 16 ms and released at 110 after 32 ms, the pointer covers 10 pixels in 32
          // ms, or 312.5 per second, and the sheet closes.
          const dt = Math.max(1, e.timeStamp - d.t);
          const speed = ((e.clientY - d.y) / dt) * 1000;
          // Upward movement gives a negative speed and never closes. Without onClose, as while the
          // editor saves, a fling does nothing, just like the disabled header button.
          if (speed > FLING_SPEED) onClose?.();
        }}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        <div className={styles.handle} />
      </div>
      <header className={styles.scaffoldHeader}>
        <MemorySheetIconButton
          icon={backStyle ? "back" : "close"}
          label={companyMemoryMobileText(backStyle ? "back" : "close")}
          onPressed={onClose}
        />
        <div className={styles.scaffoldTitles}>
          <h2 className={styles.scaffoldTitle}>{title}</h2>
          {subtitle && <p className={styles.scaffoldSubtitle}>{subtitle}</p>}
        </div>
        {action ? (
          <div className={styles.scaffoldAction}>{action}</div>
        ) : (
          <span className={styles.actionSpacer} />
        )}
      </header>
      <div className={styles.scaffoldBody}>{body}</div>
    </div>
  );
}
