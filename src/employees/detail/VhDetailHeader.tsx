/*
 * Draws the top of an employee's detail page: the identity card, the row of actions and the tabs
 * that switch sections. None of it keeps state or calls the service. The profile, the selected
 * section and the busy flag come in from the page, and taps go back out through callbacks, so
 * what's shown changes only when the page passes new props. A callback left out also decides the
 * layout, since its button isn't drawn.
 */
import { useTranslation } from "react-i18next";
import { trimText } from "../../base/readers";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { Popover } from "../../ui/popover/Popover";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import { accentStyle, VhAvatarTile, VhTagChip } from "../shared/VhViews";
import { VH_BLUE, VH_GREEN, VH_PURPLE } from "../shared/vhColors";
import styles from "./detail.module.css";
import { headerIdentityChips, headerSubtitle, SECTION_LOOKS, type VhDetailSection } from "./detailModels";

/** Who the employee is: picture, name, identity line, pitch and up to four identity chips. */
export function VhProfileHeaderCard({ profile }: { profile: VirtualHumanProfile }) {
  const { t } = useTranslation();
  // A missing signature and a pitch of spaces both become "", and the paragraph is then left out
  // instead of taking up an empty line.
  const pitch = trimText(profile.signature?.pitch ?? "");
  // The green chip is fixed and comes first; the others come from `headerIdentityChips` and use
  // their text as React key, so the texts need to differ from one another.
  return (
    <section className={styles.headerCard} aria-label={t("aiVirtualHuman.detail.profile")}>
      <div className={styles.headerTop}>
        <VhAvatarTile name={profile.name} avatar={profile.avatar} size={80} />
        <div className={styles.headerNames}>
          <p className={styles.headerName}>{profile.name}</p>
          <p className={styles.headerSubtitle}>{headerSubtitle(profile)}</p>
        </div>
      </div>
      {pitch !== "" && <p className={styles.headerPitch}>{pitch}</p>}
      <div className={styles.chipRow}>
        <VhTagChip label={t("aiVirtualHuman.detail.ownEmployee")} color={VH_GREEN} />
        {headerIdentityChips(profile).map((text) => (
          <VhTagChip key={text} label={text} />
        ))}
      </div>
    </section>
  );
}

/** A square icon button of one accent, whose tooltip is its label. */
export function VhActionIconButton({
  icon,
  label,
  accent,
  onPressed,
}: {
  icon: IconName;
  label: string;
  /**
   * A colour, handed to `accentStyle` for the button's inline style.
   */
  accent: string;
  onPressed: () => void;
}) {
  // With only an icon inside, the button gets its accessible name from `aria-label`; `title` shows
  // the same words on hover.
  return (
    <button
      type="button"
      className={styles.actionIcon}
      style={accentStyle(accent)}
      aria-label={label}
      title={label}
      onClick={onPressed}
    >
      <Icon name={icon} size={19} />
    </button>
  );
}

/**
 * The page's actions. Chat, joining a company and editing show only once the page is given them;
 * copy and delete sit in the "更多操作" menu.
 */
export function VhDetailActionBar({
  onChat,
  onJoinCompany,
  onEdit,
  onCopy,
  onDelete,
  busy = false,
}: {
  /**
   * When absent, a spacer takes the chat button's place in the row. The other two optional actions
   * leave nothing behind.
   */
  onChat?: () => void;
  onJoinCompany?: () => void;
  onEdit?: () => void;
  /**
   * Copy and delete are required, unlike the three above, because the menu lists both whatever the
   * page passes.
   */
  onCopy: () => void;
  onDelete: () => void;
  /** A copy or deletion is on its way: the menu offers neither again until it ends. */
  busy?: boolean;
}) {
  const { t } = useTranslation();
  // Drawn in this order, with a divider above each entry except the first. Deletion gets its
  // destructive look from its value, not from its place, so entries can be moved freely.
  const entries: { value: "copy" | "delete"; label: string; icon: IconName }[] = [
    { value: "copy", label: t("aiVirtualHuman.detail.copyEmployee"), icon: "copy" },
    { value: "delete", label: t("aiVirtualHuman.detail.delete"), icon: "trash" },
  ];
  // Whatever isn't "copy" deletes. A third menu entry needs its own branch here first, or choosing
  // it would call `onDelete`.
  const choose = (value: "copy" | "delete") => (value === "copy" ? onCopy() : onDelete());
  // Flags without a value are passed as undefined rather than false, so React leaves the attribute
  // off: `data-menu-only` and `aria-busy` are present only while they apply. While busy the menu
  // can still be opened, but its items are disabled and their clicks don't fire.
  return (
    // With only the menu to offer, the row is the menu button alone at its end.
    <div
      className={styles.actionBar}
      data-menu-only={!onChat && !onJoinCompany && !onEdit ? "true" : undefined}
    >
      {onChat ? (
        <button type="button" className={styles.chatButton} onClick={onChat}>
          <Icon name="chat" size={18} />
          <span>{t("aiVirtualHuman.detail.startChat")}</span>
        </button>
      ) : (
        <span className={styles.actionSpacer} />
      )}
      {onJoinCompany && (
        <VhActionIconButton
          icon="building"
          label={t("aiVirtualHuman.detail.joinCompany")}
          accent={VH_BLUE}
          onPressed={onJoinCompany}
        />
      )}
      {onEdit && (
        <VhActionIconButton
          icon="edit"
          label={t("aiVirtualHuman.detail.editProfile")}
          accent={VH_PURPLE}
          onPressed={onEdit}
        />
      )}
      <Popover
        label={t("aiVirtualHuman.detail.moreActions")}
        anchor={
          <button
            type="button"
            className={styles.moreButton}
            aria-busy={busy || undefined}
            aria-label={t("aiVirtualHuman.detail.moreActions")}
            title={t("aiVirtualHuman.detail.moreActions")}
          >
            <Icon name="moreHoriz" size={20} />
          </button>
        }
      >
        {(close) => (
          <div className={styles.menu} role="menu">
            {entries.map((entry, i) => (
              <div key={entry.value} className={styles.menuEntry}>
                {i > 0 && <hr className={styles.menuDivider} />}
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  data-destructive={entry.value === "delete" ? "true" : undefined}
                  disabled={busy}
                  onClick={() => {
                    // Closes the menu before running the action, so the menu has already been told
                    // to close when `onCopy` or `onDelete` starts.
                    close();
                    choose(entry.value);
                  }}
                >
                  <Icon name={entry.icon} size={18} />
                  {entry.label}
                </button>
              </div>
            ))}
          </div>
        )}
      </Popover>
    </div>
  );
}

/** The sections as equal tabs; the selected one is drawn raised and has no tap action. */
export function VhDetailSectionTabs({
  selected,
  sections,
  onSelect,
}: {
  selected: VhDetailSection;
  /**
   * Gives both the tabs and their order. Each section is used as a React key and in element ids,
   * so it may appear only once.
   */
  sections: readonly VhDetailSection[];
  onSelect: (section: VhDetailSection) => void;
}) {
  const { t } = useTranslation();
  return (
    <div className={styles.sectionTabs} role="tablist" aria-label={t("aiVirtualHuman.detail.sections")}>
      {sections.map((section) => {
        // Accent, icon and label key come from one table entry per section, so a new section needs
        // its entry there before it can be a tab.
        const look = SECTION_LOOKS[section];
        // Compared with the page's value on each render: a tap only reports the section, and the
        // highlight moves once the page passes it back as `selected`.
        const isSelected = section === selected;
        // Each tab has an id of its own, such as `vh-detail-tab-` plus the section, but they all
        // point to the one panel id `vh-detail-section-panel`, which the element showing the
        // section has to carry. The selected tab loses its handler but isn't disabled, so it can
        // still take keyboard focus.
        return (
          <button
            key={section}
            type="button"
            role="tab"
            id={`vh-detail-tab-${section}`}
            aria-selected={isSelected}
            aria-controls="vh-detail-section-panel"
            data-testid={`vh-detail-section-${section}`}
            className={styles.sectionTab}
            style={accentStyle(look.accent)}
            onClick={isSelected ? undefined : () => onSelect(section)}
          >
            <span
              className={styles.sectionIndicator}
              data-selected={isSelected ? "true" : "false"}
              data-testid={`vh-detail-section-indicator-${section}`}
            >
              <Icon name={look.icon} size={15} className={styles.sectionTabIcon} />
              <span className={styles.sectionTabLabel}>{t(look.labelKey)}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}
