import { registerLazyScreen } from "./routeTable";

/** The account screens, each loaded the first time its route is visited. */
export function registerAccountScreens(): void {
  // Sign-in shows the shell's texts only, which start-up has loaded.
  registerLazyScreen("signIn", async () => (await import("./signInScreen")).SignInRoute, {
    texts: "shell",
  });
  const profile = () => import("./profileScreen");
  registerLazyScreen("profile", async () => (await profile()).ProfileRoute);
  registerLazyScreen("profileSettings", async () => (await profile()).SettingsMenuRoute);
  registerLazyScreen("account", async () => (await profile()).AccountRoute);
  registerLazyScreen("accountDelete", async () => (await profile()).AccountDeleteRoute);
  registerLazyScreen("fileSettings", async () => (await profile()).FileSettingsRoute);
  registerLazyScreen("appearance", async () => (await profile()).AppearanceRoute);
  registerLazyScreen("about", async () => (await profile()).AboutRoute);
  registerLazyScreen("agreements", async () => (await profile()).AgreementsRoute);
  registerLazyScreen("powerTransactions", async () => (await profile()).PowerTransactionsRoute);
}
