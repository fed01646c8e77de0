import { type FormEvent, useState } from "react";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import {
  type CompanyMemberCard,
  companyMemberDisplayName,
  companyMemberRoleLabel,
  isSystemMember,
} from "../../domain/records/members";
import type { VirtualHumanProfile } from "../../employees";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { Icon } from "../../ui/icons/Icon";
import { LabelledTextInput } from "../../ui/input/LabelledTextInput";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { loadOnTap, type TapOrigin } from "../../ui/lazy/loadOnTap";
import { showConfirmSheet } from "../../ui/sheet/confirmSheet";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { SheetFrame } from "../../ui/views/SmallViews";
import { MembersAction, type StudioScope, showStudioScopedSheet } from "../../workspace";
import type { CompanyRecruitServices } from "../recruit/CompanyRecruitPage";
import { memberEmployeeId } from "./memberFacts";
import sheets from "./memberSheets.module.css";
import styles from "./members.module.css";

/** The most characters the service keeps in a member's name and duty within a company. */
const MEMBER_TEXT_MAX_LENGTH = 80;

// What a user does to one company member: open its employee's page or memory, edit its name and
// duty, remove it from the company. Each ends in a toast; none raises.

/** What the members screens are given by the app. */
export interface MembersEnv {
  readonly scope: StudioScope;
  /** Goes to a location of the app; `replace` swaps the current one. */
  navigate(location: string, options?: { readonly replace?: boolean }): void;
  /** The AI employee's full profile (the employee service's detail call). */
  readonly loadProfile?: (employeeId: string) => Promise<VirtualHumanProfile>;
  /** Where a project's page is. */
  readonly projectLocation: (studioId: string, projectId: string) => string;
  readonly now: () => number;
  /** The recruit page's services; without them the entry leads to the user's own employees. */
  readonly recruit?: CompanyRecruitServices;
}

export function employeeLocation(employeeId: string, focusMemory: boolean): string {
  const query = new URLSearchParams({ virtualHumanId: employeeId });
  if (focusMemory) query.set("focus", "memory");
  return `/my/ai/employees?${query.toString()}`;
}

/** The employee's page (on its memory when asked); a sheet it is opened from closes first. */
export function openEmployeeProfile(
  env: Pick<MembersEnv, "navigate">,
  employeeId: string,
  focusMemory: boolean,
  closeSheet?: () => void,
): void {
  const id = trimText(employeeId);
  if (id === "") {
    showInfoToast(tr("companyMembersPage.profileMissing"));
    return;
  }
  closeSheet?.();
  env.navigate(employeeLocation(id, focusMemory));
}

export function openMemberProfile(
  env: Pick<MembersEnv, "navigate">,
  member: CompanyMemberCard,
  closeSheet?: () => void,
) {
  openEmployeeProfile(env, memberEmployeeId(member), false, closeSheet);
}

/** The employee's page on its memory; a system member has none to train. */
export function openMemberMemory(
  env: Pick<MembersEnv, "navigate">,
  member: CompanyMemberCard,
  closeSheet?: () => void,
) {
  if (isSystemMember(member)) {
    showInfoToast(tr("companyMembersPage.systemNoMemory"));
    return;
  }
  openEmployeeProfile(env, memberEmployeeId(member), true, closeSheet);
}

/** The edit sheet of a member's name and duty in the company: the card style, or the plain form. */
export function editCompanyMember(scope: StudioScope, member: CompanyMemberCard, cardStyle: boolean) {
  return showStudioScopedSheet<boolean>(
    scope,
    tr("companyMembersPage.edit"),
    () => <MemberEditForm scope={scope} member={member} cardStyle={cardStyle} />,
    { bare: true },
  );
}

function MemberEditForm({
  scope,
  member,
  cardStyle,
}: {
  scope: StudioScope;
  member: CompanyMemberCard;
  cardStyle: boolean;
}) {
  const close = useSheetClose<boolean>();
  const [name, setName] = useState(companyMemberDisplayName(member));
  const [duty, setDuty] = useState(companyMemberRoleLabel(member));
  const holder = scope.members();
  const saving = useActionBusy(holder, `${MembersAction.update}${member.id}`);
  const mounted = useMounted();
  const key = `company:updateMember:${member.id}`;
  const nameProblem = nameError(trimText(name), MEMBER_TEXT_MAX_LENGTH);
  const dutyError = nameError(trimText(duty), MEMBER_TEXT_MAX_LENGTH);
  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (holder.actions.isBusy(`${MembersAction.update}${member.id}`)) return;
    // Over the limit the field says so; nothing is cut or sent.
    if (nameProblem !== undefined || dutyError !== undefined) return;
    try {
      // Empty texts are sent too: they clear the company's own name or duty.
      await holder.updateMember(member.id, { nickname: trimText(name), customRole: trimText(duty) });
      if (!mounted.current) return;
      close(true);
      showSuccessToast(tr("companyMembersPage.updated"), { key });
    } catch (error) {
      logWarning(`[CompanyMembers] editing ${member.id} failed: ${errorText(error)}`);
      if (mounted.current) showErrorToast(errorText(error, { action: "save" }), { key });
    }
  };
  return (
    <SheetFrame<boolean>
      title={tr("companyMembersPage.edit")}
      body={
        <form className={styles.form} onSubmit={(e) => void save(e)}>
          {cardStyle && (
            <div className={sheets.formHead}>
              <Icon name="edit" size={22} />
              <div>
                <h3>{tr("companyMembersPage.edit")}</h3>
                <p>{tr("companyMembersPage.editHint")}</p>
              </div>
            </div>
          )}
          <LabelledTextInput
            label={tr("companyMembersPage.nameLabel")}
            hintText={tr("companyMembersPage.nameHint")}
            value={name}
            onChange={setName}
            errorText={nameProblem}
            suffix={<LimitCounter text={trimText(name)} limit={MEMBER_TEXT_MAX_LENGTH} />}
            // An emptied name is allowed: it clears the company's own name for the employee's.
            helperText={
              trimText(name) === ""
                ? tr("companyMembersPage.nameFallback", [], {
                    name: companyMemberDisplayName({ ...member, nickname: "" }),
                  })
                : undefined
            }
            enabled={!saving}
            autoFocus
          />
          <LabelledTextInput
            label={tr("companyMembersPage.dutyLabel")}
            hintText={tr("companyMembersPage.dutyHint")}
            value={duty}
            onChange={setDuty}
            minLines={2}
            maxLines={3}
            errorText={dutyError}
            suffix={<LimitCounter text={trimText(duty)} limit={MEMBER_TEXT_MAX_LENGTH} />}
            enabled={!saving}
          />
          <AdaptiveButton
            label={cardStyle ? tr("companyMembersPage.saveMember") : tr("companyMembersPage.save")}
            icon={cardStyle ? "check" : undefined}
            variant="primary"
            expand
            loading={saving}
            onPressed={() => void save()}
          />
        </form>
      }
      actions={[]}
    />
  );
}

/**
 * Removes a member after a confirmation. Once the service has said yes the company's member count
 * follows at once, whether or not the screen is still there; only the toasts need the screen.
 */
export async function removeCompanyMember(
  scope: StudioScope,
  member: CompanyMemberCard,
  isShown: () => boolean,
): Promise<boolean> {
  const yes = await showConfirmSheet(
    tr("aiStudioV4.companyMembers.removeMember"),
    tr("companyMembersPage.removeConfirm", [], { name: companyMemberDisplayName(member) }),
    tr("companyMembersPage.remove"),
    undefined,
    true,
  );
  if (!yes || !isShown() || scope.isClosed) return false;
  const holder = scope.members();
  const key = `company:removeMember:${member.id}`;
  try {
    await holder.removeMember(member.id);
  } catch (error) {
    logWarning(`[CompanyMembers] removing ${member.id} failed: ${errorText(error)}`);
    if (isShown()) showErrorToast(errorText(error, { action: "remove" }), { key });
    return false;
  }
  const studioId = holder.state.studioId;
  if (studioId) scope.workspace().updateStudioMemberCount(studioId, holder.state.members.length);
  if (isShown()) showInfoToast(tr("companyMembersPage.removed"), { key });
  return true;
}

/**
 * The recruit entry: where to recruit from, then the company's recruit page. Where the page has no
 * market to offer (the home's members section), the sheet leads to the user's own AI employees.
 */
export async function recruitCompanyEmployee(
  env: MembersEnv,
  origin: TapOrigin = {},
): Promise<boolean | undefined> {
  if (env.recruit) {
    // The recruit page and the market behind it load with the first tap on it.
    const page = await loadOnTap("The recruit page", () => import("../recruit/CompanyRecruitPage"), origin);
    return page?.recruitIntoCompany(env.scope, env.recruit, () => origin.signal?.aborted !== true);
  }
  return showStudioScopedSheet<boolean>(
    env.scope,
    tr("aiStudioV4.companyMembers.recruitEmployee"),
    (close) => (
      <SheetFrame<boolean>
        title={tr("aiStudioV4.companyMembers.recruitEmployee")}
        subtitle={tr("companyMembersPage.recruitHint")}
        body={
          <div className={styles.form}>
            <p className={sheets.note}>{tr("companyMembersPage.recruitSoon")}</p>
            <AdaptiveButton
              label={tr("companyMembersPage.viewEmployees")}
              icon="people"
              variant="primary"
              expand
              onPressed={() => {
                close(true);
                env.navigate("/my/ai/employees");
              }}
            />
          </div>
        }
        actions={[]}
      />
    ),
    { bare: true },
  );
}
