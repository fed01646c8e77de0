import { registerLazyScreen } from "./routeTable";

/** The account screens, each loaded the first time its route is visited. */
export function registerAccountScreens(): void {
  registerLazyScreen("signIn", async () => (await import("./signInScreen")).SignInRoute);
  registerLazyScreen("profile", async () => (await import("./profileScreen")).ProfileRoute);
}
