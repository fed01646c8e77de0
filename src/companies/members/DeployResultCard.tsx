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
  readonly confirmNeeded: boolean;
}

/** What the focus card says for its inputs. */
export function deployResultTexts(
  member: CompanyMemberCard | undefined,
  missing: boolean,
  project: DeployProjectStatus | undefined,
): DeployResultTexts {
  const located = member !== undefined;
  const confirmNeeded =
    located && project !== undefined && !project.memberConfirmed && !project.membersLoading;
  const target = trimText(project?.projectName ?? "") || "目标项目";
  let status: string;
  if (!located) status = "正在确认派驻结果";
  else if (!project) status = `已定位到 ${member ? companyMemberDisplayName(member) : ""}`;
  else if (project.memberConfirmed) status = "已派驻到项目";
  else if (project.membersLoading) status = "正在确认项目派驻";
  else status = "公司已同步，项目待确认";
  let description: string;
  if (missing)
    description = "公司成员列表暂未返回这位员工，可以刷新确认；也可以先查看全部成员，避免卡在派驻回跳。";
  else if (!project) description = "公司成员已同步，可直接发起协作并把员工职责带入新任务。";
  else if (project.memberConfirmed) description = `公司成员已同步，且已加入 ${target}，可直接发起协作。`;
  else if (project.membersLoading) description = `公司成员已同步，正在确认 ${target} 的项目成员状态。`;
  else description = `公司成员已同步，${target} 暂未返回项目成员记录，可以再次确认或先从公司成员发起协作。`;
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
  onRefresh?: () => void;
}) {
  const texts = deployResultTexts(member, missing, project);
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
          pill(member === undefined && project?.membersLoading ? "同步中" : "刷新确认", "refresh", onRefresh)
        ) : (
          <>
            {pill("发起协作", "commentAdd", onStartCollaboration, true)}
            {texts.confirmNeeded && pill("确认项目", "sync", onRefresh)}
          </>
        )}
        {pill("查看全部", "listView", onShowAll)}
      </div>
    </section>
  );
}
