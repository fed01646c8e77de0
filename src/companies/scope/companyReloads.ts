import { useEffect, useRef, useState } from "react";
import { trimText } from "../../base/readers";
import { type CompanySettingsFormValues, companySettingsFormValues } from "../../domain/records/capabilities";
import type { V4Studio } from "../../domain/records/studio";

// How the company dashboard's views follow a change of company or project: the settings form takes
// the company's values only when the company itself changes, the members page reloads the roster
// once per company and project, and choosing another company moves the dashboard there.

export interface CompanySettingsFormState {
  readonly studioId?: string;
  readonly values: CompanySettingsFormValues;
  readonly changed: boolean;
}

/** The form after the view got a (possibly refreshed) company: the user's edits stay for the same id. */
export function applyStudioToSettings(
  state: CompanySettingsFormState | undefined,
  studio: V4Studio | undefined,
): CompanySettingsFormState {
  const id = studio?.id;
  if (state && state.studioId === id) return state;
  return { studioId: id, values: companySettingsFormValues(studio), changed: false };
}

/** The settings form's values for a company, with the user's edits. */
export function useCompanySettingsForm(studio: V4Studio | undefined): {
  readonly form: CompanySettingsFormState;
  edit(changes: Partial<CompanySettingsFormValues>): void;
} {
  const [form, setForm] = useState(() => applyStudioToSettings(undefined, studio));
  const current = applyStudioToSettings(form, studio);
  if (current !== form) setForm(current);
  return {
    form: current,
    edit: (changes) =>
      setForm((f) => {
        const base = applyStudioToSettings(f, studio);
        return { ...base, values: { ...base.values, ...changes }, changed: true };
      }),
  };
}

/** The key of a roster load: the company, "|", the project ("" for none or blanks). */
export function rosterKey(studioId: string | undefined, projectId: string | undefined): string | undefined {
  const studio = trimText(studioId ?? "");
  if (studio === "") return undefined;
  return `${studio}|${trimText(projectId ?? "")}`;
}

/**
 * Reloads the members holder once for each new company and project the members page is given; the
 * page's own actions suppress it. The reload runs after the render, and not when the page is gone.
 */
export function useMembersRosterReload(
  reload: () => void,
  studioId: string | undefined,
  projectId: string | undefined,
  suppressed: boolean,
): void {
  const lastKey = useRef<string | undefined>(undefined);
  const ids = useRef({ studioId, projectId });
  if (ids.current.studioId !== studioId || ids.current.projectId !== projectId) {
    ids.current = { studioId, projectId };
    lastKey.current = undefined;
  }
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  const key = suppressed ? undefined : rosterKey(studioId, projectId);
  useEffect(() => {
    if (key === undefined || key === lastKey.current) return undefined;
    lastKey.current = key;
    let shown = true;
    queueMicrotask(() => {
      if (shown) reloadRef.current();
    });
    return () => {
      shown = false;
    };
  }, [key]);
}

/** The company dashboard's location of a company. */
export function companyDashboardLocation(studioId: string): string {
  return `/my/ai/company/${encodeURIComponent(studioId)}`;
}

/** Opens the company picker and goes to the picked company (replacing the location); a dismissal does nothing. */
export async function chooseAnotherCompany(
  pick: () => Promise<V4Studio | undefined>,
  isShown: () => boolean,
  go: (location: string) => void,
): Promise<void> {
  const picked = await pick();
  if (!picked || !isShown()) return;
  go(companyDashboardLocation(picked.id));
}
