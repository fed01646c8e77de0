/*
 * Four route screens that turn an address and its navigation state into the props of a skill page.
 * They share one bundle of services, which is undefined without a signed-in user; each screen then
 * shows the sign-in hand-off instead. A record passed in the navigation state spares a load, and
 * the use-skill and media screens fetch the skill's detail through the hub when none came, as with
 * an address opened directly. Hooks stand above the early returns, since React needs them in the
 * same order on each render.
 */
import { useEffect, useMemo, useState } from "react";
import { useLocation, useNavigate, useParams } from "react-router";
import { tr } from "../../base/i18n";
import { isJsonObject } from "../../base/readers";
import { SignedInUserKey } from "../../core/auth/signedInUser";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4PagedList } from "../../domain/records/paging";
import { DeviceRelayClientKey } from "../../relay";
import {
  DesktopSkillCatalogKey,
  hubController,
  readSkillStoreRouteArgs,
  SKILL_ID_PATTERN,
  type SkillCatalogEntry,
  type SkillDemoAsset,
  type SkillDetail,
  SkillDetailPage,
  SkillMediaPreviewPage,
  type SkillScreenServices,
  SkillStoreHubKey,
  SkillStorePage,
  UseSkillPage,
} from "../../skills";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "./aiConsentGate";
import { CenteredTextPage } from "./pages";
import type { SlotViewProps } from "./screenSlots";
import { ToSignIn } from "./toSignIn";

// The skill store's screens, in a chunk of their own (skillsScreens.tsx).

function pageOf<T>(list: V4PagedList<T>) {
  // Renames the studio API's paging fields to the names the skill pages' target lists use.
  return { items: list.items, has_more: list.pagination.hasMore, next_cursor: list.pagination.nextCursor };
}

function useSkillServices(onBack: (() => void) | undefined): SkillScreenServices | undefined {
  const { locator } = useLaunchContext();
  const navigate = useNavigate();
  const user = locator.maybeGet(SignedInUserKey);
  // Memoized because the loading effects below depend on this object: a new one on each render
  // would cancel a load in progress and start it again.
  return useMemo(() => {
    const relay = locator.maybeGet(DeviceRelayClientKey);
    const studios = locator.maybeGet(V4StudioApiKey);
    if (!user || !relay || !studios) return undefined;
    return {
      hub: locator.get(SkillStoreHubKey),
      relay,
      catalog: locator.get(DesktopSkillCatalogKey),
      targets: {
        // The studio list is limited to active ones; the project list has no such filter.
        listStudios: async (limit, options) =>
          pageOf(await studios.listStudios(limit, { cursor: options.cursor, status: "active" })),
        listProjects: async (studioId, limit, options) =>
          pageOf(await studios.listProjects(studioId, limit, { cursor: options.cursor })),
        createStudio: (name) => studios.createStudio({ name }),
        createProject: (studioId, name) => studios.createProject(studioId, { name }),
      },
      // Without a back control from the route, going back leads to the workspace.
      navigate: (to, options) => void navigate(to, options),
      onBack: onBack ?? (() => void navigate("/my/ai")),
    };
  }, [locator, user, navigate, onBack]);
}

/** The skill id of the location, only when it is one the store could have written. */
function useSkillId(): string | undefined {
  const { skillId = "" } = useParams();
  // An id that fails the pattern becomes undefined, which keeps the loads below from starting and
  // leads to a text page.
  return SKILL_ID_PATTERN.test(skillId) ? skillId : undefined;
}

export function SkillStoreRoute({ onBack }: SlotViewProps) {
  const location = useLocation();
  const services = useSkillServices(onBack);
  if (!services) return <ToSignIn />;
  return (
    <AiConsentGate>
      <SkillStorePage services={services} routeArgs={readSkillStoreRouteArgs(location.state)} />
    </AiConsentGate>
  );
}

export function SkillDetailRoute({ onBack }: SlotViewProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const services = useSkillServices(onBack);
  const skillId = useSkillId();
  // The demo shown is the address's: Back from one of its media finds it shown again.
  const demoId = new URLSearchParams(location.search).get("demo") ?? undefined;
  // Replaces the history entry, so that Back leaves the page at once however many demos were
  // chosen. The state is passed again because a navigation without it would drop the handed-over
  // skill and route arguments. The id "a b" gives "?demo=a%20b".
  const chooseDemo = (id: string) =>
    void navigate(
      { pathname: location.pathname, search: `?demo=${encodeURIComponent(id)}` },
      { replace: true, state: location.state },
    );
  if (!services) return <ToSignIn />;
  if (!skillId) return <CenteredTextPage text={tr("appRoutes.skillUnavailable")} />;
  const state = isJsonObject(location.state) ? location.state : {};
  // Navigation state is untyped, and the cast checks no fields. The record is used below only if
  // its id equals the address's; otherwise the page gets no initial skill.
  const initial = isJsonObject(state.skill) ? (state.skill as unknown as SkillCatalogEntry) : undefined;
  return (
    <AiConsentGate>
      <SkillDetailPage
        key={skillId}
        skillId={skillId}
        initialSkill={initial?.id === skillId ? initial : undefined}
        demoId={demoId}
        onChooseDemo={chooseDemo}
        services={services}
        routeArgs={readSkillStoreRouteArgs(location.state)}
      />
    </AiConsentGate>
  );
}

/** The use-skill screen: the detail the opener handed over, else loaded for the location's skill. */
export function UseSkillRoute({ onBack }: SlotViewProps) {
  const location = useLocation();
  const services = useSkillServices(onBack);
  const skillId = useSkillId();
  const demoId = new URLSearchParams(location.search).get("demo") ?? undefined;
  const handed = (isJsonObject(location.state) ? location.state.detail : undefined) as unknown as
    | SkillDetail
    | undefined;
  // A handed-over detail counts only when it belongs to the skill in the address; otherwise the
  // state starts empty and the effect loads it.
  const [detail, setDetail] = useState<SkillDetail | undefined>(
    handed?.skill?.id === skillId ? handed : undefined,
  );
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (detail || !services || !skillId) return undefined;
    // Cleared by the cleanup, so a result that arrives after the screen has gone or its skill has
    // changed sets no state.
    let live = true;
    const controller = hubController(services.hub);
    controller.loadSkillDetail(skillId).then(
      (loaded) => live && setDetail(loaded),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [detail, services, skillId]);
  if (!services) return <ToSignIn />;
  // Checked before the empty render below: with an invalid id no load starts, and the screen would
  // stay blank.
  if (!skillId || failed) return <CenteredTextPage text={tr("appRoutes.skillUnavailable")} />;
  if (!detail) return null;
  // A demo id that the detail does not hold gives undefined, and the page is drawn without a demo.
  const demo = demoId === undefined ? undefined : detail.demos.find((d) => d.id === demoId);
  return (
    <AiConsentGate>
      <UseSkillPage
        key={skillId}
        detail={detail}
        demo={demo}
        services={services}
        routeArgs={readSkillStoreRouteArgs(location.state)}
      />
    </AiConsentGate>
  );
}

/** A demo asset full screen: the asset the detail handed over, else looked up in the skill's detail. */
export function SkillMediaRoute({ onBack }: SlotViewProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const services = useSkillServices(onBack);
  const skillId = useSkillId();
  const query = new URLSearchParams(location.search);
  const handed =
    isJsonObject(location.state) && isJsonObject(location.state.asset) ? location.state.asset : undefined;
  const [asset, setAsset] = useState<SkillDemoAsset | undefined>(() =>
    handed ? (handed as unknown as SkillDemoAsset) : undefined,
  );
  const [failed, setFailed] = useState(false);
  const demoId = query.get("demo");
  const assetId = query.get("asset");
  useEffect(() => {
    if (asset || !services || !skillId) return undefined;
    let live = true;
    hubController(services.hub)
      .loadSkillDetail(skillId)
      .then(
        (detail) => {
          // Both ids must match: the asset is sought only within the demo named in the address. A
          // missing parameter is null and equals no string id, so it ends in the same failure text
          // as an asset that is not there.
          const found = detail.demos.find((d) => d.id === demoId)?.assets.find((a) => a.assetId === assetId);
          if (!live) return;
          if (found) setAsset(found);
          else setFailed(true);
        },
        () => live && setFailed(true),
      );
    return () => {
      live = false;
    };
  }, [asset, services, skillId, demoId, assetId]);
  if (!services) return <ToSignIn />;
  if (!skillId || failed) return <CenteredTextPage text={tr("appRoutes.noPreview")} />;
  if (!asset) return null;
  // The fallback for Back is the skill's own page, not the workspace that the shared services
  // would lead to.
  return (
    <SkillMediaPreviewPage
      asset={asset}
      onBack={onBack ?? (() => void navigate(`/skills/${encodeURIComponent(skillId)}`))}
    />
  );
}
