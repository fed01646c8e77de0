/*
 * Turns a member's roster entry, a missing flag and the target project's status into a status card
 * with action buttons. The wording is worked out first by a function without side effects, and the
 * component then draws it and picks the buttons. Neither part loads anything or keeps state, so
 * the card changes only when its caller passes new props.
 */
import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { type CompanyMemberCard, companyMemberDisplayName } from "../../domain/records/members";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { Spinner } from "./MemberViews";
import styles from "./members.module.css";
import type { DeployProjectStatus } from "./membersPageModel";

// The card above the members of a company opened for one member (a member just placed there):
// whether the roster and the target project list it yet, with the way to start working with it.

export interface DeployResultTexts {
  readonly icon: IconName;
  readonly status: string;
  readonly description: string;
  /**
   * True when the member is in the roster but the project, done loading its members, does not list
   * it. It selects the hourglass icon and adds the confirm button.
   */
  readonly confirmNeeded: boolean;
}

/** What the focus card says for its inputs. */
export function deployResultTexts(
  member: CompanyMemberCard | undefined,
  missing: boolean,
  project: DeployProjectStatus | undefined,
): DeployResultTexts {
  const located = member !== undefined;
  // Loading members rules this out, because an unfinished list cannot show that the member is
  // absent. A located member with memberConfirmed and membersLoading both false gives true, so the
  // texts are projectPending and notListed.
  const confirmNeeded =
    located && project !== undefined && !project.memberConfirmed && !project.membersLoading;
  // A project without a name, or with one made of spaces, is called by the generic translated
  // target.
  const target = trimText(project?.projectName ?? "") || tr("companyMembersPage.deploy.target");
  // The order matters: an unlocated member reads as confirming whatever the project says, and a
  // confirmed member reads as assigned even while the list is loading.
  let status: string;
  if (!located) status = tr("companyMembersPage.deploy.confirming");
  else if (!project)
    status = tr("companyMembersPage.deploy.located", [], {
      name: member ? companyMemberDisplayName(member) : "",
    });
  else if (project.memberConfirmed) status = tr("companyMembersPage.deploy.assigned");
  else if (project.membersLoading) status = tr("companyMembersPage.deploy.confirmingProject");
  else status = tr("companyMembersPage.deploy.projectPending");
  let description: string;
  // The missing flag outranks the project here, so the advice about the absent member is not
  // replaced by project news.
  if (missing) description = tr("companyMembersPage.deploy.missing");
  else if (!project) description = tr("companyMembersPage.deploy.synced");
  else if (project.memberConfirmed) description = tr("companyMembersPage.deploy.joined", [], { target });
  else if (project.membersLoading) description = tr("companyMembersPage.deploy.checking", [], { target });
  else description = tr("companyMembersPage.deploy.notListed", [], { target });
  return {
    icon: missing ? "search" : confirmNeeded ? "hourglass" : "checkCircle",
    status,
    description,
    confirmNeeded,
  };
}

export function DeployResultCard({
  member,
  missing,
  project,
  onStartCollaboration,
  onShowAll,
  onRefresh,
}: {
  member: CompanyMemberCard | undefined;
  missing: boolean;
  project: DeployProjectStatus | undefined;
  onStartCollaboration?: () => void;
  onShowAll: () => void;
  /**
   * Without this callback the refresh and confirm buttons are still drawn, but disabled.
   */
  onRefresh?: () => void;
}) {
  const texts = deployResultTexts(member, missing, project);
  // Draws one action button; an undefined action disables it instead of hiding it, which keeps the
  // row's layout steady.
  const pill = (label: string, icon: IconName, action: (() => void) | undefined, emphasis = false) => (
    <button
      type="button"
      className={styles.pillButton}
      data-emphasis={emphasis}
      disabled={!action}
      onClick={action}
    >
      <Icon name={icon} size={16} />
      {label}
    </button>
  );
  return (
    <section className={styles.card} aria-label={texts.status} data-testid="deploy-result-card">
      <div className={styles.row}>
        <Icon name={texts.icon} size={20} />
        <span className={styles.name}>{texts.status}</span>
        {project?.membersLoading && <Spinner />}
      </div>
      <p className={styles.caption}>{texts.description}</p>
      <div className={styles.actions}>
        {missing ? (
          pill(
            member === undefined && project?.membersLoading
              ? tr("companyMembersPage.deploy.syncing")
              : tr("companyMembersPage.deploy.refresh"),
            "refresh",
            onRefresh,
          )
        ) : (
          <>
            {pill(tr("companyMembersPage.deploy.collaborate"), "commentAdd", onStartCollaboration, true)}
            {texts.confirmNeeded && pill(tr("companyMembersPage.deploy.confirmProject"), "sync", onRefresh)}
          </>
        )}
        {pill(tr("companyMembersPage.deploy.showAll"), "listView", onShowAll)}
      </div>
    </section>
  );
}
