/*
 * Draws the parts of the deploy sheet from plain props: the employee header, the step rows, the
 * target project card and the project choices. An action that cannot run is expressed by leaving
 * its callback out, and the parts then show a disabled button or a plain tile. The two text
 * helpers build the subtitles from the record counts, so the wording stays apart from the layout.
 */
import { joinIsolated } from "../../base/bidiText";
import { labelled, tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import type { V4Project } from "../../domain/records/studio";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { IdentityImageView } from "../../ui/image/ImageViews";
import { keepToastClear } from "../../ui/toast/keepToastClear";
import { Spinner } from "../members/MemberViews";
import styles from "./deploy.module.css";

// The pieces of the deploy page: the employee, its steps, the project it goes to and the
// project choices. They hold no state; each shows its inputs and calls the action it is given.

export function DeployEmployeeHeader({
  name,
  description,
  avatarUrl,
  loading,
}: {
  name: string;
  description: string;
  /**
   * Blank when the employee has no picture; the icon is then drawn without mounting an image view.
   */
  avatarUrl: string;
  /**
   * Adds a spinner beside the name and hides nothing, so a name that is already known stays
   * readable while the profile loads.
   */
  loading: boolean;
}) {
  // Serves twice: in place of the image when there is no address, and as the image view's own
  // fallback.
  const fallback = <Icon name="person" size={30} />;
  // The sheet's own title for the employee: the step toasts below it keep it readable.
  return (
    <div className={styles.header} {...keepToastClear}>
      <span className={styles.avatar} aria-hidden="true">
        {trimText(avatarUrl) === "" ? (
          fallback
        ) : (
          <IdentityImageView source={avatarUrl} size={52} fallback={fallback} />
        )}
      </span>
      <span className={styles.text}>
        <span className={styles.titleLine}>
          <span className={styles.headerName}>{name}</span>
          {loading && <Spinner label={tr("deployToProject.readingProfile")} />}
        </span>
        <span className={styles.subtitle}>{description}</span>
      </span>
    </div>
  );
}

/**
 * One step of the sheet. `done` and `busy` are independent: `done` swaps the icon for the check
 * mark, while `busy` replaces the button with a spinner.
 */
export function DeployStepRow({
  icon,
  title,
  subtitle,
  actionLabel,
  done,
  busy,
  onAction,
}: {
  icon: IconName;
  title: string;
  subtitle: string;
  /**
   * Also names the spinner while the row is busy, so the caller should pass the wording of the
   * running step then, such as "deploying".
   */
  actionLabel: string;
  done: boolean;
  busy: boolean;
  /** Absent while the step cannot run. */
  onAction?: () => void;
}) {
  // Without `onAction` the button stays in place but disabled, which is how a finished step still
  // shows its "done" label. Its accessible name adds the title to the action, because several rows
  // can carry the same action wording.
  return (
    <div className={styles.tile} data-done={done} data-testid="deploy-step">
      <Icon name={done ? "checkCircle" : icon} size={24} className={done ? styles.doneIcon : styles.icon} />
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        <span className={styles.subtitle}>{subtitle}</span>
      </span>
      {busy ? (
        <Spinner label={actionLabel} />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          disabled={!onAction}
          onClick={onAction}
          aria-label={labelled(actionLabel, title)}
        >
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * The order of the checks matters: a missing project is reported whatever the count. With a
 * project, a count of 0 or 1 gives the "only project" text. From 2 on the switchable text appears,
 * and the number in it is the project's members: 3 projects and a target with 5 members show 5.
 */
export function targetProjectSubtitle(project: V4Project | undefined, projectCount: number): string {
  if (!project) return tr("deployToProject.noProject");
  if (projectCount <= 1) return tr("deployToProject.onlyProject");
  return tr("deployToProject.switchable", [], { count: project.member_count });
}

/**
 * Shows where the employee will go. Whether it can be tapped depends on both `onSwitch` and
 * `loading`, so a caller may pass the callback while loading and the card still stays inert.
 */
export function TargetProjectCard({
  project,
  projectCount,
  loading,
  onSwitch,
}: {
  project: V4Project | undefined;
  projectCount: number;
  loading: boolean;
  /** Absent when switching is not offered. */
  onSwitch?: () => void;
}) {
  const name = trimText(project?.name ?? "") || tr("deployToProject.target");
  // Built once and placed in either wrapper below, so the tappable and the plain card cannot drift
  // apart. The spinner takes the place of the down arrow, which appears only when switching is
  // offered.
  const body = (
    <>
      <Icon name="gridView" size={24} className={styles.icon} />
      <span className={styles.text}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{name}</span>
          {project?.is_default && <span className={styles.badge}>{tr("sessionList.defaultProject")}</span>}
        </span>
        <span className={styles.subtitle}>{targetProjectSubtitle(project, projectCount)}</span>
      </span>
      {loading ? (
        <Spinner label={tr("deployToProject.preparingDefault")} />
      ) : (
        onSwitch && <Icon name="down" size={20} className={styles.icon} />
      )}
    </>
  );
  // A real button only when a tap would do something; otherwise a plain `div`, which takes no
  // keyboard focus. Both carry the same test id, so a test finds the card in either form.
  return onSwitch && !loading ? (
    <button
      type="button"
      className={`${styles.tile} ${styles.tappable}`}
      onClick={onSwitch}
      aria-label={tr("deployToProject.switchTo", [], { name })}
      data-testid="deploy-target-project"
    >
      {body}
    </button>
  ) : (
    <div className={styles.tile} data-testid="deploy-target-project">
      {body}
    </div>
  );
}

/**
 * A description of blanks is left out as a whole part, so the line never opens with a separator.
 * With no description, 2 sessions, 1 output and 3 members there are three parts, joined by two " ·
 * ".
 */
export function projectOptionDetail(project: V4Project): string {
  const description = trimText(project.description);
  return joinIsolated(
    [
      ...(description !== "" ? [description] : []),
      tr("deployToProject.sessions", [project.session_count]),
      tr("deployToProject.outputs", [project.artifact_count]),
      tr("deployToProject.members", [project.member_count]),
    ],
    " · ",
  );
}

/**
 * One choice in the project sheet. `selected` drives the check mark, the `data-done` styling
 * shared with finished steps, and the pressed state read out by assistive technology.
 */
export function DeployProjectOption({
  project,
  selected,
  onTap,
}: {
  project: V4Project;
  selected: boolean;
  /**
   * Called for the selected project too; nothing here filters out a tap on the current choice.
   */
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${styles.tile} ${styles.tappable}`}
      data-done={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      <Icon
        name={selected ? "checkCircle" : "folder"}
        size={22}
        className={selected ? styles.doneIcon : styles.icon}
      />
      <span className={styles.text}>
        <span className={styles.titleLine}>
          <span className={styles.title}>{project.name}</span>
          {project.is_default && <span className={styles.badge}>{tr("deployToProject.defaultBadge")}</span>}
        </span>
        <span className={styles.subtitle}>{projectOptionDetail(project)}</span>
      </span>
    </button>
  );
}
