import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { CompanyDirectoryPage, useOptionalStudioScope } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import type { ProjectTab } from "../../projects";
import { useLaunchContext } from "../root/launchContext";
import { companyLocation, type MobileAICompanyProjectView } from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The company pages that the studio scope carries: the directory of companies and a project's page.

const _TAB_OF_VIEW: Readonly<Record<MobileAICompanyProjectView, ProjectTab>> = {
  tasks: "tasks",
  artifacts: "artifacts",
  members: "members",
};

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
