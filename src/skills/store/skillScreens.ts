import { useEffect, useState } from "react";
import type { DeviceRelayClient } from "../../relay";
import type { DesktopSkillCatalog } from "../use/desktopSkillCatalog";
import { SkillStoreController } from "./skillStoreController";
import type { SkillStoreControllerMaker, SkillStoreHub } from "./skillStoreHub";

// What the store's screens are given by the route that shows them, and their locations.

export interface SkillNavigateOptions {
  readonly replace?: boolean;
  readonly state?: unknown;
}

/** The studio calls the use-skill screen makes. */
export interface SkillTargetApi {
  listStudios(
    limit: number,
    options: { cursor?: string; status?: string },
  ): Promise<{ items: readonly { id: string; name: string }[]; has_more: boolean; next_cursor?: string }>;
  listProjects(
    studioId: string,
    limit: number,
    options: { cursor?: string; status?: string },
  ): Promise<{
    items: readonly { id: string; name: string; is_default?: boolean }[];
    has_more: boolean;
    next_cursor?: string;
  }>;
  createStudio(name: string): Promise<{ id: string }>;
  createProject(studioId: string, name: string): Promise<{ id: string }>;
}

export interface SkillScreenServices {
  readonly hub: SkillStoreHub;
  readonly relay: DeviceRelayClient;
  readonly catalog: DesktopSkillCatalog;
  readonly targets: SkillTargetApi;
  navigate(to: string, options?: SkillNavigateOptions): void;
  readonly onBack?: () => void;
}

/** The company and project the store was opened with; handed on to the detail and use screens. */
export interface SkillStoreRouteArgs {
  readonly studioId?: string;
  readonly projectId?: string;
}

export function readSkillStoreRouteArgs(state: unknown): SkillStoreRouteArgs {
  const s = (state ?? {}) as { studioId?: unknown; projectId?: unknown };
  const text = (v: unknown) => (typeof v === "string" && v.trim() !== "" ? v.trim() : undefined);
  return { studioId: text(s.studioId), projectId: text(s.projectId) };
}

/** Store skill ids as the store writes them; anything else never reaches a request path. */
export const SKILL_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export function skillDetailLocation(skillId: string): string {
  return `/skills/${encodeURIComponent(skillId)}`;
}
export function skillUseLocation(skillId: string, demoId?: string): string {
  const base = `${skillDetailLocation(skillId)}/use`;
  return demoId ? `${base}?demo=${encodeURIComponent(demoId)}` : base;
}
export function skillMediaLocation(skillId: string, demoId: string, assetId: string): string {
  return `${skillDetailLocation(skillId)}/media?demo=${encodeURIComponent(demoId)}&asset=${encodeURIComponent(assetId)}`;
}

const makeController: SkillStoreControllerMaker = (api, relay) => new SkillStoreController(api, relay);

/** The hub's controller, made with the store's code when there is none. */
export function hubController(hub: SkillStoreHub): SkillStoreController {
  return hub.current(makeController);
}

/** The hub's controller while the screen is shown; the store screen starts its first loads. */
export function useHubController(hub: SkillStoreHub, startLoads: boolean): SkillStoreController {
  const [controller, setController] = useState(() => hubController(hub));
  useEffect(() => {
    // A controller closed while this screen was away (a remount) is replaced by a fresh one.
    if (controller.isClosed) {
      setController(hubController(hub));
      return undefined;
    }
    hub.hold(controller, startLoads);
    return () => hub.release(controller);
  }, [hub, controller, startLoads]);
  return controller;
}
