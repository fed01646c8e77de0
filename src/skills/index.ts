// The skill store: the store page, a skill's detail and demo media, the use-skill screen that hands
// a filled prompt with the skill to the workspace, the skill chosen for a composer, and the
// desktop-mode onboarding sheet.

export { SkillDetailPage } from "./detail/SkillDetailPage";
export { SkillMediaPreviewPage } from "./detail/SkillMediaPreviewPage";
export { DesktopOnboardingHost } from "./onboarding/DesktopOnboardingHost";
export { registerSkillUserServices } from "./registerSkillServices";
export { SkillStorePage } from "./store/SkillStorePage";
export type { SkillCatalogEntry, SkillDemoAsset, SkillDetail } from "./store/skillRecords";
export {
  hubController,
  readSkillStoreRouteArgs,
  SKILL_ID_PATTERN,
  type SkillScreenServices,
  type SkillTargetApi,
} from "./store/skillScreens";
export { SkillStoreHubKey } from "./store/skillStoreHub";
export { DesktopSkillCatalogKey } from "./use/desktopSkillCatalog";
export { withChosenSkill } from "./use/desktopSkillSession";
export { SelectedSkillChip } from "./use/SelectedSkillChip";
export { UseSkillPage } from "./use/UseSkillPage";
