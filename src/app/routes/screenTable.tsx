import type { ComponentType, ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { createBrowserRouter } from "react-router";
import { loadHomeTexts, loadScreenTexts, loadShellTexts, screenTextsLoaded } from "../../base/i18n";
import { locator, serviceKey } from "../../base/locator";
import { PageEditsFrame } from "../../ui/dialog/pageEdits";
import { LazyView, LazyViewHost } from "../../ui/lazy/lazyView";
import { StartupScreen } from "../startup/StartupScreen";
import { PlaceholderPage } from "./pages";
import { useRouteBack } from "./routeBack";
import { type ScreenSlot, SLOT_TITLE_KEYS, type SlotViewProps } from "./screenSlots";

// The slots the route table's pages show and the screens registered for them. The pages of a
// signed-in user (`signedInRoutes.tsx`) and the route table both draw slots from here.

// The home's shell is a chunk of its own: a user who starts on the sign-in screen never loads it.
export const mobileShell = new LazyView(
  async () => (await import("../shell/MobileShell")).MobileShell,
  loadHomeTexts,
);

type SlotView = ComponentType<SlotViewProps>;

/**
 * The screens and frames composition registered for the route table's slots, and the router of the
 * running root view; one table per app (or per test), forgotten with the locator.
 */
class ScreenTable {
  readonly slots = new Map<ScreenSlot, SlotView | LazyView<SlotViewProps>>();
  readonly frames = new Map<RouteFrameName, RegisteredFrame>();
  router: AppRouter | undefined;
}

const ScreenTableKey = serviceKey<ScreenTable>("ScreenTable");

function screenTable(): ScreenTable {
  return locator.getOrRegister(ScreenTableKey, () => new ScreenTable());
}

export function registerScreen(slot: ScreenSlot, view: SlotView): void {
  screenTable().slots.set(slot, view);
}

/**
 * A frame around the screens of a route group (the studio scope around the workspace and the
 * company pages), registered by composition like the screens; without one the screens stand alone.
 */
export type RouteFrameName = "workspace" | "company";
export interface RouteFrameProps {
  readonly routeProps: Readonly<Record<string, unknown>>;
  readonly children: ReactNode;
}
type RouteFrame = (props: RouteFrameProps) => ReactNode;
interface RegisteredFrame {
  readonly frame: RouteFrame;
  readonly preload: (() => Promise<unknown>) | undefined;
}

/**
 * `preload` loads a frame of its own chunk ahead of its first render: a frame that suspends there
 * shows the boundary's fallback, and React then holds the revealed page back for a moment.
 */
export function registerRouteFrame(
  name: RouteFrameName,
  frame: RouteFrame,
  preload?: () => Promise<unknown>,
): void {
  screenTable().frames.set(name, { frame, preload });
}

/** Loads a route group's frame ahead of its route; a frame without a chunk of its own is ready at once. */
export async function preloadRouteFrame(name: RouteFrameName): Promise<void> {
  await screenTable().frames.get(name)?.preload?.();
}

export function Framed({
  name,
  routeProps,
  children,
}: {
  name: RouteFrameName;
  routeProps: Readonly<Record<string, unknown>>;
  children: ReactNode;
}) {
  const Frame = screenTable().frames.get(name)?.frame;
  return Frame ? <Frame routeProps={routeProps}>{children}</Frame> : children;
}

const TEXTS_OF = { shell: loadShellTexts, home: loadHomeTexts, screens: loadScreenTexts } as const;

/**
 * A screen in a chunk of its own, loaded the first time its route is shown (or `preloadScreen`).
 * The root layout's suspense boundary covers the wait: a navigation keeps the screen before it.
 * `texts` names the texts it waits for: those of every screen unless it shows only the shell's or
 * the home's.
 */
export function registerLazyScreen(
  slot: ScreenSlot,
  importView: () => Promise<SlotView>,
  { texts = "screens" }: { readonly texts?: keyof typeof TEXTS_OF } = {},
): void {
  screenTable().slots.set(slot, new LazyView(importView, TEXTS_OF[texts]));
}

/** Loads a slot's screen ahead of its route; a screen without a chunk of its own is ready at once. */
export async function preloadScreen(slot: ScreenSlot): Promise<void> {
  const screen = screenTable().slots.get(slot);
  if (screen instanceof LazyView) await screen.load();
}

interface StaticSlotProps {
  readonly view: SlotView;
  readonly props: SlotViewProps;
}

function StaticSlot({ view: View, props }: StaticSlotProps) {
  return <View {...props} />;
}

/**
 * A screen registered without a chunk of its own still waits for the screens' texts, as a lazy one
 * does: through a lazy view of no code, so that texts that did not come fail like a chunk, with the
 * error page's retry.
 */
const screenTextsGate = new LazyView<StaticSlotProps>(async () => StaticSlot);

function SlotScreen({ screen, props }: { screen: SlotView | LazyView<SlotViewProps>; props: SlotViewProps }) {
  if (screen instanceof LazyView) return <LazyViewHost lazy={screen} props={props} />;
  if (!screenTextsLoaded()) return <LazyViewHost lazy={screenTextsGate} props={{ view: screen, props }} />;
  return <StaticSlot view={screen} props={props} />;
}

export function Slot({
  slot,
  routeProps = {},
}: {
  slot: ScreenSlot;
  routeProps?: Readonly<Record<string, unknown>>;
}) {
  const { t } = useTranslation();
  const onBack = useRouteBack();
  const screen = screenTable().slots.get(slot);
  if (!screen) return <PlaceholderPage screen={t(SLOT_TITLE_KEYS[slot])} />;
  // Every page is drawn in the frame that asks before what was typed on it goes.
  return (
    <PageEditsFrame back={onBack}>
      {(back) => <SlotScreen screen={screen} props={{ routeProps, onBack: back }} />}
    </PageEditsFrame>
  );
}

/** The start-up screen, or the screen registered for the "startup" slot. */
export function StartupView() {
  const screen = screenTable().slots.get("startup");
  return screen ? (
    <SlotScreen screen={screen} props={{ routeProps: {}, onBack: undefined }} />
  ) : (
    <StartupScreen />
  );
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The router of the running root view, for work that outlives a page (such as the drawer return). */
export function currentRouter(): AppRouter | undefined {
  return screenTable().router;
}

export function rememberRouter(router: AppRouter): void {
  screenTable().router = router;
}
