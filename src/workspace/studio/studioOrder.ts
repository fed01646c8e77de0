import { errorText } from "../../base/errorText";
import { logWarning } from "../../base/log/logger";
import { isJsonObject, textFormOf, trimText } from "../../base/readers";
import type { V4Studio } from "../../domain/records/studio";
import { distinctTrimmedIds, orderStudiosBy } from "./studioLists";

// Where the user's companies keep their order and the user's last choice of company and project:
// both in the preferences, both a convenience whose failure is logged and never shown.

/** Where the saved company order lives (the preferences store). */
export interface StudioOrderStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<unknown>;
  remove(key: string): Promise<void>;
}

export const STUDIO_ORDER_KEY = "ai_studio_v4_studio_order_v1";

/** The company and project the user last chose, kept for them (the store is the user's own). */
export interface WorkspaceChoiceStore {
  load(): Promise<{ readonly studioId: string; readonly projectId: string } | undefined>;
  save(choice: { readonly studioId: string; readonly projectId: string }): Promise<void>;
}

/** The user's choice in the app's preferences, under a key of that user's own. */
export function workspaceChoiceIn(store: StudioOrderStore, userId: string): WorkspaceChoiceStore {
  const key = `ai_studio_v4_workspace_choice_v1:${userId}`;
  return {
    async load() {
      const text = await store.getString(key);
      if (!text) return undefined;
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        await store.remove(key);
        return undefined;
      }
      if (!isJsonObject(decoded)) return undefined;
      const studioId = trimText(textFormOf(decoded.studioId));
      const projectId = trimText(textFormOf(decoded.projectId));
      return studioId === "" ? undefined : { studioId, projectId };
    },
    async save(choice) {
      await store.setString(key, JSON.stringify(choice));
    },
  };
}

export async function loadSavedStudioOrder(store: StudioOrderStore): Promise<string[] | undefined> {
  const text = await store.getString(STUDIO_ORDER_KEY);
  if (text === undefined) return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    await store.remove(STUDIO_ORDER_KEY);
    return undefined;
  }
  if (!Array.isArray(decoded) || decoded.some((item) => typeof item !== "string")) {
    await store.remove(STUDIO_ORDER_KEY);
    return undefined;
  }
  const stored = decoded as string[];
  const normalised = distinctTrimmedIds(stored);
  const same = normalised.length === stored.length && normalised.every((id, i) => id === stored[i]);
  if (!same) await store.setString(STUDIO_ORDER_KEY, JSON.stringify(normalised));
  return normalised;
}

export async function saveStudioOrder(store: StudioOrderStore, ids: readonly string[]): Promise<void> {
  await store.setString(STUDIO_ORDER_KEY, JSON.stringify(distinctTrimmedIds(ids)));
}

/** Saves the companies' order; a failure is only logged (the order is a convenience). */
export async function saveStudioOrderOf(
  store: StudioOrderStore,
  studios: readonly V4Studio[],
): Promise<void> {
  try {
    await saveStudioOrder(
      store,
      studios.map((s) => s.id),
    );
  } catch (error) {
    logWarning(`[Workspace] saving the company order failed: ${errorText(error)}`);
  }
}

/** The companies in the saved order; ids of companies that are gone are pruned from it. */
export async function sortStudiosBySavedOrder(
  store: StudioOrderStore,
  studios: readonly V4Studio[],
): Promise<V4Studio[]> {
  let saved: string[] | undefined;
  try {
    saved = await loadSavedStudioOrder(store);
  } catch (error) {
    logWarning(`[Workspace] reading the company order failed: ${errorText(error)}`);
    return [...studios];
  }
  if (!saved) return [...studios];
  const ordered = orderStudiosBy(studios, saved);
  const savedSet = new Set(saved);
  const kept = ordered.map((s) => s.id).filter((id) => savedSet.has(id));
  if (kept.length !== saved.length || kept.some((id, i) => id !== saved[i])) {
    try {
      await saveStudioOrder(store, kept);
    } catch (error) {
      logWarning(`[Workspace] pruning the company order failed: ${errorText(error)}`);
    }
  }
  return ordered;
}
