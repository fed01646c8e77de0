import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { CompanyDirectoryPage, useOptionalStudioScope } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4Artifact } from "../../domain/records/artifact";
import { availableEmployeesOf, VirtualHumanApiKey } from "../../employees";
import { ArtifactBodyCacheKey, ProjectArtifactReader } from "../../files";
import { CompanyProjectPage, type ProjectTab } from "../../projects";
import { useLaunchContext } from "../root/launchContext";
import { companyLocation, type MobileAICompanyProjectView } from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The company pages that the studio scope carries: the directory of companies and a project's page.

const TAB_OF_VIEW: Readonly<Record<MobileAICompanyProjectView, ProjectTab>> = {
  tasks: "tasks",
  artifacts: "artifacts",
  members: "members",
};

export function CompanyProjectScreen({ routeProps, onBack }: SlotViewProps) {
  const { t } = useTranslation();
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const api = locator.maybeGet(V4StudioApiKey);
  const employees = locator.maybeGet(VirtualHumanApiKey);
  // The user's scope holds the cache; signed out there is none, and no page to read it either.
  const cache = locator.maybeGet(ArtifactBodyCacheKey);
  const renderReader = useCallback(
    (artifact: V4Artifact) => (cache ? <ProjectArtifactReader artifact={artifact} cache={cache} /> : null),
    [cache],
  );
  const projectId = typeof routeProps.projectId === "string" ? routeProps.projectId : "";
  // Signed out there is no company to show; the page keeps its place in the route table.
  if (!scope || !api || !employees || !cache || projectId === "")
    return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  const view = (routeProps.projectView as MobileAICompanyProjectView | undefined) ?? "tasks";
  return (
    <CompanyProjectPage
      projectId={projectId}
      initialTab={TAB_OF_VIEW[view] ?? "tasks"}
      api={api}
      loadEmployees={async (page) => availableEmployeesOf(await employees.listAvailableEmployees(page))}
      onBack={() => (onBack ? onBack() : void navigate("/my/ai"))}
      onNavigate={(location) => void navigate(location)}
      renderArtifactReader={renderReader}
    />
  );
}

export function CompanyDirectoryScreen({ onBack }: SlotViewProps) {
  const { t } = useTranslation();
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const user = locator.maybeGet(SignedInUserKey);
  if (!scope) return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  return (
    <CompanyDirectoryPage
      onBack={onBack}
      onOpenCompany={(company) => void navigate(companyLocation(company.id))}
      userName={user?.profile.username}
    />
  );
}
