import { useTranslation } from "react-i18next";
import { useSearchParams } from "react-router";
import { tr } from "../../base/i18n";
import { InAppWebPage } from "../../ui/web/InAppWebPage";
import { CenteredTextPage } from "./pages";
import { useRouteBack } from "./routeBack";

// A chunk of its own, with the in-app web page: only a signed-in user's profile opens it.

/** The user manual: only https documents are opened inside the app. */
export function ManualPage() {
  const [query] = useSearchParams();
  const { t } = useTranslation();
  const back = useRouteBack();
  const url = query.get("url") ?? "";
  const title = query.get("title") ?? tr("appRoutes.manual");
  if (url === "") return <CenteredTextPage text={tr("appRoutes.noManualLink")} />;
  let safe: URL | undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol === "https:") safe = parsed;
  } catch {
    safe = undefined;
  }
  if (!safe) return <CenteredTextPage text={t("routes.manualRefused")} />;
  return <InAppWebPage title={title} url={safe.toString()} onBack={back} />;
}
