import { registerLazyScreen } from "./routeTable";

/** Loaded the first time one of the skill store's routes is visited. */
export function registerSkillsScreens(): void {
  registerLazyScreen("skills", async () => (await import("./skillsScreen")).SkillStoreRoute);
  registerLazyScreen("skillDetail", async () => (await import("./skillsScreen")).SkillDetailRoute);
  registerLazyScreen("useSkill", async () => (await import("./skillsScreen")).UseSkillRoute);
  registerLazyScreen("skillMedia", async () => (await import("./skillsScreen")).SkillMediaRoute);
}
