/*
 * Shows who is on a company's team, how many seats are taken and a tile for adding someone. The
 * seat figures are derived once from the employee count and the roster length, and then drive the
 * add tile, the note, the count and the seat bar, so these agree with one another. The roster
 * supplies the faces, at most three of them, in a row or, with large text, in a column. The card
 * itself has no tap action; separate buttons inside it lead to the team or to recruiting.
 */
import { useCallback } from "react";
import { tr } from "../../../base/i18n";
import type { CompanyMemberCard } from "../../../domain/records/members";
import { companyMemberDisplayName } from "../../../memory";
import { useCanvasPainter } from "../../../ui/canvas/useCanvasPainter";
import { Icon } from "../../../ui/icons/Icon";
import { CachedImageView } from "../../../ui/image/ImageViews";
import { useTextScale } from "../../../ui/layout/textScale";
import { paintDashedRing } from "../painters/companyPainters";
import { CompanyArrowCircle, CompanyModuleIconTile, CompanyPressableCard } from "../shell/CompanyViews";
import { useCompanyLook } from "../shell/companyPalette";
import { COMPANY_SEATS, teamSeats } from "./companyFacts";
import detailStyles from "./detail.module.css";
import styles from "./team.module.css";

/**
 * The colour is a choice, not a CSS value: "muted" picks the tertiary text colour and any other
 * string picks the accent.
 */
function DashedRing({ color }: { color: string }) {
  const look = useCompanyLook();
  // Depends on the colour choice and the look, so the painter is replaced when the theme or the
  // full state changes and otherwise stays the same.
  const painter = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintDashedRing(ctx, w, h, color === "muted" ? look.card.textTertiary : look.workspace.accent),
    [color, look],
  );
  // Nothing in the ring depends on time, so no animation is asked for.
  const ref = useCanvasPainter(painter, { animate: false });
  return <canvas ref={ref} className={styles.ring} />;
}

/**
 * Contains no button of its own, because both layouts place it inside one and buttons must not be
 * nested.
 */
function MemberTile({ member, horizontal }: { member: CompanyMemberCard; horizontal: boolean }) {
  const name = companyMemberDisplayName(member);
  // The first text that isn't blank wins. A custom role of two spaces with the employee title
  // "Designer" gives "Designer"; a member with neither, or without an employee record, gets the
  // unassigned label.
  const role =
    member.customRole.trim() ||
    member.employee?.title.trim() ||
    tr("aiStudioV4.companyDetail.roleUnassigned");
  // Follows the same order as the role: the member's own picture, then the employee's, and an
  // empty string means the initial is drawn instead.
  const avatar = (member.avatar.trim() || member.employee?.avatar.trim() || "").trim();
  // Spreading the name splits it by code points, so a name that starts with an emoji isn't cut in
  // the middle of a surrogate pair as name[0] would do. An empty name yields "?". The same element
  // serves as the picture's placeholder while loading and after a failure.
  const initial = <span className={styles.memberInitial}>{[...name][0] ?? "?"}</span>;
  return (
    <div className={styles.memberTile} data-horizontal={horizontal || undefined}>
      <span className={styles.memberAvatar} aria-hidden="true">
        {avatar !== "" ? (
          <CachedImageView
            url={avatar}
            width={48}
            height={48}
            placeholder={initial}
            failedPlaceholder={initial}
          />
        ) : (
          initial
        )}
      </span>
      <span className={styles.memberText}>
        <span className={styles.memberName}>{name}</span>
        <span className={styles.memberRole}>{role}</span>
      </span>
    </div>
  );
}

/** The company page's team: its members in their seats, and the ways to the team and to recruiting. */
export function CompanyTeamCard({
  roster,
  employeeCount,
  onOpenTeam,
  onRecruit,
}: {
  roster: readonly CompanyMemberCard[];
  /**
   * Separate from the roster because the two can disagree: an empty roster with a member count
   * above zero shows the unavailable note, not the empty team note.
   */
  employeeCount: number;
  onOpenTeam: () => void;
  onRecruit: () => void;
}) {
  // The seat bar fills from the left by comparing each index with the seats taken: with 3 taken,
  // indexes 0, 1 and 2 are filled and the rest stay open.
  const seats = teamSeats(employeeCount, roster.length);
  // Measured on 12 px text, so the column appears just above a scale of 1.33: 1.3 gives 15.6 and
  // keeps the row, 1.4 gives 16.8 and switches.
  const largeText = useTextScale() * 12 > 16;
  const addLabel = seats.teamFull
    ? tr("aiStudioV4.companyDetail.teamFull")
    : tr("aiStudioV4.companyDetail.addMember");
  // Built once and placed in whichever layout is chosen, so both share the same behaviour. A full
  // team sets aria-disabled and not the disabled attribute, which keeps the button focusable and
  // its explanation within reach.
  const addTile = (
    <button
      type="button"
      className={styles.addTile}
      data-full={seats.teamFull || undefined}
      data-horizontal={largeText || undefined}
      aria-disabled={seats.teamFull || undefined}
      title={
        seats.teamFull ? tr("aiStudioV4.companyDetail.teamFull") : tr("aiStudioV4.companyDetail.recruit")
      }
      onClick={() => {
        // This check is what stops recruiting for a full team, since aria-disabled alone doesn't
        // block clicks.
        if (!seats.teamFull) onRecruit();
      }}
    >
      <span className={styles.addRing}>
        <DashedRing color={seats.teamFull ? "muted" : "accent"} />
        <Icon name={seats.teamFull ? "check" : "add"} size={25} />
      </span>
      <span className={styles.addLabel}>{addLabel}</span>
    </button>
  );
  return (
    <CompanyPressableCard testId="company-detail-workforce-card">
      <button type="button" className={detailStyles.cardHeading} onClick={onOpenTeam}>
        <CompanyModuleIconTile symbol="team" size={30} />
        <span className={detailStyles.entryTitle}>{tr("aiStudioV4.companyDetail.teamTitle")}</span>
        <CompanyArrowCircle />
      </button>
      {largeText ? (
        <div className={styles.rosterColumn}>
          {roster.slice(0, 3).map((m) => (
            <button key={m.id} type="button" className={styles.rosterButton} onClick={onOpenTeam}>
              <MemberTile member={m} horizontal />
            </button>
          ))}
          {addTile}
        </div>
      ) : (
        <div className={styles.rosterRow}>
          <button
            type="button"
            className={styles.rosterMembers}
            onClick={onOpenTeam}
            style={{ flexGrow: roster.length === 0 ? 2 : Math.min(roster.length, 3) }}
            aria-label={tr("aiStudioV4.companyDetail.teamTitle")}
          >
            {roster.length === 0
              ? [0, 1].map((i) => (
                  <span key={i} className={styles.emptyTile} aria-hidden="true">
                    <span className={styles.emptyCircle}>
                      <Icon name="person" size={22} />
                    </span>
                    <span className={styles.emptyBar} />
                  </span>
                ))
              : roster.slice(0, 3).map((m, i) => (
                  <span key={m.id} className={styles.rosterSlot} data-third={i === 2 || undefined}>
                    <MemberTile member={m} horizontal={false} />
                  </span>
                ))}
          </button>
          <span className={styles.addSlot}>{addTile}</span>
        </div>
      )}
      {roster.length === 0 && (
        <p className={styles.note}>
          {seats.memberCount > 0
            ? tr("aiStudioV4.companyDetail.teamRosterUnavailable")
            : tr("aiStudioV4.companyDetail.teamEmpty")}
        </p>
      )}
      <hr className={detailStyles.divider} />
      <div className={styles.seatsRow}>
        <span className={styles.seatsCount} data-testid="company-detail-members-count">
          {tr("aiStudioV4.companyDetail.membersCount", [seats.memberCount])}
        </span>
        <span className={styles.seatsCapacity}>
          {tr("aiStudioV4.companyDetail.teamCapacity", [String(COMPANY_SEATS)])}
        </span>
      </div>
      <div
        className={styles.seatBar}
        aria-hidden="true"
        data-testid="company-detail-seat-bar"
        data-taken={seats.seatsTaken}
      >
        {Array.from({ length: COMPANY_SEATS }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the 20 seats never move
          <span key={i} className={styles.seat} data-filled={i < seats.seatsTaken || undefined} />
        ))}
      </div>
    </CompanyPressableCard>
  );
}
