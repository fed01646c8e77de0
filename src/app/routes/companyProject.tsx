import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { CompanyDirectoryPage } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { V4PowerStatsApiKey } from "../../domain/api/apiKeys";
import { useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { companyLocation } from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The company directory, which the studio scope carries; a company's own pages are companyModules.tsx.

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
      onQuickCreated={(company) => void navigate(companyLocation(company.id), { replace: true })}
      userName={user?.profile.username}
      powerStats={locator.get(V4PowerStatsApiKey)}
    />
  );
}
