/**
 * Screens built by other parts of the app register here before the router is built; a route
 * without a registered screen shows a page that says which screen will stand there.
 */
export type ScreenSlot =
  | "signIn"
  | "workspace"
  | "company"
  | "worker"
  | "toolDetail"
  | "employees"
  | "skills"
  | "skillDetail"
  | "useSkill"
  | "skillMedia"
  | "files"
  | "profile"
  | "profileSettings"
  | "appearance"
  | "account"
  | "accountDelete"
  | "fileSettings"
  | "permissions"
  | "agreements"
  | "about"
  | "powerTransactions"
  | "pictureBook"
  | "xiaohongshu"
  | "editor"
  | "articles"
  | "startup";

/** The translation key of each slot's screen name, which its placeholder page shows. */
export const SLOT_TITLE_KEYS: Readonly<Record<ScreenSlot, string>> = {
  signIn: "routes.screens.signIn",
  workspace: "routes.screens.workspace",
  company: "routes.screens.company",
  worker: "routes.screens.worker",
  toolDetail: "routes.screens.toolDetail",
  employees: "routes.screens.employees",
  skills: "routes.screens.skills",
  skillDetail: "routes.screens.skillDetail",
  useSkill: "mobileSkillStore.useSkill",
  skillMedia: "mobileSkillStore.preview",
  files: "routes.screens.files",
  profile: "routes.screens.profile",
  profileSettings: "routes.screens.profileSettings",
  appearance: "routes.screens.appearance",
  account: "routes.screens.account",
  accountDelete: "routes.screens.accountDelete",
  fileSettings: "routes.screens.fileSettings",
  permissions: "routes.screens.permissions",
  agreements: "routes.screens.agreements",
  about: "routes.screens.about",
  powerTransactions: "routes.screens.powerTransactions",
  pictureBook: "routes.screens.pictureBook",
  xiaohongshu: "routes.screens.xiaohongshu",
  editor: "routes.screens.editor",
  articles: "routes.screens.articles",
  startup: "routes.screens.startup",
};

export interface SlotViewProps {
  readonly routeProps: Readonly<Record<string, unknown>>;
  /** What the screen's own back control does; none on a root of the app. */
  readonly onBack: (() => void) | undefined;
}
