/*
 * Shows the sheet that takes one employee into the current company and on to a project.
 * `openDeployToProjectSheet` reads the hireable employees, then opens `DeployToProjectPage` in a
 * sheet bound to the studio scope. The page owns a `DeployToProjectPageState` that carries out the
 * joining, choosing and deploying, and it redraws from that holder and from the workspace holder.
 * The steps that lead elsewhere close the sheet, drop the opening link and then navigate, in that
 * order. The link is dropped at most once per sheet, whichever way the sheet ends.
 */
import { useEffect } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { memberAvatar } from "../../domain/records/members";
import type { V4Project } from "../../domain/records/studio";
import type { VirtualHumanProfile } from "../../employees";
import { Icon } from "../../ui/icons/Icon";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { type StudioScope, showStudioScopedSheet, useStudioScope } from "../../workspace";
import { DeployEmployeeHeader, DeployProjectOption, DeployStepRow, TargetProjectCard } from "./DeployViews";
import styles from "./deploy.module.css";
import {
  DeployToProjectPageState,
  deployDisplayName,
  deployRoleLabel,
  isDeployedToTarget,
} from "./deployToProject";

/** What the deploy sheet needs beyond the studio scope. */
export interface DeployServices {
  /** The first page of the user's hireable employees. */
  readonly loadAvailableEmployees: () => Promise<readonly VirtualHumanProfile[]>;
  readonly loadEmployee: (id: string) => Promise<VirtualHumanProfile>;
  /** Goes to a location of the app; `replace` swaps the current one. */
  readonly navigate: (location: string, options?: { readonly replace?: boolean }) => void;
  /**
   * Read when the collaboration step is tapped, not at render, so the location is built with the
   * time of the tap.
   */
  readonly now: () => number;
  /** The link that opened the sheet is carried out: the address drops it (a reload opens nothing). */
  readonly linkDone?: () => void;
}

interface PageProps {
  readonly employeeId: string;
  readonly availableEmployees: readonly VirtualHumanProfile[];
  readonly services: DeployServices;
  readonly close: () => void;
}

/**
 * Maps the two holders to rows and hands every action to `page`; the component keeps no state of
 * its own. It must be rendered within a studio scope, since `useStudioScope` supplies the
 * workspace, the members and the api.
 */
export function DeployToProjectPage({ employeeId, availableEmployees, services, close }: PageProps) {
  const scope = useStudioScope();
  const workspace = useHolder(scope.workspace());
  // The page state is given the scope's own workspace and members holders, so it works on the same
  // data this component reads through `workspace`.
  const page = useOwnedHolder(
    () =>
      new DeployToProjectPageState({
        employeeId,
        workspace: scope.workspace(),
        members: scope.members(),
        api: scope.api,
        availableEmployees,
        loadEmployee: services.loadEmployee,
        showInfo: (text, key) => void showInfoToast(text, { key }),
        showError: (text, key) => void showErrorToast(text, { key }),
      }),
  );
  const state = useHolder(page);
  // The first load starts after the first render, and its progress arrives through `state`. The
  // promise is not awaited, so the page draws at once with whatever the holder starts with.
  useEffect(() => {
    void page.refresh();
  }, [page]);

  const company = workspace.selectedStudio;
  const member = state.member;
  // The workspace's copy carries the counts a deploy just changed.
  const target =
    state.targetProject &&
    (workspace.projects.find((p) => p.id === state.targetProject?.id) ?? state.targetProject);
  // `||` and not `??`, because a name of blanks trims to "" and must also fall back to the general
  // wording.
  const targetName = trimText(target?.name ?? "") || tr("deployToProject.target");
  const deployed = isDeployedToTarget(state, employeeId);
  const name = deployDisplayName(state);
  // The employee's own picture comes first, then the member record's. When neither exists this is
  // "", for which the header draws its person icon.
  const avatar = trimText(state.employee?.avatar ?? "") || (member ? memberAvatar(member) : "");
  // Decides whether the project can be switched: with 0 or 1 projects the card gets no `onSwitch`,
  // with 2 it does, unless a deploy is running.
  const projectCount = workspace.projects.length;

  // Opens a second sheet over this one. The selected id is read from `page.state` when the options
  // are drawn, not from the `state` of the render that created this function.
  const chooseTarget = async () => {
    const chosen = await showStudioScopedSheet<V4Project>(
      scope,
      tr("deployToProject.chooseProject"),
      (closeOptions) => (
        <ProjectOptions
          selectedId={page.state.targetProject?.id}
          onChoose={(project) => closeOptions(project)}
        />
      ),
      { heightFraction: 0.72 },
    );
    await page.chooseTarget(chosen);
  };
  const startCollaboration = () => {
    // The location is worked out before anything closes: when there is none, the tap leaves the
    // sheet and the link as they were.
    const location = page.collaborationTarget(services.now());
    if (!location) return;
    close();
    services.linkDone?.();
    services.navigate(location, { replace: true });
  };
  // Unlike the collaboration step this navigates without `replace`, so the location under the
  // sheet is not swapped out.
  const openMemoryTraining = () => {
    close();
    services.linkDone?.();
    services.navigate(page.memoryLocation());
  };

  // An action is spread into a row only while it can run; otherwise the prop is absent and the
  // row's button is disabled. Joining needs a loaded employee, while deploying accepts either a
  // member or a loaded employee, so it can be offered before the company is joined. Deploying
  // shows a spinner; joining only changes the label of its disabled button.
  return (
    <div className={styles.page} data-testid="deploy-to-project-page">
      <DeployEmployeeHeader
        name={name}
        description={deployRoleLabel(state)}
        avatarUrl={avatar}
        loading={state.loadingEmployee}
      />
      {state.error !== undefined && (
        <p className={styles.error} role="alert">
          <Icon name="error" size={16} />
          {state.error}
        </p>
      )}
      <DeployStepRow
        icon="building"
        title={member ? tr("deployToProject.joined") : tr("deployToProject.join")}
        subtitle={
          company
            ? tr("deployToProject.currentCompany", [], { name: company.name })
            : tr("deployToProject.noCompany")
        }
        actionLabel={
          member
            ? tr("deployToProject.done")
            : state.joining
              ? tr("deployToProject.joining")
              : tr("deployToProject.joinAction")
        }
        done={member !== undefined}
        busy={false}
        {...(!member && !state.joining && state.employee ? { onAction: () => void page.joinCompany() } : {})}
      />
      <TargetProjectCard
        project={target}
        projectCount={projectCount}
        loading={state.preparingDefaultProject}
        {...(projectCount > 1 && !state.deploying ? { onSwitch: () => void chooseTarget() } : {})}
      />
      <DeployStepRow
        icon="folder"
        title={deployed ? tr("deployToProject.deployed") : tr("deployToProject.deploy")}
        subtitle={
          target
            ? tr("deployToProject.targetNamed", [], { name: targetName })
            : tr("deployToProject.defaultPrepared")
        }
        actionLabel={
          deployed
            ? tr("deployToProject.done")
            : state.deploying
              ? tr("deployToProject.deploying")
              : tr("deployToProject.deployAction")
        }
        done={deployed}
        busy={state.deploying || state.loadingProjectMembers}
        {...(!deployed &&
        !state.deploying &&
        !state.loadingProjectMembers &&
        (member !== undefined || state.employee !== undefined)
          ? { onAction: () => void page.deploy() }
          : {})}
      />
      {member && (
        <DeployStepRow
          icon="add"
          title={tr("deployToProject.backToWork")}
          subtitle={
            deployed && target
              ? tr("deployToProject.bringInto", [], { project: targetName, name })
              : tr("deployToProject.bringDuty", [], { name })
          }
          actionLabel={tr("deployToProject.start")}
          done={false}
          busy={false}
          onAction={startCollaboration}
        />
      )}
      <DeployStepRow
        icon="psychology"
        title={tr("deployToProject.train")}
        subtitle={tr("deployToProject.trainHint")}
        actionLabel={tr("deployToProject.trainAction")}
        done={false}
        busy={false}
        onAction={openMemoryTraining}
      />
    </div>
  );
}

/**
 * Reads the projects from the workspace holder itself instead of taking them as a prop, so the
 * list follows the workspace while the sheet is open. A tap only reports the project; the caller
 * closes the sheet with it.
 */
function ProjectOptions({
  selectedId,
  onChoose,
}: {
  selectedId: string | undefined;
  onChoose: (project: V4Project) => void;
}) {
  const scope = useStudioScope();
  const { projects } = useHolder(scope.workspace());
  return (
    <div className={styles.options}>
      {projects.map((project) => (
        <DeployProjectOption
          key={`deploy-project-${project.id}`}
          project={project}
          selected={project.id === selectedId}
          onTap={() => onChoose(project)}
        />
      ))}
    </div>
  );
}

/**
 * The sheet "派驻 AI 员工" for one employee: the first page of the user's hireable employees is read
 * first (an employee among them needs no read of its own). Completes when the sheet has closed.
 */
export async function openDeployToProjectSheet(
  scope: StudioScope,
  employeeId: string,
  services: DeployServices,
): Promise<void> {
  // Stays empty when the read fails. The failure is logged and the sheet still opens, with the
  // employee left to be read by id through `loadEmployee`.
  let available: readonly VirtualHumanProfile[] = [];
  try {
    available = await services.loadAvailableEmployees();
  } catch (error) {
    logWarning(`[Deploy] the hireable employees could not be read: ${errorText(error)}`);
  }
  // The scope may have closed during the read above, and a sheet must not be opened on a closed
  // one.
  if (scope.isClosed) return;
  // Once: a step that goes on elsewhere drops the link before it navigates, and the sheet's end
  // must not put the address back over where it went.
  let linkDone = false;
  // A copy of the services in which only `linkDone` differs. The page receives this copy, so its
  // calls and the one after the sheet share a single flag.
  const once: DeployServices = {
    ...services,
    linkDone: () => {
      if (linkDone) return;
      // Set before the call, so that a second call made while the first is still running does
      // nothing.
      linkDone = true;
      services.linkDone?.();
    },
  };
  await showStudioScopedSheet<void>(
    scope,
    tr("deployToProject.title"),
    (close) => (
      <DeployToProjectPage
        employeeId={employeeId}
        availableEmployees={available}
        services={once}
        close={() => close()}
      />
    ),
    { heightFraction: 0.86 },
  );
  // Reached once the sheet has closed. After a plain dismissal this is the first call and drops
  // the link; after a step that navigated away it has no effect.
  once.linkDone?.();
}
