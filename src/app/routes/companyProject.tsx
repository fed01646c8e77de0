import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useNavigate } from "react-router";
import { logWarning } from "../../base/log/logger";
import { CompanyDirectoryPage } from "../../companies";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { V4PowerStatsApiKey } from "../../domain/api/apiKeys";
import { useOptionalStudioScope } from "../../workspace";
import { useLaunchContext } from "../root/launchContext";
import { companyLocation } from "./locations";
import { PlaceholderPage } from "./pages";
import { SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The company directory, which the studio scope carries; a company's own pages are companyModules.tsx.

export function CompanyDirectoryScreen({
  onBack,
  preloadCompanyPages,
}: SlotViewProps & {
  /** Brings the company pages' code, so that entering a company waits for none. */
  readonly preloadCompanyPages: () => Promise<unknown>;
}) {
  const { t } = useTranslation();
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const scope = useOptionalStudioScope();
  const user = locator.maybeGet(SignedInUserKey);
  // A chunk that does not come now is asked again by the tap, whose page tells the failure.
  const onCompanyShown = useCallback(() => {
    preloadCompanyPages().catch((error: unknown) =>
      logWarning(`Loading the company pages ahead failed: ${String(error)}`, error),
    );
  }, [preloadCompanyPages]);
  if (!scope) return <PlaceholderPage screen={t(SLOT_TITLE_KEYS.company)} />;
  return (
    <CompanyDirectoryPage
      onBack={onBack}
      onOpenCompany={(company) => void navigate(companyLocation(company.id))}
      onCompanyShown={onCompanyShown}
      onQuickCreated={(company) => void navigate(companyLocation(company.id), { replace: true })}
      userName={user?.profile.username}
      powerStats={locator.get(V4PowerStatsApiKey)}
    />
  );
}
