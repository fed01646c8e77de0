import { type FormEvent, useEffect, useRef, useState } from "react";
import { ActionGuard } from "../base/actions";
import { errorText } from "../base/errorText";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { limitError } from "../base/textLimit";
import { useActionBusy } from "../base/useHolder";
import { useMounted } from "../base/useMounted";
import type {
  AvailableEmployeesPage,
  CompanyEmployeeSummary,
  V4ProjectMember,
} from "../domain/records/members";
import { PROJECT_ROLE_MAX_LENGTH } from "../domain/records/studio";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { LabelledTextInput } from "../ui/input/LabelledTextInput";
import { LimitCounter } from "../ui/input/LimitCounter";
import { useSheetClose } from "../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../ui/toast/toasts";
import { SheetFrame } from "../ui/views/SmallViews";
import { type ProjectMembershipSource, type StudioScope, showStudioScopedSheet } from "../workspace";
import styles from "./project.module.css";
import type { V4ProjectMembersBloc } from "./projectDetailHolder";
import { memberRole } from "./projectViewModels";

/** Reads one page (from 0) of the user's own AI employees. */
export type LoadEmployees = (page: number) => Promise<AvailableEmployeesPage>;

/** The first page of the user's employees, then further pages on request; the newest read wins. */
export function useAvailableEmployees(load: LoadEmployees) {
  const [employees, setEmployees] = useState<readonly CompanyEmployeeSummary[]>([]);
  const [page, setPage] = useState(-1);
  const [more, setMore] = useState(true);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | undefined>();
  const request = useRef(0);
  const read = async (next: number) => {
    const mine = ++request.current;
    setLoading(true);
    setFailure(undefined);
    try {
      const reply = await load(next);
      if (mine !== request.current) return;
      setEmployees((held) => {
        const base = next === 0 ? [] : held;
        const ids = new Set(base.map((e) => e.id));
        return [...base, ...reply.employees.filter((e) => !ids.has(e.id))];
      });
      setPage(Math.max(next, reply.page));
      setMore(reply.more);
    } catch (error) {
      if (mine !== request.current) return;
      logWarning(`[ProjectRecruit] employees page ${next} failed: ${errorText(error)}`);
      setFailure(errorText(error, { action: "loadEmployees" }));
    } finally {
      if (mine === request.current) setLoading(false);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page is read once per opening
  useEffect(() => {
    void read(0);
    return () => {
      request.current += 1;
    };
  }, []);
  return { employees, loading, failure, more, reload: () => read(0), loadMore: () => read(page + 1) };
}

/** What a role save needs besides the member: the API for a save without the page's holder. */
export interface ProjectRoleSaveDeps {
  readonly holder?: V4ProjectMembersBloc;
  readonly api: Pick<ProjectMembershipSource, "updateProjectMember">;
  /** The company's members tab shows roles through the project members. */
  readonly reloadCompanyMembers: () => Promise<void>;
}

/** A project member record without both ids cannot be saved; nothing is sent then. */
export class MissingProjectMemberError extends Error {
  constructor() {
    super(tr("projectRecruit.memberMissing"));
    this.name = "StateError";
  }
}

/**
 * Saves a member's role in its project (an empty role too): through the page's holder when it
 * holds that project, else straight through the API; then the company's members are read again.
 */
export async function saveProjectMemberRole(
  member: V4ProjectMember,
  role: string,
  deps: ProjectRoleSaveDeps,
): Promise<void> {
  const projectId = trimText(member.projectId);
  const memberId = trimText(member.memberId);
  if (projectId === "" || memberId === "") throw new MissingProjectMemberError();
  const held = deps.holder && trimText(deps.holder.state.project?.id ?? "") === projectId;
  if (held && deps.holder) await deps.holder.updateMemberRole(memberId, trimText(role));
  else await deps.api.updateProjectMember(projectId, memberId, trimText(role));
  await deps.reloadCompanyMembers();
}

/** Editing one member's role in the project; the sheet closes once the role is saved. */
/** The role sheet of one project member; it saves through the page's holder when there is one. */
export function openProjectRoleSheet(scope: StudioScope, member: V4ProjectMember, deps: ProjectRoleSaveDeps) {
  return showStudioScopedSheet<boolean>(
    scope,
    tr("projectRecruit.roleTitle"),
    () => <ProjectRoleEditor member={member} deps={deps} />,
    {
      bare: true,
    },
  );
}

function ProjectRoleEditor({ member, deps }: { member: V4ProjectMember; deps: ProjectRoleSaveDeps }) {
  const close = useSheetClose<boolean>();
  // The role the member's row shows: its role in the project, else its duty in the company.
  const [role, setRole] = useState(memberRole(member));
  // The whole save (the role, then the company's members read again) runs on the guard of the
  // holder that owns the page's members, or on the sheet's own without one; its key is not the
  // holder's own role write, which runs inside it.
  const [ownGuard] = useState(() => ({ actions: new ActionGuard() }));
  const guarded = deps.holder ?? ownGuard;
  const action = `roleSheet:${trimText(member.memberId)}`;
  const saving = useActionBusy(guarded, action);
  const mounted = useMounted();
  const key = `project:role:${trimText(member.projectId)}:${trimText(member.memberId)}`;
  // Over the limit the field says so; nothing is cut or sent.
  const roleTooLong = limitError(trimText(role), PROJECT_ROLE_MAX_LENGTH);
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (guarded.actions.isBusy(action) || roleTooLong !== undefined) return;
    if (trimText(member.projectId) === "" || trimText(member.memberId) === "") {
      showInfoToast(new MissingProjectMemberError().message);
      return;
    }
    try {
      await guarded.actions.run(action, () => saveProjectMemberRole(member, role, deps));
      if (!mounted.current) return;
      close(true);
      showSuccessToast(tr("projectRecruit.roleUpdated"), { key });
    } catch (error) {
      logWarning(`[ProjectRole] saving ${member.memberId} failed: ${errorText(error)}`);
      if (!mounted.current) return;
      showErrorToast(errorText(error, { action: "save" }), { key });
    }
  };
  return (
    <SheetFrame<boolean>
      title={tr("projectRecruit.roleTitle")}
      subtitle={trimText(member.nickname) || tr("projectRecruit.roleSubtitle")}
      body={
        <form className={styles.editForm} onSubmit={(e) => void submit(e)}>
          <LabelledTextInput
            label={tr("projectRecruit.roleLabel")}
            hintText={tr("projectRecruit.roleHint")}
            prefixIcon="badge"
            value={role}
            onChange={setRole}
            errorText={roleTooLong}
            suffix={<LimitCounter text={trimText(role)} limit={PROJECT_ROLE_MAX_LENGTH} />}
            enabled={!saving}
            autoFocus
          />
          <AdaptiveButton
            label={saving ? tr("projectRecruit.saving") : tr("projectRecruit.saveRole")}
            icon={saving ? "hourglass" : "check"}
            variant="primary"
            onPressed={saving ? undefined : () => void submit()}
          />
        </form>
      }
      actions={[]}
    />
  );
}
