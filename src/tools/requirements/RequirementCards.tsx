/*
 * Renders the two cards that tell a user what a run still needs: company capabilities to switch
 * on, and a browser plug-in to install. Both take their actions from the requirement host and
 * still render when there is none. The capability card writes studio settings on a press and
 * tracks the pending and finished ids itself, handing each chip plain props. The plug-in card runs
 * one readiness check after mounting and passes the outcome to a status card that holds no state
 * of its own.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { type Subscribable, useHolder } from "../../base/useHolder";
import { isCapabilityEnabled } from "../../domain/records/capabilities";
import type { V4Studio } from "../../domain/records/studio";
import type { BrowserHarnessReadiness } from "../../relay";
import { Icon } from "../../ui/icons/Icon";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { ToolCardShell } from "../cards/shared/pieces";
import { ActivityIconView } from "../kinds/ActivityIcon";
import {
  type CapabilityDisplayInfo,
  type CapabilityId,
  capabilityDisplayInfo,
  enableCapabilityInSettings,
  pluginNameOf,
  readCapabilityRequirement,
} from "./capabilities";
import { useRequirementHost } from "./requirementHost";
import styles from "./requirements.module.css";

const AMBER = "#F0B84A";

/**
 * Stands in when there is no host, so the holder hook can be called unconditionally. Nothing ever
 * changes here, hence the empty subscribe and unsubscribe.
 */
const NO_WORKSPACE: Subscribable<{ readonly selectedStudio?: V4Studio }> = {
  subscribe: () => () => {},
  getSnapshot: () => EMPTY_WORKSPACE,
};
/**
 * One shared object, so repeated snapshots are identical by reference and never look like a
 * change. It may be declared after its user because getSnapshot reads it only when called.
 */
const EMPTY_WORKSPACE = {};

/**
 * Returns a getter over a ref, so async code can ask after an await whether the component is still
 * there. The effect sets true again on setup because a cleanup may have run before it.
 */
function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

function RequirementHead({ title }: { title: string }) {
  return (
    <div className={styles.head}>
      <span className={styles.iconBox}>
        <ActivityIconView icon="operation" size={16} color={AMBER} />
      </span>
      <h3 className={styles.title}>{title}</h3>
    </div>
  );
}

/** A company capability the run needs, with a switch per capability this client can turn on. */
export function CapabilityRequirementCard({ data }: { data: JsonObject }) {
  const host = useRequirementHost();
  const { selectedStudio } = useHolder(host?.workspace ?? NO_WORKSPACE);
  const requirement = readCapabilityRequirement(data);
  // Ids switched on from this card. They show as enabled at once, even while the selected studio's
  // record does not say so yet.
  const [enabledIds, setEnabledIds] = useState<ReadonlySet<CapabilityId>>(() => new Set());
  const [pendingId, setPendingId] = useState<CapabilityId | undefined>();
  // Mirrors pendingId for the guard in enable. State changes only with the next render, so two
  // quick presses could both see it empty; the ref is set synchronously.
  const pendingRef = useRef<CapabilityId | undefined>(undefined);
  const isMounted = useMounted();

  const enable = async (id: CapabilityId) => {
    if (pendingRef.current !== undefined) return;
    // Read at press time rather than taken from the render, so the settings go to the studio
    // selected now.
    const studio = host?.workspace.getSnapshot().selectedStudio;
    if (!host || !studio) {
      showErrorToast("无法获取当前工作室信息");
      return;
    }
    const { label } = capabilityDisplayInfo(id);
    pendingRef.current = id;
    setPendingId(id);
    try {
      // The change is passed as a function of the settings, so it is applied to whatever settings
      // the host supplies instead of a copy held here.
      await host.updateStudioSettings(studio.id, (settings) => enableCapabilityInSettings(settings, id));
      // Leaving here skips the state update and the success toast, but the finally block still
      // runs.
      if (!isMounted()) return;
      // A new set is built from the latest one, since React would ignore a mutated set with the
      // same reference.
      setEnabledIds((ids) => new Set([...ids, id]));
      showSuccessToast(`${label}已开启`);
    } catch (error) {
      // Logged even after unmounting, whereas the toast below is shown only while the card is
      // mounted.
      logWarning(`[Capability] enabling ${id} failed: ${errorText(error)}`);
      if (isMounted()) showErrorToast(errorText(error, { action: "enable", named: { label } }));
    } finally {
      // Cleared on success and failure alike; otherwise the guard at the top would refuse every
      // later press.
      pendingRef.current = undefined;
      if (isMounted()) setPendingId(undefined);
    }
  };

  return (
    <ToolCardShell>
      <div className={styles.card} data-testid="capability-requirement">
        <RequirementHead title={requirement.title} />
        {requirement.reason !== "" && <p className={styles.reason}>{requirement.reason}</p>}
        {requirement.known.length > 0 && (
          <div className={styles.chips}>
            {requirement.known.map((id) => {
              const info = capabilityDisplayInfo(id);
              const enabled =
                enabledIds.has(id) || (selectedStudio ? isCapabilityEnabled(selectedStudio, id) : false);
              // While one capability is pending, no chip gets a handler, so all are disabled, but
              // only the pending one is busy and shows the spinner.
              return (
                <CapabilityEnableChip
                  key={id}
                  info={info}
                  enabled={enabled}
                  busy={pendingId === id}
                  onPress={pendingId === undefined ? () => void enable(id) : undefined}
                />
              );
            })}
          </div>
        )}
      </div>
    </ToolCardShell>
  );
}

/**
 * One capability of the requirement: switched on (pressing it again writes the company's settings
 * again, for a company record that did not take), being switched on, or to switch on.
 */
export function CapabilityEnableChip({
  info,
  enabled,
  busy,
  onPress,
}: {
  info: CapabilityDisplayInfo;
  enabled: boolean;
  busy: boolean;
  /**
   * Undefined disables the chip. An enabled chip can still have a handler, which is how a resync
   * is started.
   */
  onPress: (() => void) | undefined;
}) {
  // Called for its subscription alone: tr is a plain function, so the hook is what re-renders the
  // labels when the language changes.
  useTranslation();
  // Busy wins over enabled, so a resync of an enabled capability reads as being switched on until
  // it settles.
  const label = busy
    ? tr("browserHarness.enablingCapability", [info.label])
    : enabled
      ? tr("browserHarness.resyncCapability", [info.label])
      : tr("browserHarness.enableCapability", [info.label]);
  return (
    <button
      type="button"
      className={styles.chip}
      data-capability={info.id}
      data-enabled={enabled ? "true" : "false"}
      aria-busy={busy || undefined}
      disabled={busy || !onPress}
      onClick={() => onPress?.()}
    >
      {busy ? (
        <span className={styles.spinner} aria-hidden="true" />
      ) : enabled ? (
        <Icon name="checkCircle" size={15} />
      ) : (
        <ActivityIconView icon={info.icon} size={15} />
      )}
      <span className={styles.chipLabel}>{label}</span>
    </button>
  );
}

/**
 * Readiness exists only once the check is done and an error text only once it failed, so the two
 * can never be shown together.
 */
type PluginCheck =
  | { readonly status: "checking" }
  | { readonly status: "done"; readonly readiness: BrowserHarnessReadiness }
  | { readonly status: "failed"; readonly error: string };

/** The browser plug-in the run needs, with what the check where the run works found. */
export function PluginRequirementCard({ data }: { data: JsonObject }) {
  const host = useRequirementHost();
  const [check, setCheck] = useState<PluginCheck>({ status: "checking" });
  // One check per card: the effect's host is fixed for the card's life by the screen around it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let live = true;
    // Without a host a rejected promise stands in, so that case ends in the same failed state as a
    // check that went wrong.
    const run = host ? host.checkBrowserPlugin() : Promise.reject(new Error("no plug-in check here"));
    run.then(
      (readiness) => {
        if (live) setCheck({ status: "done", readiness });
      },
      (error: unknown) => {
        logWarning(`[Plugin] readiness check failed: ${errorText(error)}`);
        if (live) setCheck({ status: "failed", error: errorText(error) });
      },
    );
    // Keeps a check that settles after cleanup from setting state; the check itself is not
    // cancelled, and its failure is still logged.
    return () => {
      live = false;
    };
  }, [host]);
  return (
    <BrowserHarnessStatusCard
      payload={data}
      readiness={check.status === "done" ? check.readiness : undefined}
      checking={check.status === "checking"}
      error={check.status === "failed" ? check.error : ""}
      onOpenMarket={host ? () => host.openPluginMarket() : undefined}
    />
  );
}

const GREEN = "#23A559";

/** The plug-in's state as a card: installed, being checked, or to install from the plug-in market. */
export function BrowserHarnessStatusCard({
  payload,
  readiness,
  checking,
  error,
  onOpenMarket,
}: {
  payload: JsonObject;
  readiness: BrowserHarnessReadiness | undefined;
  checking: boolean;
  error: string;
  onOpenMarket: (() => void) | undefined;
}) {
  useTranslation();
  const name = pluginNameOf(payload);
  // A missing readiness counts as not ready, which covers both a running and a failed check.
  const ready = readiness?.ready === true;
  const accent = ready ? GREEN : AMBER;
  // Ready is tested before checking. A failed check has neither, so it gets the install title, the
  // state "missing" and the error line, with the market button still offered.
  const title = ready
    ? tr("browserHarness.readyTitle", [name])
    : tr(checking ? "browserHarness.checkingTitle" : "browserHarness.installTitle", [name]);
  const body = ready ? tr("browserHarness.readyBody") : tr("browserHarness.installBody", [name]);
  return (
    <ToolCardShell>
      <div
        className={styles.card}
        data-testid="plugin-requirement"
        data-state={ready ? "ready" : checking ? "checking" : "missing"}
        aria-busy={checking || undefined}
      >
        <div className={styles.head}>
          <span className={styles.iconBox}>
            <ActivityIconView icon="operation" size={16} color={accent} />
          </span>
          <h3 className={styles.title} data-ready={ready ? "true" : undefined}>
            {title}
          </h3>
        </div>
        <p className={styles.reason}>{body}</p>
        {readiness && !ready && (
          <p className={styles.pluginState} aria-live="polite">
            {readiness.message}
          </p>
        )}
        {error !== "" && (
          <p className={styles.pluginState} data-error="true" role="alert">
            {tr("browserHarness.checkFailed", [error])}
          </p>
        )}
        {!ready && (
          <button
            type="button"
            className={styles.marketButton}
            disabled={!onOpenMarket}
            onClick={() => onOpenMarket?.()}
          >
            <Icon name="extension" size={16} />
            {tr("browserHarness.openMarket")}
          </button>
        )}
      </div>
    </ToolCardShell>
  );
}
