/*
 * Draws one plug-in card from two separate async reads: the bundled manifest gives the texts, the
 * readiness check gives the status line. One effect starts both, and starts them again when the
 * relay, the platform object or the active desktop's id changes; its cleanup keeps late answers of
 * an earlier run out of the state. The relay is followed through a store subscription, so its
 * changes draw the card again and the desktop is looked up afresh. Until the manifest arrives
 * nothing is drawn, even when the check ends first.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { AppInfo } from "../../platform/appInfo";
import type { FileSystem } from "../../platform/fileSystem";
import type { UrlLauncher } from "../../platform/urlLauncher";
import { Icon } from "../../ui/icons/Icon";
import type { DeviceRelayClient } from "../client/deviceRelayClient";
import { desktopDisplayName } from "../views/desktopViewModel";
import type { BrowserHarnessManifest, BrowserHarnessReadiness } from "./browserHarness";
import styles from "./pluginMarket.module.css";
import {
  bundledBrowserHarnessManifest,
  checkBrowserPluginWhereRunsGo,
  deviceBrowserHarnessHost,
} from "./pluginStatus";

// The company's plug-ins: the official browser plug-in as the app's manifest describes it, and
// whether it is installed where the user's runs go (the desktop in desktop mode, else this device).
// Installing happens in the desktop client; the phone only shows and checks.

/** An outside address is opened only over https. */
export function isHttpsAddress(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    // URL throws on text that is not an absolute address, such as "" or "docs/page"; that counts
    // as not https.
    return false;
  }
}

/**
 * Kept at module level so its identity is stable: useSyncExternalStore subscribes again whenever
 * it gets another subscribe function.
 */
const noRelay = () => () => {};
const noSnapshot = () => undefined;

export function PluginMarketSection({
  relay,
  platform,
}: {
  relay: DeviceRelayClient | undefined;
  /**
   * The effect depends on this object's identity: a parent that builds a new one on each render
   * restarts the check each time.
   */
  platform: { readonly fileSystem: FileSystem; readonly appInfo: AppInfo; readonly urlLauncher: UrlLauncher };
}) {
  useTranslation();
  // Only the redraw matters here; the desktop is read from the relay itself below. Both functions
  // are passed detached, so they must work without "this".
  useSyncExternalStore(relay?.subscribe ?? noRelay, relay?.getSnapshot ?? noSnapshot);
  const [manifest, setManifest] = useState<BrowserHarnessManifest>();
  const [check, setCheck] = useState<{ readiness?: BrowserHarnessReadiness; error?: string }>({});
  const desktop = relay?.canQueryDesktopState()
    ? relay.desktops.find((d) => d.deviceId === relay.activeDesktopId)
    : undefined;
  // The id, not the desktop object, drives the effect, so a refreshed list with the same active
  // desktop does not check again.
  const where = desktop?.deviceId ?? "";
  // A check again when the runs go somewhere else (desktop mode on, off, another desktop).
  useEffect(() => {
    void where;
    let live = true;
    void bundledBrowserHarnessManifest().then((m) => {
      if (live) setManifest(m);
    });
    // Clears the last target's answer, so one desktop's result is not shown under another's name.
    // The manifest stays, so the card remains while its status returns to "checking".
    setCheck({});
    checkBrowserPluginWhereRunsGo(relay, deviceBrowserHarnessHost(platform)).then(
      (readiness) => {
        if (live) setCheck({ readiness });
      },
      (error: unknown) => {
        logWarning(`[Plugin] readiness check failed: ${errorText(error)}`);
        if (live) setCheck({ error: errorText(error) });
      },
    );
    // Runs before the next check and on unmount. The pending promises still settle, and a failure
    // is still logged, but neither sets state.
    return () => {
      live = false;
    };
  }, [relay, platform, where]);
  // Must stay below the hooks, which React needs in the same order on every render.
  if (!manifest) return null;
  const { readiness, error } = check;
  // A failed check and an answer of not ready both give "missing"; the empty object set at the
  // start gives "checking".
  const state = readiness?.ready ? "ready" : readiness || error ? "missing" : "checking";
  const homepage = isHttpsAddress(manifest.homepage) ? manifest.homepage : "";
  return (
    <section className={styles.market} data-testid="plugin-market">
      <p className={styles.intro}>{tr("browserHarness.marketIntro")}</p>
      <article className={styles.entry} data-plugin={manifest.pluginId} data-state={state}>
        <div className={styles.head}>
          <span className={styles.badge} aria-hidden="true">
            <Icon name="extension" size={22} />
          </span>
          <div className={styles.names}>
            <h3 className={styles.name}>{manifest.displayName}</h3>
            <p className={styles.subtitle}>{manifest.subtitle}</p>
          </div>
        </div>
        <p className={styles.description}>{manifest.description}</p>
        <ul className={styles.capabilities}>
          {manifest.capabilities.map((c) => (
            <li key={c}>{c}</li>
          ))}
        </ul>
        <p className={styles.meta}>
          {[manifest.publisher, manifest.category, `v${manifest.version}`].join(" · ")}
        </p>
        <p className={styles.status} data-state={state} aria-live="polite">
          <span className={styles.where}>
            {desktop
              ? tr("browserHarness.marketDesktop", [desktopDisplayName(desktop)])
              : tr("browserHarness.marketThisDevice")}
          </span>
          {readiness
            ? readiness.message
            : error
              ? tr("browserHarness.checkFailed", [error])
              : tr("browserHarness.checkingTitle", [manifest.displayName])}
        </p>
        {homepage !== "" && (
          <button
            type="button"
            className={styles.link}
            onClick={() =>
              void platform.urlLauncher
                .openExternal(homepage)
                .catch((e: unknown) => logWarning("[Plugin] the homepage did not open", e))
            }
          >
            {tr("browserHarness.homepage")}
          </button>
        )}
      </article>
    </section>
  );
}
