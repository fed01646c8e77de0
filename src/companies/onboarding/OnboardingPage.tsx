/*
 * Draws the onboarding page for a user without a company, together with the files, the employee
 * and the first request they arrived with. Creation is left to the host: taps and edits go up
 * through callbacks, and `creating` comes back down to swap the buttons for a spinner and lock the
 * text. `PendingDeployCard` reads its employee through a function the host supplies, after the id
 * has passed `linkEmployeeId`. `FirstRequestField` keeps its own draft and takes over the host's
 * text only when that changes.
 */
import { useEffect, useId, useRef, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import type { VirtualHumanProfile } from "../../employees";
import { fileKindColor } from "../../files";
import { Icon } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { employeeIdLabel, linkEmployeeId, summarizeCarriedFiles } from "./companyCreation";
import styles from "./onboarding.module.css";

export interface OnboardingPageProps {
  readonly creating: boolean;
  readonly onQuickCreate: () => void;
  readonly onConfigure: () => void;
  /**
   * Receives the raw text on every edit, untrimmed.
   */
  readonly onRequestChanged: (text: string) => void;
  readonly cloudFiles: readonly CloudFileRecord[];
  /**
   * May name files already in `cloudFiles`, or one id twice; the summary counts each id once.
   */
  readonly resourceIds: readonly string[];
  /**
   * Missing or blank shows no card. A malformed id still shows one, marked invalid, and starts no
   * read.
   */
  readonly pendingEmployeeId?: string;
  readonly pendingRequest: string;
  /**
   * Without it the card shows the generic title and the id label only.
   */
  readonly loadEmployeeProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
}

/** What a signed-in user without a company sees: one tap or a custom set-up, keeping what they brought. */
export function OnboardingPage(props: OnboardingPageProps) {
  // `total` counts all distinct files while `chips` holds at most four: six files give four chips
  // and a "+2".
  const files = summarizeCarriedFiles(props.cloudFiles, props.resourceIds);
  const employeeId = trimText(props.pendingEmployeeId ?? "");
  // Trimmed, so a request of blanks counts as none and the quick button keeps its plain label.
  const request = trimText(props.pendingRequest);
  const configureHintId = useId();
  return (
    <main className={styles.onboarding}>
      <div className={styles.column}>
        <span className={styles.companyIcon} aria-hidden="true">
          <Icon name="building" size={50} />
        </span>
        <h1 className={styles.title}>{tr("companyOnboarding.title")}</h1>
        <p className={styles.lead}>{tr("companyOnboarding.lead")}</p>
        {files.total > 0 && (
          <section className={styles.card} aria-label={tr("companyOnboarding.cloudFiles")}>
            <p className={styles.cardTitle}>
              <Icon name="cloud" size={18} />
              {tr("companyOnboarding.filesCarried", [], { count: files.total })}
            </p>
            <p className={styles.muted}>{tr("companyOnboarding.filesHint")}</p>
            <ul className={styles.chips}>
              {files.chips.map((chip) => (
                <li key={chip.key} className={styles.chip}>
                  <span style={{ color: chip.kind ? fileKindColor(chip.kind) : undefined }}>
                    <Icon name={chip.icon} size={15} />
                  </span>
                  <span className={styles.chipLabel}>{chip.label}</span>
                </li>
              ))}
              {files.total > files.chips.length && (
                <li className={styles.chip} data-more="true">
                  +{files.total - files.chips.length}
                </li>
              )}
            </ul>
          </section>
        )}
        {employeeId !== "" && (
          <PendingDeployCard employeeId={employeeId} loadProfile={props.loadEmployeeProfile} />
        )}
        <FirstRequestField
          initialText={request}
          enabled={!props.creating}
          onChanged={props.onRequestChanged}
        />
        {props.creating ? (
          <span className={styles.spinner} role="status" aria-label={tr("companyOnboarding.opening")} />
        ) : (
          <div className={styles.actions}>
            <button type="button" className={styles.submit} onClick={props.onQuickCreate}>
              {request !== "" ? tr("companyOnboarding.openKeep") : tr("aiStudioV4.workspace.quickCreate")}
            </button>
            <button
              type="button"
              className={styles.outlined}
              onClick={props.onConfigure}
              aria-describedby={configureHintId}
            >
              {tr("companyOnboarding.configure")}
            </button>
            {/* The lead speaks of the one-tap path; the other one makes no project. */}
            <p id={configureHintId} className={styles.pathHint}>
              {tr("companyOnboarding.configureHint")}
            </p>
          </div>
        )}
      </div>
    </main>
  );
}

/** The employee waiting to be deployed once the company exists. */
export function PendingDeployCard({
  employeeId,
  loadProfile,
}: {
  employeeId: string;
  loadProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
}) {
  // Stores the id along with the result, so that a render can tell whether the result belongs to
  // the employee now asked for.
  const [shown, setShown] = useState<{ id: string; profile?: VirtualHumanProfile; loading: boolean }>({
    id: employeeId,
    loading: false,
  });
  // A link's id goes into a request path only in the plain id form.
  const id = linkEmployeeId(employeeId);
  // Only a new employee reads again: a host that hands in a new reader function each render does not.
  const reader = useRef(loadProfile);
  // Refreshed on every render, so the effect calls the newest reader without listing it as a
  // dependency.
  reader.current = loadProfile;
  // As a boolean it changes only when a reader appears or disappears, not when one function
  // replaces another.
  const canLoad = loadProfile !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a reader that arrives later starts the read
  useEffect(() => {
    const load = reader.current;
    // Drops the previous profile first. `loading` is true only if a read really follows: with
    // "a/b" the id is undefined, so there is no spinner and no request.
    setShown({ id: employeeId, loading: id !== undefined && load !== undefined });
    if (id === undefined || !load) return;
    // Belongs to this run of the effect alone. If the id moves from one employee to the next, the
    // cleanup turns it off and a late answer for the first is ignored.
    let live = true;
    load(id).then(
      (profile) => live && setShown({ id: employeeId, profile, loading: false }),
      (error: unknown) => {
        // The failure is logged, not shown: the card falls back to the generic title and the id
        // label.
        logWarning(`[Onboarding] the pending employee could not be read: ${errorText(error)}`);
        if (live) setShown({ id: employeeId, loading: false });
      },
    );
    return () => {
      live = false;
    };
  }, [employeeId, id, canLoad]);
  // Effects run after the render, so the first render with a new id still finds the old employee
  // in `shown`. Comparing ids keeps the old name from appearing under the new one.
  const profile = shown.id === employeeId ? shown.profile : undefined;
  const loading = shown.id === employeeId && shown.loading;
  // A blank name, title or avatar is treated like a missing one and gets its fallback.
  const name = trimText(profile?.name ?? "");
  const title = trimText(profile?.title ?? "");
  const avatar = trimText(profile?.avatar ?? "");
  return (
    <section className={styles.card} data-testid="pending-deploy-card">
      <div className={styles.deployRow}>
        <span className={styles.avatar} data-empty={avatar === ""}>
          {avatar !== "" ? (
            // The picture may be a storage key or fail to load: a person stands in for it.
            <IdentityImageView
              source={avatar}
              size={46}
              fallback={
                <span className={styles.avatarFallback}>
                  <Icon name="person" size={24} />
                </span>
              }
            />
          ) : (
            <Icon name="personAdd" size={24} />
          )}
        </span>
        <span className={styles.deployText}>
          <span className={styles.cardTitle}>
            {name || tr("companyOnboarding.pendingEmployee")}
            {loading && (
              <span
                className={styles.smallSpinner}
                role="status"
                aria-label={tr("companyOnboarding.reading")}
              />
            )}
          </span>
          <span className={styles.muted}>
            {title !== ""
              ? `${title} · ${tr("companyOnboarding.deployAfter")}`
              : tr("companyOnboarding.deployAfter")}
          </span>
          {!profile && !loading && <span className={styles.muted}>{employeeIdLabel(employeeId)}</span>}
        </span>
      </div>
    </section>
  );
}

/** The first request, kept across the creation; rebuilds with the same text never overwrite typing. */
export function FirstRequestField({
  initialText,
  enabled,
  onChanged,
}: {
  initialText: string;
  enabled: boolean;
  onChanged: (text: string) => void;
}) {
  const [text, setText] = useState(initialText);
  // The last text received from the host, kept apart from the draft so that a new host value can
  // be told from the user's typing.
  const [given, setGiven] = useState(initialText);
  // State is set during render on purpose: React renders again at once, and `given` then matches,
  // so it does not loop. If the host echoes "hi" while the field holds "hi ", `given` is already
  // "hi" and the trailing space stays.
  if (initialText !== given) {
    setGiven(initialText);
    if (initialText !== text) setText(initialText);
  }
  const inputId = useId();
  return (
    <section className={styles.card}>
      <label className={styles.cardTitle} htmlFor={inputId}>
        <Icon name="chat" size={18} />
        {tr("companyOnboarding.firstRequest")}
      </label>
      <textarea
        id={inputId}
        className={styles.request}
        rows={3}
        value={text}
        disabled={!enabled}
        placeholder={tr("companyOnboarding.firstRequestHint")}
        onChange={(e) => {
          // The draft is updated here as well as reported, so typing shows even if the host never
          // passes the text back.
          setText(e.target.value);
          onChanged(e.target.value);
        }}
      />
    </section>
  );
}
