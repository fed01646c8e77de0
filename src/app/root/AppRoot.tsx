import { StrictMode, useEffect, useState } from "react";
import { I18nextProvider } from "react-i18next";
import { RouterProvider } from "react-router";
import { SignOutBloc } from "../../account/session/signOutBloc";
import { SignOutBlocKey } from "../../core/auth/authEvents";
import { NotificationHostView } from "../../core/notifications/NotificationHostView";
import { RealtimeClientKey } from "../../core/realtime/realtimeClient";
import { ToastHost } from "../../ui/toast/ToastHost";
import { appI18n } from "../i18n/i18n";
import type { LaunchContext } from "../launch/appLauncher";
import { buildAppRouter } from "../routes/routeTable";
import { defaultAppearanceSettings, defaultDateTimeSettings } from "../theme/appearanceSettings";
import { AppearanceSettingsCubit } from "../theme/appearanceState";
import { defaultTheme } from "../theme/catalogue";
import type { LaunchAppearance } from "../theme/launchAppearance";
import { AppThemeProvider } from "../theme/ThemeProvider";
import { useOwnedHolder } from "../useOwnedHolder";
import { LaunchContextReact } from "./launchContext";

/** The program's root view: one router for the life of this launch. */
export function AppRoot({
  context,
  launchKey,
  appearance,
}: {
  context: LaunchContext;
  launchKey: number;
  appearance?: LaunchAppearance;
}) {
  const [router] = useState(buildAppRouter);
  const appearanceCubit = useOwnedHolder(
    () =>
      new AppearanceSettingsCubit(
        appearance?.settings ?? defaultAppearanceSettings(),
        appearance?.theme ?? defaultTheme(),
        appearance?.dateTime ?? defaultDateTimeSettings(),
      ),
  );

  useEffect(() => {
    const signOut = context.locator.maybeGet(SignOutBlocKey);
    if (!(signOut instanceof SignOutBloc)) return undefined;
    return signOut.subscribe(() => {
      if (signOut.state.type === "authorize" && !signOut.state.authorize) void router.navigate("/sign_in");
    });
  }, [context, router]);

  return (
    <StrictMode>
      <I18nextProvider i18n={appI18n}>
        <LaunchContextReact.Provider value={context}>
          <AppThemeProvider cubit={appearanceCubit}>
            <ToastHost />
            <NotificationHostView realtime={context.locator.maybeGet(RealtimeClientKey)} router={router}>
              <RouterProvider key={launchKey} router={router} />
            </NotificationHostView>
          </AppThemeProvider>
        </LaunchContextReact.Provider>
      </I18nextProvider>
    </StrictMode>
  );
}
