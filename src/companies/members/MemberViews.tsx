import type { ReactNode } from "react";
import { initialOf } from "../../base/graphemes";
import { tr } from "../../base/i18n";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  isSystemMember,
  memberAvatar,
} from "../../domain/records/members";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import type { ProficiencyRow } from "./memberFacts";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";

// The small pieces every members screen is built of.

/**
 * A member's picture in a circle. Without one (or while it loads, or when it fails): the sparkle on
 * red for a system member; otherwise a person on green, or the name's first letter ("letter").
 */
export function MemberAvatar({
  member,
  size,
  variant = "icon",
}: {
  member: CompanyMemberCard;
  size: number;
  variant?: "icon" | "letter";
}) {
  const system = isSystemMember(member);
  const letter = variant === "letter" && !system ? initialOf(companyMemberDisplayName(member)) : "";
  const fallback =
    letter !== "" ? (
      <span style={{ fontSize: size * 0.36 }}>{letter}</span>
    ) : (
      <Icon name={system ? "sparkle" : "person"} size={size * (variant === "letter" ? 0.4 : 0.48)} />
    );
  const address = memberAvatar(member);
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size }}
      data-system={system}
      data-variant={variant}
      data-testid="member-avatar"
      aria-hidden="true"
    >
      {address === "" ? fallback : <IdentityImageView source={address} size={size} fallback={fallback} />}
    </span>
  );
}

export function CountPill({ text }: { text: string }) {
  return <span className={styles.pill}>{text}</span>;
}

/** Says that what follows is a stand-in, not the member's own data. */
export function ExampleMark() {
  return (
    <span className={styles.pill} data-example="true" title={tr("companyMembersPage.exampleHint")}>
      {tr("companyMembersPage.example")}
    </span>
  );
}

export function MemberInfoChip({ icon, text }: { icon: IconName; text: string }) {
  return (
    <li className={styles.chip}>
      <Icon name={icon} size={12} />
      <span>{text}</span>
    </li>
  );
}

export function MemberStatTile({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <div className={sheets.tile}>
      <Icon name={icon} size={14} />
      <span className={sheets.tileLabel}>{label}</span>
      <span className={sheets.tileValue}>{value}</span>
    </div>
  );
}

export function ProfileSection({
  icon,
  title,
  aside,
  children,
  testId,
}: {
  icon?: IconName;
  title: string;
  aside?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <section className={`${styles.card} ${styles.section}`} aria-label={title} data-testid={testId}>
      <h3 className={sheets.sectionTitle}>
        {icon && <Icon name={icon} size={16} />}
        <span>{title}</span>
        {aside}
      </h3>
      {children}
    </section>
  );
}

/** Tags as bordered chips (the first `max`), or the empty text. */
export function TagWrap({
  tags,
  max,
  emptyText,
}: {
  tags: readonly string[];
  max?: number;
  emptyText?: string;
}) {
  if (tags.length === 0) return emptyText ? <p className={sheets.note}>{emptyText}</p> : null;
  return (
    <ul className={styles.chips}>
      {tags.slice(0, max).map((tag) => (
        <li key={`tag-${tag}`} className={styles.tag}>
          {tag}
        </li>
      ))}
    </ul>
  );
}

/** A label and its value on one line over a bar filled to the score. */
export function ScoreRow({ row, barHeight = 6 }: { row: ProficiencyRow; barHeight?: number }) {
  const score = Math.min(1, Math.max(0, row.score));
  return (
    <div className={sheets.score}>
      <div className={sheets.scoreLine}>
        <span className={sheets.scoreLabel}>{row.label}</span>
        <span className={sheets.scoreValue}>{row.valueText}</span>
      </div>
      {/* The line above says it in words. */}
      <div className={sheets.bar} style={{ height: barHeight }} aria-hidden="true">
        <div className={sheets.barFill} style={{ width: `${score * 100}%` }} />
      </div>
    </div>
  );
}

/** Steps numbered from 1, or the empty text. */
export function NumberedStepsList({ steps, emptyText }: { steps: readonly string[]; emptyText?: string }) {
  if (steps.length === 0) return emptyText ? <p className={sheets.note}>{emptyText}</p> : null;
  return (
    <ol className={sheets.steps}>
      {steps.map((step, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: steps may repeat; their place is their identity
        <li key={`step-${i}`} className={sheets.step}>
          <span className={sheets.stepNumber}>{i + 1}</span>
          <span>{step}</span>
        </li>
      ))}
    </ol>
  );
}

export function Spinner({ label }: { label?: string }) {
  if (!label) return <span className={styles.spinner} aria-hidden="true" />;
  return (
    <span role="status">
      <span className={styles.spinner} aria-hidden="true" />
      <span className={styles.visuallyHidden}>{label}</span>
    </span>
  );
}

/** A centred state: loading, failure or empty, with an optional button. */
export function RosterMessageView({
  icon,
  title,
  message,
  busy = false,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  busy?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <div
      className={`${styles.card} ${styles.stateCard}`}
      role={busy ? "status" : undefined}
      aria-busy={busy || undefined}
    >
      {busy ? <Spinner /> : <Icon name={icon} size={32} className={styles.stateIcon} />}
      <h3>{title}</h3>
      <p className={styles.caption}>{message}</p>
      {actionLabel && onAction && (
        <button type="button" className={styles.textButton} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/** An icon, a title and a message beside one button. */
export function ActionCard({
  icon,
  title,
  message,
  actionLabel,
  onAction,
}: {
  icon: IconName;
  title: string;
  message: string;
  actionLabel: string;
  onAction?: () => void;
}) {
  return (
    <div className={`${styles.card} ${styles.recruitCard}`}>
      <Icon name={icon} size={24} className={styles.stateIcon} />
      <div className={styles.rowText}>
        <span className={styles.name}>{title}</span>
        <span className={styles.caption}>{message}</span>
      </div>
      <button type="button" className={styles.pillButton} disabled={!onAction} onClick={onAction}>
        {actionLabel}
      </button>
    </div>
  );
}

export const memberKey = (member: CompanyMemberCard) => member.id;

export function EmptyRosterView({ onRecruit }: { onRecruit: () => void }) {
  return (
    <ActionCard
      icon="personAdd"
      title={tr("aiStudioV4.companyMembers.emptyRosterTitle")}
      message={tr("aiStudioV4.companyMembers.emptyRosterMessage")}
      actionLabel={tr("aiStudioV4.companyMembers.recruitEmployee")}
      onAction={onRecruit}
    />
  );
}

/** A member's card: a tap anywhere (but on its own buttons) opens it; its head is the keyboard's way in. */
export function TappableCard({
  testId,
  onOpen,
  head,
  end,
  children,
}: {
  testId: string;
  onOpen: () => void;
  head: React.ReactNode;
  end: React.ReactNode;
  children: React.ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the head's button takes the keyboard
    <div
      className={`${styles.card} ${styles.tappable}`}
      data-testid={testId}
      onClick={(e) => {
        if (!(e.target as HTMLElement).closest("button")) onOpen();
      }}
    >
      <div className={styles.row}>
        <button type="button" className={`${styles.rowButton} ${styles.cardHead}`} onClick={onOpen}>
          {head}
        </button>
        {end}
      </div>
      {children}
    </div>
  );
}

export function MenuButton({ label, name, onPress }: { label: string; name: string; onPress: () => void }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={`${label}: ${name}`}
      title={label}
      onClick={onPress}
    >
      <Icon name="moreHoriz" size={20} />
    </button>
  );
}
