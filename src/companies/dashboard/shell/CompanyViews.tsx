import { type CSSProperties, type ReactNode, useState } from "react";
import { tr } from "../../../base/i18n";
import type { V4Studio } from "../../../domain/records/studio";
import { Icon, type IconName } from "../../../ui/icons/Icon";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { useMotionDisabled } from "../../../ui/motion/motion";
import {
  type CompanyModuleSymbol,
  CompanyModuleSymbolIcon,
  ModuleCardHighlight,
} from "../../../ui/panels/ModuleSymbols";
import { companyInitial } from "../detail/companyFacts";
import { httpsCoverUrl } from "../settings/settingsValues";
import styles from "./company.module.css";
import { useCompanyLook } from "./companyPalette";

// The small views every company page is built of: the frosted header bar, the page scaffold, the
// surface and pressable cards, the badge square and icon badge, the module tile, the arrow circle,
// the notice panel, the pill button, the section heading and the company avatar.

/** The glyphs the company pages name, each with the colour its badge takes. */
export type CompanyGlyph =
  | "business"
  | "error"
  | "folderOff"
  | "add"
  | "factCheck"
  | "taskAlt"
  | "group"
  | "folder"
  | "inventory"
  | "memory"
  | "bolt"
  | "queryStats";

const GLYPH_ICON: Readonly<Record<CompanyGlyph, IconName>> = {
  business: "building",
  error: "error",
  folderOff: "folder",
  add: "add",
  factCheck: "factCheck",
  taskAlt: "checkCircle",
  group: "person",
  folder: "folder",
  inventory: "inventory",
  memory: "book",
  bolt: "power",
  queryStats: "gridView",
};

const GLYPH_TINT: Partial<Record<CompanyGlyph, string>> = {
  add: "#DFA33A",
  factCheck: "#DFA33A",
  taskAlt: "#DFA33A",
  group: "#4D8FCA",
  folder: "#4D8FCA",
  inventory: "#3C9F69",
  memory: "#6D71D9",
  bolt: "#E35D5B",
};

/** The badge colour of a glyph; grey for any other. */
export function iconBadgeColor(glyph: CompanyGlyph): string {
  return GLYPH_TINT[glyph] ?? "#9AA0A6";
}

export function CompanyBadgeSquare({ glyph, fill }: { glyph: CompanyGlyph; fill: string }) {
  return (
    <span className={styles.badgeSquare} style={{ "--badge": fill } as CSSProperties} aria-hidden="true">
      <Icon name={GLYPH_ICON[glyph]} size={13} />
    </span>
  );
}

export function CompanyIconBadge({ glyph }: { glyph: CompanyGlyph }) {
  return <CompanyBadgeSquare glyph={glyph} fill={iconBadgeColor(glyph)} />;
}

/** A module symbol (or a plain glyph at 22) in a square tile. */
export function CompanyModuleIconTile({
  symbol,
  glyph,
  color,
  size,
}: {
  symbol?: CompanyModuleSymbol;
  glyph?: IconName;
  color?: string;
  size: number;
}) {
  const c = color ?? "var(--co-accent)";
  return (
    <span className={styles.iconTile} style={{ width: size, height: size, color: c }} aria-hidden="true">
      {symbol ? (
        <CompanyModuleSymbolIcon symbol={symbol} color={c} size={size} />
      ) : (
        <Icon name={glyph ?? "info"} size={22} />
      )}
    </span>
  );
}

export function CompanyArrowCircle({ color }: { color?: string }) {
  return (
    <span
      className={styles.arrowCircle}
      style={{ "--arrow": color ?? "var(--co-accent)" } as CSSProperties}
      aria-hidden="true"
    >
      <Icon name="chevronRight" size={14} />
    </span>
  );
}

export function CompanySectionHeading({ text }: { text: string }) {
  return <h2 className={styles.sectionHeading}>{text}</h2>;
}

export function CompanyPillButton({
  icon,
  label,
  onTap,
  primary,
}: {
  icon: IconName;
  label: string;
  onTap?: () => void;
  primary: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.pill}
      data-primary={primary || undefined}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon name={icon} size={12.2} />
      <span>{label}</span>
    </button>
  );
}

/** A card with an optional tap: the card gives a little while pressed and glows while hovered. */
export function CompanyPressableCard({
  children,
  onTap,
  padding = 14,
  testId,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  padding?: number;
  testId?: string;
  label?: string;
}) {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const still = useMotionDisabled();
  const set = (setter: (v: boolean) => void, current: boolean, next: boolean) => {
    if (current !== next) setter(next);
  };
  const [origin, setOrigin] = useState<{ x: number; y: number } | undefined>();
  const interactive = onTap !== undefined;
  const body = <ModuleCardHighlight highlighted={pressed || hovered}>{children}</ModuleCardHighlight>;
  const common = {
    className: styles.pressable,
    "data-testid": testId,
    "data-pressed": pressed || undefined,
    "data-hovered": hovered || undefined,
    style: {
      padding,
      transform: `scale(${pressed && interactive && !still ? 0.985 : 1})`,
      transitionDuration: still ? "0ms" : undefined,
    } as CSSProperties,
    onPointerEnter: (e: React.PointerEvent) => e.pointerType === "mouse" && set(setHovered, hovered, true),
    onPointerLeave: () => {
      set(setHovered, hovered, false);
      set(setPressed, pressed, false);
    },
  };
  if (!interactive) return <div {...common}>{body}</div>;
  return (
    // A div with a button role: cards hold buttons of their own, which a button may not.
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons
    <div
      {...common}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={(e) => {
        if ((e.target as HTMLElement).closest("button, a, [data-own-gesture]") !== null) return;
        onTap();
      }}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
      onPointerDown={(e) => {
        setOrigin({ x: e.clientX, y: e.clientY });
        set(setPressed, pressed, true);
      }}
      onPointerMove={(e) => {
        if (origin && Math.hypot(e.clientX - origin.x, e.clientY - origin.y) > 8)
          set(setPressed, pressed, false);
      }}
      onPointerUp={() => set(setPressed, pressed, false)}
      onPointerCancel={() => set(setPressed, pressed, false)}
    >
      {body}
    </div>
  );
}

/** The loading, empty and failed states of the company pages. */
export function CompanyNoticePanel({
  glyph,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon = "refresh",
  busy,
}: {
  glyph: CompanyGlyph;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  /** What the action does, drawn before its label: a retry by default; a way back says so. */
  actionIcon?: "refresh" | "back";
  busy: boolean;
}) {
  if (busy) {
    return (
      <div className={styles.noticeBusy} role="status" aria-label={`${title}，${message}`}>
        <span className={styles.spinner} aria-hidden="true" />
        <strong aria-hidden="true">{title}</strong>
        <small aria-hidden="true">{message}</small>
      </div>
    );
  }
  return (
    <div className={styles.surfaceCard}>
      <div className={styles.noticeRow}>
        <CompanyIconBadge glyph={glyph} />
        <div className={styles.noticeText}>
          <strong className={styles.noticeTitle}>{title}</strong>
          {message.trim() !== "" && <p className={styles.noticeMessage}>{message}</p>}
          {actionLabel && onAction && (
            <CompanyPillButton icon={actionIcon} label={actionLabel} onTap={onAction} primary />
          )}
        </div>
      </div>
    </div>
  );
}

/** A frosted bar at the top of a company page (opaque when high contrast is asked for). */
export function CompanyHeaderBar({
  children,
  height,
  fill,
}: {
  children: ReactNode;
  height: number;
  fill?: string;
}) {
  return (
    <header
      className={styles.headerBar}
      style={fill ? ({ "--co-header-tint": fill } as CSSProperties) : undefined}
    >
      <div className={styles.headerContent} style={{ minHeight: height }}>
        {children}
      </div>
    </header>
  );
}

/** The header of the state pages: back, "公司详情", and a spacer. */
export function CompanyDetailHeader({ onBack }: { onBack: () => void }) {
  return (
    <CompanyHeaderBar height={44}>
      <button
        type="button"
        className={styles.backButton}
        onClick={onBack}
        aria-label={tr("common.back")}
        title={tr("common.back")}
      >
        <Icon name="back" size={14} />
      </button>
      <span className={styles.detailTitle}>{tr("aiStudioV4.companyPortfolio.companyDetails")}</span>
      <span className={styles.spacer44} />
    </CompanyHeaderBar>
  );
}

/** The page frame: the backdrop fills it, the header above the body. */
export function CompanyPageScaffold({
  header,
  body,
  background,
  style,
}: {
  header: ReactNode;
  body: ReactNode;
  background: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <main className={styles.scaffold} style={style}>
      <div className={styles.background}>{background}</div>
      <div className={styles.column}>
        {header}
        <div className={styles.body}>{body}</div>
      </div>
    </main>
  );
}

/** A company's cover (https only, shown as a picture) or the first character of its name. */
export function CompanyAvatar({ company, size }: { company: V4Studio; size: number }) {
  const cover = httpsCoverUrl(company.cover_url);
  const initial = <span className={styles.avatarInitial}>{companyInitial(company.name)}</span>;
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} aria-hidden="true">
      {cover ? (
        <CachedImageView
          url={cover}
          width={size}
          height={size}
          placeholder={initial}
          failedPlaceholder={initial}
        />
      ) : (
        initial
      )}
    </span>
  );
}

/** The company pages' colours for views shown outside a company page (the home's section sheets). */
export function CompanyColorScope({ children }: { children: ReactNode }) {
  const look = useCompanyLook();
  return (
    <div className={styles.colorScope} style={look.style}>
      {children}
    </div>
  );
}

/** The header of a module page (52 high): back, the module's title, and room on the right. */
export function CompanyModuleHeader({
  title,
  onBack,
  tight,
}: {
  title: string;
  onBack: () => void;
  tight?: boolean;
}) {
  return (
    <CompanyHeaderBar height={52}>
      <button
        type="button"
        className={styles.backButton}
        onClick={onBack}
        aria-label={tr("aiStudioV4.projectWorkspace.backToCompany")}
        title={tr("aiStudioV4.projectWorkspace.backToCompany")}
      >
        <Icon name="back" size={18} />
      </button>
      <h1 className={styles.moduleTitle} data-tight={tight || undefined}>
        {title}
      </h1>
      <span className={styles.spacer44} />
    </CompanyHeaderBar>
  );
}
