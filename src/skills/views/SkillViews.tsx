/*
 * Renders skill records and desktop state handed in as props; the views hold no state of their own
 * and report what the user does through callbacks. For the desktop there are two sources: the
 * relay tells which desktop is active and online, and the store state tells what its inventory
 * holds and whether loading it is under way or failed. The sync row and the use panel combine
 * both, through the same desktop lookup, into one line of text or one button. Demo assets split by
 * medium: a video plays in its tile, anything else is a picture that opens the preview.
 */
import { type ReactNode, useId } from "react";
import { useTranslation } from "react-i18next";
import { websiteUrl } from "../../base/env";
import { SkillCategoryChips } from "../../files";
import { DesktopModeSwitch, type DeviceRelayClient, desktopDisplayName } from "../../relay";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useMediaSnapshot } from "../../ui/motion/motion";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { showInfoToast } from "../../ui/toast/toasts";
import {
  coverImageOf,
  type DesktopSkillItem,
  isDesktopSkillUsable,
  isImageMedia,
  isVideoMedia,
  type SkillCatalogEntry,
  type SkillCategory,
  type SkillDemoAsset,
  type SkillMedia,
} from "../store/skillRecords";
import { isSkillUsableIn, type SkillStoreState } from "../store/skillStoreController";
import { SkillCoverImage, useOpenSkillLink } from "./skillMedia";
import styles from "./skills.module.css";
import { VideoPreview } from "./VideoPreview";

// The views the store page, the skill detail and the use-skill screen share.

/** The store screens' own colours, by the app's brightness (and the platform's high contrast). */
export function SkillStoreTheme({ children, className }: { children: ReactNode; className?: string }) {
  // The flags below turn false into undefined so that React leaves the attribute out. A plain
  // false would be written as data-dark="false", and a style rule testing for the attribute's
  // presence would still match.
  const theme = useAppTheme();
  const { highContrast } = useMediaSnapshot();
  return (
    <div
      className={`${styles.theme} ${className ?? ""}`}
      data-dark={theme.brightness === "dark" || undefined}
      data-contrast={highContrast || undefined}
    >
      {children}
    </div>
  );
}

export function SkillSectionTitle({ text }: { text: string }) {
  return <h2 className={styles.sectionTitle}>{text}</h2>;
}

/**
 * A controlled field: the caller owns the text and must pass each onChange value back as value, or
 * typing has no effect. Submitting hands over the current value, and the clear button, shown while
 * there is text, leaves the clearing to onClear.
 */
export function SkillSearchField({
  value,
  onChange,
  onSubmit,
  onClear,
  error,
}: {
  value: string;
  onChange: (text: string) => void;
  onSubmit: (text: string) => void;
  onClear: () => void;
  /** Why the search was not sent (too long), shown under the field. */
  error?: string;
}) {
  const { t } = useTranslation();
  // Generated per instance, so that aria-describedby points at this field's own error even with
  // two search fields on the page.
  const errorId = useId();
  return (
    <>
      <form
        className={styles.search}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          onSubmit(value);
        }}
      >
        <Icon name="search" size={18} />
        <input
          data-testid="mobile-skill-search"
          type="search"
          enterKeyHint="search"
          value={value}
          placeholder={t("mobileSkillStore.searchHint")}
          aria-label={t("mobileSkillStore.searchHint")}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error !== undefined ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        {value !== "" && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t("mobileSkillStore.clearSearch")}
            title={t("mobileSkillStore.clearSearch")}
            onClick={onClear}
          >
            <Icon name="close" size={16} />
          </button>
        )}
      </form>
      {error !== undefined && (
        <p id={errorId} className={styles.searchError} role="alert">
          {error}
        </p>
      )}
    </>
  );
}

/**
 * Takes the search field as a ready node, so its text, error and callbacks stay with the caller.
 */
export function SkillStoreHeader({ search }: { search: ReactNode }) {
  const { t } = useTranslation();
  return (
    <header className={styles.header}>
      <h1 className={styles.headerTitle}>{t("mobileSkillStore.explore")}</h1>
      <div className={styles.headerSearch}>{search}</div>
    </header>
  );
}

/**
 * The whole card is one button named after the skill, which is why its contents are spans, not
 * blocks or nested buttons. The play mark depends on the showcase medium and not on the cover, so
 * a still cover can carry it.
 */
export function SkillCard({
  skill,
  item,
  onOpen,
  style,
}: {
  skill: SkillCatalogEntry;
  /**
   * The skill's record on the desktop. Without one the card shows no badge at all, which differs
   * from a record that is not usable: that one gets the "unavailable" badge.
   */
  item: DesktopSkillItem | undefined;
  onOpen: () => void;
  style?: React.CSSProperties;
}) {
  const { t } = useTranslation();
  const cover = coverImageOf(skill);
  return (
    <button
      type="button"
      className={styles.card}
      style={style}
      aria-label={skill.name}
      data-testid={`skill-card-${skill.id}`}
      onClick={onOpen}
    >
      <span className={styles.cardCover}>
        <SkillCoverImage media={cover} fit="cover" />
        {item && (
          <span className={styles.badge} data-usable={isDesktopSkillUsable(item)}>
            {t(isDesktopSkillUsable(item) ? "mobileSkillStore.available" : "mobileSkillStore.unavailable")}
          </span>
        )}
        {isVideoMedia(skill.showcase?.media) && (
          <span className={styles.playMark} aria-hidden>
            <Icon name="play" size={14} />
          </span>
        )}
      </span>
      <span className={styles.cardName}>{skill.name}</span>
      <span className={styles.cardSummary}>{skill.summary}</span>
    </button>
  );
}

/**
 * Stands in for content with an icon and a message; the status role lets screen readers announce
 * the text when it changes. A button label needs an onAction with it, while onAction without a
 * label shows nothing.
 */
export function SkillStoreMessagePanel({
  icon,
  text,
  button,
  onAction,
  testId,
}: {
  icon: IconName;
  text: string;
  button?: string;
  onAction?: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.message} data-testid={testId} role="status">
      <Icon name={icon} size={32} />
      <p>{text}</p>
      {button !== undefined && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {button}
        </button>
      )}
    </div>
  );
}

/** The active desktop, when it is online. */
export function activeOnlineDesktop(relay: DeviceRelayClient) {
  // An active desktop that is offline gives undefined, as does an id missing from the list; no
  // other online desktop is taken in its place.
  const id = relay.activeDesktopId;
  return id === undefined ? undefined : relay.desktops.find((d) => d.deviceId === id && d.online);
}

export function DesktopSyncRow({ state, relay }: { state: SkillStoreState; relay: DeviceRelayClient }) {
  const { t } = useTranslation();
  const desktop = activeOnlineDesktop(relay);
  // The first matching case wins. Loading comes before the error, so a retry shows "syncing" even
  // if the last error is still set, and a failure comes before the connection, so an online
  // desktop whose inventory failed to load is not shown as simply connected.
  const text = state.inventoryLoading
    ? t("mobileSkillStore.syncing")
    : state.inventoryError !== ""
      ? t("mobileSkillStore.syncFailed")
      : desktop
        ? t("mobileSkillStore.connectedTo", { device: desktopDisplayName(desktop) })
        : t("mobileSkillStore.connectHint");
  return (
    <div className={styles.syncRow} data-testid="skill-desktop-sync-row">
      <Icon name="chip" size={18} />
      <span>{text}</span>
      {state.inventoryLoading && <span className={styles.smallSpinner} aria-hidden />}
    </div>
  );
}

/** The header's desktop switch; each increase of `openRequest` opens its device panel. */
export function DesktopLinkAction({ relay, openRequest }: { relay: DeviceRelayClient; openRequest: number }) {
  // The switch's messages appear as info toasts; void drops the toast call's result, so the
  // callback returns nothing.
  return (
    <DesktopModeSwitch
      relay={relay}
      openRequest={openRequest}
      onMessage={(text) => void showInfoToast(text)}
    />
  );
}

/** Where the service lists its desktop clients: a page of the service's website (a setting). */
export function desktopDownloadLink(): string {
  // The leading slash resolves from the site's root: a setting with the path /app/ still gives
  // /download, not /app/download. The setting must be an absolute URL, or the constructor throws.
  return new URL("/download", websiteUrl()).toString();
}

/**
 * Without an action the button is disabled and its text serves as a status, such as "syncing" or
 * "disabled".
 */
type UseButton = { readonly text: string; readonly action?: () => void };

/**
 * Reduces the skill, the inventory and the connection to one main button and a hint. The button
 * names the next step that is still needed, from getting the desktop client to using the skill;
 * where the user can do nothing from here, it just states why.
 */
export function DesktopUsePanel({
  skillId,
  state,
  relay,
  onUse,
  onConnect,
  onRetry,
}: {
  skillId: string;
  state: SkillStoreState;
  relay: DeviceRelayClient;
  /**
   * If left out, a usable skill still gets its "use on device" text, but the button is disabled.
   */
  onUse?: () => void;
  onConnect: () => void;
  onRetry: () => void;
}) {
  const { t } = useTranslation();
  const openLink = useOpenSkillLink();
  const item = state.inventory[skillId];
  const usable = isSkillUsableIn(state, skillId);
  const desktop = activeOnlineDesktop(relay);
  // True once a desktop has been selected from a phone, whether or not it is online now. An
  // undefined and an empty id both count as none.
  const linked = relay.role === "mobile" && (relay.selectedDesktopId ?? "") !== "";
  // The order matters, as each branch relies on the ones before it. A missing item means "not
  // installed" only after loading has ended without an error; tested earlier, it would tell the
  // user to install a skill whose inventory is still on its way. Likewise an enabled item counts
  // as damaged only because a usable one has already been handled. Example: linked, both abilities
  // present, not loading, no error, item present but not enabled gives "disabled".
  let button: UseButton;
  if (usable)
    button = {
      text: t("mobileSkillStore.useOnDevice", {
        device: desktop ? desktopDisplayName(desktop) : t("mobileSkillStore.desktop"),
      }),
      action: onUse,
    };
  else if (!linked)
    button = { text: t("mobileSkillStore.downloadDesktop"), action: () => openLink(desktopDownloadLink()) };
  else if (!state.canQueryDesktop) button = { text: t("mobileSkillStore.connectDesktop"), action: onConnect };
  else if (!state.canInvokeDesktopSkills)
    button = { text: t("mobileSkillStore.upgradeDesktop"), action: onConnect };
  else if (state.inventoryLoading) button = { text: t("mobileSkillStore.syncing") };
  else if (state.inventoryError !== "") button = { text: t("mobileSkillStore.syncFailed"), action: onRetry };
  else if (!item) button = { text: t("mobileSkillStore.installOnDesktop") };
  else if (item.enabled) button = { text: t("mobileSkillStore.damaged") };
  else button = { text: t("mobileSkillStore.disabled") };
  // The update hint is limited to usable skills; otherwise the text says a desktop is needed,
  // whatever the button shows.
  const hint = usable
    ? item?.updateAvailable
      ? t("mobileSkillStore.installedUpdateHint")
      : t("mobileSkillStore.desktopUseHint")
    : t("mobileSkillStore.desktopRequired");
  // The unchecked-integrity notice depends on the item alone, so it can stand beside a working
  // button. An unlinked user sees a second button that leads to connecting, for those who already
  // have the client the main button may offer to download.
  return (
    <div className={styles.usePanel} data-testid="skill-desktop-use-panel">
      {item && item.integrity === "unchecked" && (
        <p className={styles.hint} data-testid="skill-integrity-unchecked">
          {t("mobileSkillStore.integrityUnchecked")}
        </p>
      )}
      <p className={styles.hint}>{hint}</p>
      <button
        type="button"
        className={styles.filledButton}
        disabled={button.action === undefined}
        data-testid="skill-desktop-use-button"
        onClick={button.action}
      >
        {button.text}
      </button>
      {!linked && (
        <button type="button" className={styles.textButton} onClick={onConnect}>
          {t("mobileSkillStore.alreadyHaveDesktop")}
        </button>
      )}
    </div>
  );
}

/** The caption of a demo asset: its label, else its file's name, else "preview". */
export function assetCaption(asset: SkillDemoAsset, preview: string): string {
  // Uses || and not ??, so an empty string is passed over too: label "" with file name "a.png"
  // gives "a.png".
  return asset.label || asset.resource?.fileName || preview;
}

export function SkillDemoAssetTile({ asset, onOpen }: { asset: SkillDemoAsset; onOpen: () => void }) {
  const { t } = useTranslation();
  // The first image among the previews serves as the video's poster or as the picture of the tile.
  const image = asset.previewResources.find((m): m is SkillMedia => isImageMedia(m));
  const caption = assetCaption(asset, t("mobileSkillStore.preview"));
  // The key ties the player to the asset and its URL: when either changes, a new player is
  // mounted, and the old one's progress or failure does not carry over. Since active is fixed to
  // true, playing depends on the user, the tile's visibility and the app being in the foreground.
  if (isVideoMedia(asset.resource)) {
    return (
      <figure className={styles.assetTile} data-testid={`skill-asset-${asset.assetId}`}>
        <div className={styles.assetMedia}>
          <VideoPreview
            key={`${asset.assetId}:${asset.resource.url}`}
            media={asset.resource}
            poster={image}
            ambient={false}
            active
            autoplay={false}
            fit="contain"
            onOpenPreview={onOpen}
          />
        </div>
        <figcaption>{caption}</figcaption>
      </figure>
    );
  }
  // Here the picture itself is the button, whereas a video tile needs its surface for the playback
  // controls and opens the preview from a button of its own.
  return (
    <figure className={styles.assetTile} data-testid={`skill-asset-${asset.assetId}`}>
      <button type="button" className={styles.assetMedia} aria-label={caption} onClick={onOpen}>
        <SkillCoverImage media={image ?? asset.resource} fit="contain" />
        <span className={styles.openMark} aria-hidden>
          <Icon name="unfold" size={18} />
        </span>
      </button>
      <figcaption>{caption}</figcaption>
    </figure>
  );
}

/**
 * Keeps no selection: onSelect reports a category's code, and the chips change once the caller
 * passes that code back as selected.
 */
export function SkillCategoryBar({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly SkillCategory[];
  selected: string;
  onSelect: (code: string) => void;
}) {
  return (
    <div className={styles.categoryBar} data-testid="skill-category-bar">
      <SkillCategoryChips categories={categories} selected={selected} onSelect={onSelect} />
    </div>
  );
}

/** The store screens' top bar: back, an optional title, and the desktop switch or another action. */
export function SkillAppBar({
  title,
  onBack,
  action,
}: {
  title?: string;
  onBack?: () => void;
  action?: ReactNode;
}) {
  const { t } = useTranslation();
  // An empty span takes the place of a missing back button or action, so the title keeps an
  // element on either side of it. A missing title leaves no such placeholder.
  return (
    <div className={styles.appBar}>
      {onBack ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("mobileSkillStore.back")}
          onClick={onBack}
        >
          <Icon name="back" size={22} />
        </button>
      ) : (
        <span />
      )}
      {title !== undefined && <h1 className={styles.appBarTitle}>{title}</h1>}
      {action ?? <span />}
    </div>
  );
}
