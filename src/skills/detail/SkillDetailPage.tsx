/*
 * Shows one store skill and the ways on from it. When it mounts, and again when the skill or
 * controller changes, it loads the detail and asks the controller to refresh the desktop
 * inventory; until the detail arrives it draws from the entry the caller handed over, if there is
 * one. The chosen demo is not state here: it comes in as a prop, and a tap only asks the owner to
 * change it. The use and media screens are reached through `services.navigate`, which carries the
 * data already loaded along as navigation state.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import { useHolder } from "../../base/useHolder";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showInfoToast } from "../../ui/toast/toasts";
import {
  coverImageOf,
  isHttpsUrl,
  type SkillCatalogEntry,
  type SkillDetail,
  SkillStoreErrorCode,
  SkillStoreException,
} from "../store/skillRecords";
import {
  type SkillScreenServices,
  type SkillStoreRouteArgs,
  skillMediaLocation,
  skillUseLocation,
  useHubController,
} from "../store/skillScreens";
import { isSkillUsableIn } from "../store/skillStoreController";
import { PullToRefresh } from "../views/PullToRefresh";
import {
  DesktopLinkAction,
  DesktopUsePanel,
  SkillAppBar,
  SkillDemoAssetTile,
  SkillSectionTitle,
  SkillStoreMessagePanel,
  SkillStoreTheme,
} from "../views/SkillViews";
import { SkillCoverImage, useOpenSkillLink } from "../views/skillMedia";
import styles from "../views/skills.module.css";
import detailStyles from "./skillDetail.module.css";

/** The demo shown: the chosen one, else the first (a demo the skill no longer has). */
function chosenDemoIndex(demos: readonly { readonly id: string }[], demoId: string | undefined): number {
  // `findIndex` gives -1 for a missing or unknown id, and `Math.max` lifts that to 0. With demos
  // a, b, c, the id "c" gives 2 and "x" gives 0. An empty list gives 0 too, so the demo read at
  // that index can be undefined and the caller has to check it.
  return Math.max(
    0,
    demos.findIndex((d) => d.id === demoId),
  );
}

/** One store skill: picture, demos with their media and prompt, description, source, desktop use. */
export function SkillDetailPage({
  skillId,
  initialSkill,
  demoId,
  onChooseDemo,
  services,
  routeArgs,
}: {
  skillId: string;
  /**
   * Fills the cover, name, summary and source rows before the detail is there, and keeps them on
   * screen if the load fails.
   */
  initialSkill?: SkillCatalogEntry;
  /** The demo shown (the first unless given); choosing another asks the page's address for it. */
  demoId?: string;
  onChooseDemo: (demoId: string) => void;
  services: SkillScreenServices;
  /**
   * Spread into the use screen's navigation state ahead of `detail`, so the loaded detail wins
   * over an entry of the same name.
   */
  routeArgs: SkillStoreRouteArgs;
}) {
  const { t } = useTranslation();
  const { clipboard } = usePlatform();
  const controller = useHubController(services.hub, false);
  const state = useHolder(controller);
  const openLink = useOpenSkillLink();
  // Undefined until a load succeeds. A failed reload leaves the earlier detail in place, because
  // `loadDetail` clears only the error.
  const [detail, setDetail] = useState<SkillDetail>();
  const [error, setError] = useState<string>();
  // Starts true so that the very first render, before the effect has run, already shows the
  // spinner.
  const [loading, setLoading] = useState(true);
  // A counter rather than a flag: each tap on connect gives `DesktopLinkAction` a new value, so
  // asking a second time is still seen as a change.
  const [openPanelRequests, setOpenPanelRequests] = useState(0);
  // Checked after each await, so that a late answer neither sets state nor shows a toast once the
  // user has left the page.
  const mounted = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Set again here and not only at creation: React's Strict Mode runs an effect, its cleanup and
    // the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A failed load ends up in `error` instead of rejecting, so callers can drop the promise or wait
  // for it in `Promise.all`. Its identity changes with the controller or the skill id, and that
  // change is what makes the effect below load again.
  const loadDetail = useCallback(async () => {
    setLoading(true);
    // Takes the error panel away while a retry is running.
    setError(undefined);
    try {
      const loaded = await controller.loadSkillDetail(skillId);
      if (mounted.current) setDetail(loaded);
    } catch (failure) {
      // Errors that are not the store's own are reduced to `requestFailed`, so they get the panel
      // with the retry button.
      if (mounted.current)
        setError(failure instanceof SkillStoreException ? failure.code : SkillStoreErrorCode.requestFailed);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [controller, skillId]);
  // The two requests run side by side and neither waits for the other, so a slow inventory does
  // not hold up the detail.
  useEffect(() => {
    void loadDetail();
    void controller.refreshDesktopInventory();
  }, [loadDetail, controller]);

  // The loaded record replaces the entry handed in as soon as it exists.
  const skill = detail?.skill ?? initialSkill;
  const demos = detail?.demos ?? [];
  const demoIndex = chosenDemoIndex(demos, demoId);
  // Undefined when the skill has no demos, which hides the whole demo section.
  const demo = demos[demoIndex];
  const usable = isSkillUsableIn(state, skillId);
  // Does nothing until the detail is loaded, because the use screen is handed it. The parameter
  // hides the page's own `demoId`: `openUse()` from the bottom panel passes no demo at all, not
  // the one on show, while the button under a prompt passes `demo.id`.
  const openUse = (demoId?: string) =>
    detail && services.navigate(skillUseLocation(skillId, demoId), { state: { ...routeArgs, detail } });
  // A refused clipboard write is caught and shown as a toast; the click handler drops the promise,
  // so nothing else would report it.
  const copyPrompt = async () => {
    if (!demo) return;
    try {
      await clipboard.writeText(demo.prompt);
      if (mounted.current) showInfoToast(t("mobileSkillStore.copied"));
    } catch {
      if (mounted.current) showInfoToast(t("mobileSkillStore.openFailed"));
    }
  };

  // The blocks below depend on separate conditions and can appear together: with an entry handed
  // in and a failed load, the cover and summary stay above the error panel. The "no demos" panel
  // waits for a loaded detail and the end of loading, so a failed first load is not taken for an
  // empty list. Pulling to refresh lasts until both the detail and the inventory request have
  // settled.
  return (
    <SkillStoreTheme className={styles.page}>
      <SkillAppBar
        title={t("mobileSkillStore.skillDetails")}
        onBack={services.onBack}
        action={<DesktopLinkAction relay={services.relay} openRequest={openPanelRequests} />}
      />
      <div ref={scroller} className={styles.scroll}>
        <PullToRefresh
          scroller={scroller}
          onRefresh={() => Promise.all([loadDetail(), controller.refreshDesktopInventory()])}
          label={t("mobileSkillStore.refresh")}
        >
          <div className={styles.content}>
            {skill && (
              <>
                <div className={detailStyles.detailCover}>
                  <SkillCoverImage media={coverImageOf(skill)} fit="cover" />
                </div>
                <h2 className={detailStyles.detailName}>{skill.name}</h2>
                <p className={detailStyles.detailSummary}>{skill.summary}</p>
                <div className={detailStyles.chips}>
                  {[skill.categoryName, ...skill.tags]
                    .filter((c) => c !== "")
                    .map((c, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat the category's name
                      <span key={`${i}:${c}`} className={detailStyles.chip}>
                        {c}
                      </span>
                    ))}
                </div>
              </>
            )}
            {loading && (
              <span
                className={styles.spinner}
                role="progressbar"
                aria-label={t("mobileSkillStore.syncing")}
              />
            )}
            {error === SkillStoreErrorCode.skillNotFound ? (
              // A skill that is gone is said so, with no retry that could never succeed.
              <SkillStoreMessagePanel
                icon="search"
                text={t("mobileSkillStore.skillNotFound")}
                testId="skill-detail-error"
              />
            ) : (
              error !== undefined && (
                <SkillStoreMessagePanel
                  icon="cloudOff"
                  text={t("mobileSkillStore.detailUnavailable")}
                  button={t("mobileSkillStore.retry")}
                  onAction={() => void loadDetail()}
                  testId="skill-detail-error"
                />
              )
            )}
            {state.desktopFallbackIds.includes(skillId) && (
              <SkillStoreMessagePanel
                icon="cloudOff"
                text={t("mobileSkillStore.installedDetailFallback")}
                button={t("mobileSkillStore.retry")}
                onAction={() => void loadDetail()}
              />
            )}
            {demos.length === 0 && !loading && detail && (
              <SkillStoreMessagePanel icon="playRect" text={t("mobileSkillStore.noDemos")} />
            )}
            {demo && (
              <section aria-label={t("mobileSkillStore.demos")}>
                <SkillSectionTitle text={t("mobileSkillStore.demos")} />
                <div className={detailStyles.choiceRow}>
                  {demos.map((d, i) => (
                    <button
                      key={d.id}
                      type="button"
                      className={detailStyles.choice}
                      aria-pressed={i === demoIndex}
                      onClick={() => onChooseDemo(d.id)}
                    >
                      {d.title}
                    </button>
                  ))}
                </div>
                <h3 className={detailStyles.demoTitle}>{demo.title}</h3>
                {demo.summary !== "" && <p className={detailStyles.detailSummary}>{demo.summary}</p>}
                {demo.assets.map((asset) => (
                  <SkillDemoAssetTile
                    key={asset.assetId}
                    asset={asset}
                    onOpen={() =>
                      services.navigate(skillMediaLocation(skillId, demo.id, asset.assetId), {
                        state: { asset },
                      })
                    }
                  />
                ))}
                {demo.prompt !== "" && (
                  <details>
                    <summary>{t("mobileSkillStore.demoPrompt")}</summary>
                    <div className={detailStyles.prompt}>{demo.prompt}</div>
                    <div className={detailStyles.rowButtons}>
                      <button type="button" className={styles.textButton} onClick={() => void copyPrompt()}>
                        {t("mobileSkillStore.copyPrompt")}
                      </button>
                      {usable && (
                        <button
                          type="button"
                          className={styles.filledButton}
                          onClick={() => openUse(demo.id)}
                        >
                          {t("mobileSkillStore.useDemo")}
                        </button>
                      )}
                    </div>
                  </details>
                )}
              </section>
            )}
            {skill && skill.description !== "" && (
              <section aria-label={t("mobileSkillStore.aboutSkill")}>
                <SkillSectionTitle text={t("mobileSkillStore.aboutSkill")} />
                <SkillDescription text={skill.description} onLink={openLink} />
              </section>
            )}
            {skill && (
              <div className={detailStyles.meta}>
                {skill.publisherName !== "" && (
                  <span>{t("mobileSkillStore.author", { name: skill.publisherName })}</span>
                )}
                {skill.license !== "" && (
                  <span>{t("mobileSkillStore.license", { name: skill.license })}</span>
                )}
                {skill.sourceUrl !== "" && (
                  <button
                    type="button"
                    className={detailStyles.sourceRow}
                    onClick={() => openLink(skill.sourceUrl)}
                  >
                    <Icon name="link" size={18} />
                    <strong>{t("mobileSkillStore.source")}</strong>
                    <span>{skill.sourceUrl}</span>
                    <Icon name="openExternal" size={16} />
                  </button>
                )}
              </div>
            )}
          </div>
        </PullToRefresh>
      </div>
      {skill && (
        <DesktopUsePanel
          skillId={skill.id}
          state={state}
          relay={services.relay}
          onUse={detail ? () => openUse() : undefined}
          onConnect={() => setOpenPanelRequests((n) => n + 1)}
          onRetry={() => void controller.refreshDesktopInventory()}
        />
      )}
    </SkillStoreTheme>
  );
}

/**
 * The description as markdown without raw HTML: links open only through the store's link rule
 * (https with a host), pictures load only over https.
 */
export function SkillDescription({ text, onLink }: { text: string; onLink: (url: string) => void }) {
  // The GFM plugin also turns bare web addresses into links, and those pass through the same `a`
  // replacement as written ones.
  return (
    <div className={detailStyles.markdown}>
      <Markdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        components={{
          // An address that fails the check is left off the element, so the browser has nothing of
          // its own to follow, while the link's text still shows.
          a: ({ href, children }) => (
            <a
              href={href && isHttpsUrl(href) ? href : undefined}
              onClick={(e) => {
                // Without this the browser would follow the link itself and leave the app's page,
                // besides calling `onLink`.
                e.preventDefault();
                // Gets the address as written, not the checked attribute; whether it opens is up
                // to `onLink`.
                if (href) onLink(href);
              }}
            >
              {children}
            </a>
          ),
          // The `typeof` test narrows `src` to a string before the address check. A refused
          // picture leaves nothing in its place, not even its alternative text.
          img: ({ src, alt }) =>
            typeof src === "string" && isHttpsUrl(src) ? (
              <img src={src} alt={alt ?? ""} loading="lazy" />
            ) : null,
        }}
      >
        {text}
      </Markdown>
    </div>
  );
}
