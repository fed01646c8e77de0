import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { type Subscribable, useHolder } from "../../base/useHolder";
import { isCapabilityEnabled } from "../../domain/records/capabilities";
import type { V4Studio } from "../../domain/records/studio";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { ToolCardShell } from "../cards/shared/pieces";
import { ActivityIconView } from "../kinds/ActivityIcon";
import {
  type CapabilityId,
  capabilityDisplayInfo,
  enableCapabilityInSettings,
  readCapabilityRequirement,
  readPluginRequirement,
} from "./capabilities";
import { type PluginReadiness, useRequirementHost } from "./requirementHost";
import styles from "./requirements.module.css";

const AMBER = "#F0B84A";

const NO_WORKSPACE: Subscribable<{ readonly selectedStudio?: V4Studio }> = {
  subscribe: () => () => {},
  getSnapshot: () => EMPTY_WORKSPACE,
};
const EMPTY_WORKSPACE = {};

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
  const { t } = useTranslation();
  const host = useRequirementHost();
  const { selectedStudio } = useHolder(host?.workspace ?? NO_WORKSPACE);
  const requirement = readCapabilityRequirement(data);
  const [enabledIds, setEnabledIds] = useState<ReadonlySet<CapabilityId>>(() => new Set());
  const [pendingId, setPendingId] = useState<CapabilityId | undefined>();
  const pendingRef = useRef<CapabilityId | undefined>(undefined);
  const isMounted = useMounted();

  const enable = async (id: CapabilityId) => {
    if (pendingRef.current !== undefined) return;
    const studio = host?.workspace.getSnapshot().selectedStudio;
    if (!host || !studio) {
      showErrorToast(t("toolViews.requirement.noStudio"));
      return;
    }
    const { label } = capabilityDisplayInfo(id);
    pendingRef.current = id;
    setPendingId(id);
    try {
      await host.updateStudioSettings(studio.id, (settings) => enableCapabilityInSettings(settings, id));
      if (!isMounted()) return;
      setEnabledIds((ids) => new Set([...ids, id]));
      showSuccessToast(t("toolViews.requirement.enabled", { label }));
    } catch (error) {
      logWarning(`[Capability] enabling ${id} failed: ${errorText(error)}`);
      if (isMounted()) showErrorToast(errorText(error, { action: "enable", named: { label } }));
    } finally {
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
              const busy = pendingId === id;
              return (
                <button
                  key={id}
                  type="button"
                  className={styles.chip}
                  data-capability={id}
                  data-enabled={enabled ? "true" : "false"}
                  aria-pressed={enabled}
                  aria-busy={busy || undefined}
                  disabled={enabled || pendingId !== undefined}
                  onClick={() => void enable(id)}
                >
                  {busy ? (
                    <span className={styles.spinner} aria-hidden="true" />
                  ) : (
                    <ActivityIconView icon={info.icon} size={16} />
                  )}
                  {enabled
                    ? t("toolViews.requirement.enabled", { label: info.label })
                    : t("toolViews.requirement.enable", { label: info.label })}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </ToolCardShell>
  );
}

type PluginCheck =
  | { readonly status: "waiting" }
  | { readonly status: "done"; readonly readiness: PluginReadiness }
  | { readonly status: "failed"; readonly error: string };

/** The browser plug-in the run needs, with what this device's check found. */
export function PluginRequirementCard({ data }: { data: JsonObject }) {
  const { t } = useTranslation();
  const host = useRequirementHost();
  const [check, setCheck] = useState<PluginCheck>({ status: "waiting" });
  // One check per card: the effect's host is fixed for the card's life by the screen around it.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let live = true;
    const run = host
      ? host.checkBrowserPlugin()
      : Promise.reject(new Error(tr("toolViews.requirement.noPluginCheck")));
    run.then(
      (readiness) => {
        if (live) setCheck({ status: "done", readiness });
      },
      (error: unknown) => {
        logWarning(`[Plugin] readiness check failed: ${errorText(error)}`);
        if (live) setCheck({ status: "failed", error: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, [host]);
  const { title, reason } = readPluginRequirement(data);
  return (
    <ToolCardShell>
      <div className={styles.card} data-testid="plugin-requirement">
        <RequirementHead title={title} />
        {reason !== "" && <p className={styles.reason}>{reason}</p>}
        <p
          className={styles.pluginState}
          aria-live="polite"
          data-ready={check.status === "done" && check.readiness.ready ? "true" : undefined}
          data-error={check.status === "failed" ? "true" : undefined}
        >
          {check.status === "waiting"
            ? t("toolViews.requirement.checking")
            : check.status === "failed"
              ? check.error
              : check.readiness.detail}
        </p>
      </div>
    </ToolCardShell>
  );
}
