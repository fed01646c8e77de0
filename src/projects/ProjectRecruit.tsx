import { type FormEvent, useEffect, useMemo, useRef, useState } from "react";
import { errorText } from "../base/errorText";
import { initialOf } from "../base/graphemes";
import { tr } from "../base/i18n";
import { logWarning } from "../base/log/logger";
import { trimText } from "../base/readers";
import { useHolder } from "../base/useHolder";
import type { AvailableEmployeesPage, EmployeeSummary, V4ProjectMember } from "../domain/records/members";
import { AdaptiveButton } from "../ui/buttons/AdaptiveButton";
import { Icon, type IconName } from "../ui/icons/Icon";
import { IdentityImageView } from "../ui/image/ImageViews";
import { LabelledTextInput } from "../ui/input/LabelledTextInput";
import { showAppModalSheet, useSheetClose } from "../ui/sheet/sheetHost";
import { showInfoToast, showSuccessToast } from "../ui/toast/toasts";
import { SheetFrame } from "../ui/views/SmallViews";
import styles from "./project.module.css";
import { RecruitError, type V4ProjectMembersBloc } from "./projectDetailHolder";
import { memberName, memberRole, type RecruitCandidate, recruitCandidates } from "./projectViewModels";

export type CompanyRecruitPath = "myEmployees" | "market";

/** Reads one page (from 0) of the user's own AI employees. */
export type LoadEmployees = (page: number) => Promise<AvailableEmployeesPage>;

const ROLE_HINT = "例如：选题负责人、视觉统筹";

function RecruitPathOption({
  optionKey,
  icon,
  title,
  subtitle,
  onTap,
}: {
  optionKey: string;
  icon: IconName;
  title: string;
  subtitle: string;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.pathOption}
      data-testid={optionKey}
      disabled={!onTap}
      onClick={onTap}
    >
      <span className={styles.pathIcon} aria-hidden="true">
        <Icon name={icon} size={22} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.memberName}>{title}</span>
        <span className={styles.rowSubtitle}>{subtitle}</span>
      </span>
      {onTap && <Icon name="chevronRight" size={18} />}
    </button>
  );
}

/**
 * How to staff the project. The employee market is a part of the service this app does not
 * carry yet, so its path is shown but cannot be chosen.
 */
export function showRecruitPathSheet(): Promise<CompanyRecruitPath | undefined> {
  return showAppModalSheet<CompanyRecruitPath>(
    "招聘项目成员",
    (close) => (
      <SheetFrame<CompanyRecruitPath>
        title="招聘项目成员"
        body={
          <div className={styles.pathList}>
            <RecruitPathOption
              optionKey="project-recruit-path-my-employees"
              icon="person"
              title="我的 AI 员工"
              subtitle="从现有员工中选择并加入项目"
              onTap={() => close("myEmployees")}
            />
            <RecruitPathOption
              optionKey="project-recruit-path-market"
              icon="building"
              title="员工市场"
              subtitle={tr("aiStudioV4.projectWorkspace.marketUnavailable")}
            />
          </div>
        }
        actions={[]}
      />
    ),
    { bare: true },
  );
}

/** The first page of the user's employees, then further pages on request; the newest read wins. */
function useAvailableEmployees(load: LoadEmployees) {
  const [employees, setEmployees] = useState<readonly EmployeeSummary[]>([]);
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

/** Choosing company members and the user's employees for the project, with one role for all. */
export function ProjectRecruitSheet({
  holder,
  loadEmployees,
}: {
  holder: V4ProjectMembersBloc;
  loadEmployees: LoadEmployees;
}) {
  const close = useSheetClose<number>();
  const state = useHolder(holder);
  const available = useAvailableEmployees(loadEmployees);
  const candidates = useMemo(
    () => recruitCandidates(state.members, state.companyMembers, available.employees),
    [state.members, state.companyMembers, available.employees],
  );
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [role, setRole] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const picked = candidates.filter((c) => chosen.has(c.key));
  const toggle = (c: RecruitCandidate) => {
    if (submitting) return;
    setChosen((held) => {
      const next = new Set(held);
      if (!next.delete(c.key)) next.add(c.key);
      return next;
    });
  };
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (submitting || picked.length === 0) return;
    setSubmitting(true);
    try {
      const joined = await holder.recruit(
        picked.map((c) => c.pick),
        trimText(role),
      );
      if (holder.isClosed) return;
      showSuccessToast(tr("aiStudioV4.projectWorkspace.recruited", [], { count: joined }));
      close(joined);
    } catch (error) {
      if (holder.isClosed) return;
      const joined = error instanceof RecruitError ? error.joined : 0;
      const cause = error instanceof RecruitError ? error.cause : error;
      showInfoToast(
        joined > 0
          ? tr("aiStudioV4.projectWorkspace.recruitedPartly", [], { count: joined, error: errorText(cause) })
          : errorText(cause, { action: "join" }),
      );
      // Who joined is no longer offered; the rest stay chosen for another try.
      setSubmitting(false);
    }
  };
  return (
    <SheetFrame<number>
      title="招聘项目成员"
      subtitle={`${candidates.length} 位员工可加入项目`}
      body={
        <form className={styles.recruitForm} onSubmit={(e) => void submit(e)}>
          {available.failure && (
            <div className={styles.formError} role="alert">
              <span>{available.failure}</span>{" "}
              <button type="button" className={styles.textButton} onClick={() => void available.reload()}>
                {tr("aiStudioV4.projectWorkspace.retry")}
              </button>
            </div>
          )}
          {candidates.length === 0 && !available.loading && !available.failure ? (
            <p className={styles.recruitEmpty}>{tr("aiStudioV4.projectWorkspace.recruitEmpty")}</p>
          ) : (
            <ul className={styles.recruitList} aria-busy={available.loading}>
              {candidates.map((c) => (
                <li key={`project-recruit-${c.key}`}>
                  <label className={styles.recruitRow} data-testid={`project-recruit-${c.key}`}>
                    <input
                      type="checkbox"
                      checked={chosen.has(c.key)}
                      disabled={submitting}
                      onChange={() => toggle(c)}
                    />
                    <span
                      className={styles.avatar}
                      style={{ width: 36, height: 36, fontSize: 14 }}
                      aria-hidden="true"
                    >
                      {initialOf(c.name) || <Icon name="person" size={18} />}
                      {c.avatar !== "" && (
                        <span className={styles.avatarPicture}>
                          <IdentityImageView source={c.avatar} size={36} />
                        </span>
                      )}
                    </span>
                    <span className={styles.rowText}>
                      <span className={styles.memberName}>
                        {c.name || tr("aiStudioV4.projectWorkspace.unnamedMember")}
                      </span>
                      {c.subtitle !== "" && <span className={styles.rowSubtitle}>{c.subtitle}</span>}
                    </span>
                    <span className={styles.recruitTag} data-onboarding={c.needsOnboarding}>
                      {c.needsOnboarding ? tr("aiStudioV4.projectWorkspace.recruitOnboard") : "直接指派"}
                    </span>
                  </label>
                </li>
              ))}
            </ul>
          )}
          {available.more && !available.failure && available.employees.length > 0 && (
            <AdaptiveButton
              label={tr("aiStudioV4.projectWorkspace.loadMoreEmployees")}
              variant="ghost"
              loading={available.loading}
              onPressed={() => void available.loadMore()}
            />
          )}
          <LabelledTextInput
            label="项目内职责"
            hintText={ROLE_HINT}
            value={role}
            onChange={setRole}
            maxLength={80}
            enabled={!submitting}
          />
          <AdaptiveButton
            label={tr("aiStudioV4.projectWorkspace.recruitSubmit", [], { count: picked.length })}
            variant="primary"
            loading={submitting}
            onPressed={picked.length === 0 || state.busy ? undefined : () => void submit()}
          />
        </form>
      }
      actions={[]}
    />
  );
}

/** Editing one member's role in the project; the sheet closes once the role is saved. */
export function ProjectRoleEditor({
  member,
  save,
}: {
  member: V4ProjectMember;
  save: (role: string) => Promise<void>;
}) {
  const close = useSheetClose<boolean>();
  const [role, setRole] = useState(trimText(member.roleInProject) || memberRole(member));
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const nickname = trimText(member.nickname) || memberName(member);
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    if (trimText(member.projectId) === "" || trimText(member.memberId) === "") {
      showInfoToast("缺少项目成员信息，无法保存");
      return;
    }
    setSaving(true);
    try {
      await save(trimText(role));
      if (!mounted.current) return;
      showSuccessToast("已更新项目角色");
      close(true);
    } catch (error) {
      logWarning(`[ProjectRole] saving ${member.memberId} failed: ${errorText(error)}`);
      if (!mounted.current) return;
      setSaving(false);
      showInfoToast(errorText(error, { action: "save" }));
    }
  };
  return (
    <SheetFrame<boolean>
      title="项目角色"
      subtitle={nickname || "为项目成员补充当前项目内职责"}
      body={
        <form className={styles.editForm} onSubmit={(e) => void submit(e)}>
          <LabelledTextInput
            label="项目内职责"
            hintText={ROLE_HINT}
            value={role}
            onChange={setRole}
            maxLength={80}
            enabled={!saving}
          />
          <AdaptiveButton
            label={saving ? "保存中" : "保存角色"}
            variant="primary"
            onPressed={saving ? undefined : () => void submit()}
          />
        </form>
      }
      actions={[]}
    />
  );
}
