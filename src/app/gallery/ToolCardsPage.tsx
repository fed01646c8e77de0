/*
 * Draws the same tool card timeline from one of two sources: the open session controller, or
 * messages fetched for a demo session. Each source builds a ToolCardHost, the set of callbacks
 * through which cards reach artifacts, files and the clipboard, and hands it to the rows through a
 * provider together with a ToolEntryStates. The live host answers artifact requests with toasts
 * but carries a follow-up port; the demo host opens real artifact content and has no such port.
 * Both sit behind the consent gate.
 */
import { useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { logWarning } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import { useHolder } from "../../base/useHolder";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { V4StudioApiKey } from "../../domain/api/apiKeys";
import type { V4Artifact } from "../../domain/records/artifact";
import { parseV4MessageJson, type V4Message } from "../../domain/records/message";
import { canAcceptInstruction, V4SendOutcome, type V4SessionController } from "../../domain/session";
import { useAiConsentGate } from "../../domain/studioContexts";
import { OpenSessionControllerKey } from "../../session";
import {
  type FollowUpSessionPort,
  MarkdownText,
  TimelineMessageRow,
  type ToolCardHost,
  ToolCardHostProvider,
  ToolCardSlotsProvider,
  ToolEntryStates,
  toolActivitySlots,
} from "../../tools";
import { timelineItemsOf } from "../../tools/fixtures/messages";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { AiConsentGate } from "../routes/aiConsentGate";
import styles from "./ToolCardsPage.module.css";

// A test page for browser tests: the demo session of tool cards, loaded from the backend through
// the signed-in user's API and drawn with the message rows the session timeline will use. With
// "?sessionId=" it shows that session live through the open session controller instead, so the
// cards' follow-up instructions go to the real session.

const DEMO_TITLE = "工具卡片演示";

/**
 * Messages, artifacts and the project id exist only in the ready case, so the compiler stops code
 * from reading them before the load is done. Not being signed in is reported as failed too.
 */
type Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly text: string }
  | {
      readonly kind: "ready";
      readonly messages: readonly V4Message[];
      readonly artifacts: readonly V4Artifact[];
      readonly projectId: string;
    };

/**
 * Searches the whole list by id first and only then by name, ignoring case, so an id match wins
 * over an earlier artifact of the same name. Blank ids and names are never compared, since they
 * could match an unrelated blank entry. With an unknown id and the name "Report.md", an artifact
 * called "report.md" is still found.
 */
function findArtifact(
  artifacts: readonly V4Artifact[],
  ref: { id: string; name: string },
): V4Artifact | undefined {
  return (
    artifacts.find((a) => ref.id !== "" && a.id === ref.id) ??
    artifacts.find((a) => ref.name !== "" && a.name.toLowerCase() === ref.name.toLowerCase())
  );
}

/**
 * The branches are separate components because their hooks differ: only the live one looks up the
 * session controller, and only the demo one loads data itself.
 */
export function ToolCardsPage() {
  const [params] = useSearchParams();
  const sessionId = params.get("sessionId") ?? "";
  return (
    <AiConsentGate>
      {sessionId !== "" ? <LiveSessionCards sessionId={sessionId} /> : <DemoSessionCards />}
    </AiConsentGate>
  );
}

/** The port the cards send follow-ups through: the open session controller. */
function useFollowUpPort(controller: V4SessionController | undefined): FollowUpSessionPort | undefined {
  const ensureConsent = useAiConsentGate();
  // Memoised because the live host depends on the port; a new object per render would rebuild the
  // host and give the cards a new one each time.
  return useMemo(
    () =>
      controller && {
        // Reads the controller's state at the moment of the call, so the memoised port doesn't
        // answer from the render in which it was made.
        canAcceptInstruction: () => canAcceptInstruction(controller.state),
        ensureConsent,
        // Only the `failed` outcome is reported as not sent; other outcomes count as sent. The
        // error text is read after the send has settled, when the state can hold the reason.
        sendInstruction: async (text: string) => {
          const { outcome } = await controller.sendInstruction(text);
          return outcome === V4SendOutcome.failed
            ? { sent: false, failure: controller.state.errorText }
            : { sent: true };
        },
      },
    [controller, ensureConsent],
  );
}

function LiveSessionCards({ sessionId }: { sessionId: string }) {
  const { locator } = useLaunchContext();
  const controller = locator.get(OpenSessionControllerKey);
  const storage = locator.maybeGet(ObjectStorageKey);
  const state = useHolder(controller);
  const entryStates = useMemo(() => new ToolEntryStates(), []);
  const followUp = useFollowUpPort(controller);
  useEffect(() => {
    // Skips opening when the controller already holds this session. Reading `controller.state`
    // here, and not the subscribed `state`, keeps the effect from running again on every state
    // change.
    if (controller.state.session?.id !== sessionId) void controller.openSession(sessionId);
  }, [controller, sessionId]);
  // `followUp` is spread in only when a port exists, so without one the property is absent and not
  // merely undefined.
  const host = useMemo<ToolCardHost>(
    () => ({
      projectArtifacts: [],
      // Resolves to undefined, which together with the empty artifact list means live cards get no
      // artifact details from this host.
      loadArtifactDetail: async () => undefined,
      openArtifactPreview: async (ref) => void showInfoToast(`产物：${ref.name || ref.id}`),
      showArtifactInSidePanel: (name) => void showInfoToast(`产物：${name}`),
      previewStoredFile: async (file) => void showInfoToast(`文件：${String(file.file_name ?? "")}`),
      openFileWithApp: async () => false,
      copyText: (text) => globalThis.navigator.clipboard.writeText(text),
      // Nothing is written and the bytes are ignored, yet the result has the shape of a finished
      // save, so the caller goes on as after a real one.
      saveToDevice: async (_bytes, fileName) => {
        showInfoToast(`保存：${fileName}`);
        return { kind: "files", fileName };
      },
      appFolders: [],
      faviconServiceBase: "",
      ownsObjectKey: (key) => storage?.ownsObjectKey(key) ?? false,
      ...(followUp ? { followUp } : {}),
    }),
    [storage, followUp],
  );
  // While the requested session opens, the controller can still hold another one. If the address
  // asks for s2 and the state has s1, the list is empty and the status reads as loading, so s1's
  // messages don't appear under s2.
  const messages = state.session?.id === sessionId ? state.messages : [];
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.heading}>工具卡片预览</h1>
        <span role="status" data-testid="live-session-status">
          {state.session?.id === sessionId ? state.session.status : "加载中…"}
        </span>
      </header>
      <ToolCardSlotsProvider slots={toolActivitySlots}>
        <ToolCardHostProvider host={host} entryStates={entryStates}>
          <div className={styles.timeline} data-testid="tool-cards-timeline">
            {timelineItemsOf(messages).map((item) => (
              <TimelineMessageRow
                key={item.message.id}
                item={item}
                attachments={[]}
                attachmentsReading={false}
                spaceBelow={24}
                joined={false}
              />
            ))}
          </div>
        </ToolCardHostProvider>
      </ToolCardSlotsProvider>
    </main>
  );
}

function DemoSessionCards() {
  const { locator } = useLaunchContext();
  const api = locator.maybeGet(V4StudioApiKey);
  const storage = locator.maybeGet(ObjectStorageKey);
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  // Used only as the React key of the timeline: each press remounts the rows without fetching
  // anything again.
  const [generation, setGeneration] = useState(0);
  // Kept outside the keyed timeline, so the rows get the same entry states after a remount.
  const entryStates = useMemo(() => new ToolEntryStates(), []);

  useEffect(() => {
    if (!api) {
      setLoaded({ kind: "failed", text: "请先登录" });
      return undefined;
    }
    // Guards both the ready and the failed update, so a load that ends after unmount or a change
    // of API no longer touches the state.
    let live = true;
    (async () => {
      const recent = await api.listRecentSessions(20, { keyword: DEMO_TITLE });
      // The keyword search may return titles that merely contain the phrase, so the exact title is
      // picked from at most 20 results.
      const entry = recent.items.find((e) => e.session.title === DEMO_TITLE);
      if (!entry) throw new Error("没有找到演示任务");
      const client = await api.httpClient();
      const reply = await client.get(
        `/api/v1/ai/studio-v4/sessions/${encodeURIComponent(entry.session.id)}/messages`,
        {
          limit: "100",
        },
      );
      // A body without a `list` array gives an empty timeline and not an error. Entries that
      // aren't objects are dropped before parsing, so an object followed by a bare number leaves
      // one message.
      const list = isJsonObject(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : [];
      const messages = list.filter(isJsonObject).map(parseV4MessageJson);
      // Fetched before the state becomes ready, because the host resolves the cards' references
      // against this list.
      const artifacts = await api.listProjectArtifacts(entry.session.project_id);
      if (live) setLoaded({ kind: "ready", messages, artifacts, projectId: entry.session.project_id });
    })().catch((error: unknown) => {
      logWarning(`Tool card page failed to load: ${String(error)}`);
      // Shows only the message of an Error, so a missing demo session reads "没有找到演示任务" without the
      // "Error:" prefix that String would add.
      if (live) setLoaded({ kind: "failed", text: String(error instanceof Error ? error.message : error) });
    });
    return () => {
      live = false;
    };
  }, [api]);

  // Stays undefined until the load is ready, then closes over that load's artifacts and project
  // id; a new load builds a new host.
  const host = useMemo<ToolCardHost | undefined>(() => {
    if (!api || loaded.kind !== "ready") return undefined;
    // Resolves the reference in the loaded list, then fetches that artifact from the API. The
    // found artifact's id is sent and not `ref.id`, since a match by name can come with a blank or
    // different id. Undefined means no match, while a failed request rejects.
    const detail = async (ref: { id: string; name: string }) => {
      const known = findArtifact(loaded.artifacts, ref);
      if (!known) return undefined;
      const artifact = await api.getArtifact(loaded.projectId, known.id);
      return { artifact, contentAvailable: !artifact.content_omitted };
    };
    return {
      projectArtifacts: loaded.artifacts,
      loadArtifactDetail: (ref) => detail(ref),
      // Unlike loadArtifactDetail, which passes a rejection on to its caller, this catches it. An
      // unknown reference and a failed request get different toasts, and awaiting the sheet keeps
      // its errors inside the same try.
      openArtifactPreview: async (ref) => {
        try {
          const found = await detail(ref);
          if (!found) return void showErrorToast("文件不存在或已被删除");
          await showAppModalSheet(found.artifact.name, () => (
            <div className={styles.preview}>
              <MarkdownText text={found.artifact.content} />
            </div>
          ));
        } catch (error) {
          logWarning(`Artifact preview failed: ${String(error)}`);
          showErrorToast("文件详情加载失败");
        }
      },
      showArtifactInSidePanel: (name) => {
        showInfoToast(`产物：${name}`);
      },
      previewStoredFile: async (file) => {
        showInfoToast(`文件：${String(file.file_name ?? "")}`);
      },
      openFileWithApp: async () => false,
      copyText: (text) => globalThis.navigator.clipboard.writeText(text),
      saveToDevice: async (_bytes, fileName) => {
        showInfoToast(`保存：${fileName}`);
        return { kind: "files", fileName };
      },
      appFolders: [],
      faviconServiceBase: "",
      // Without object storage, no key counts as owned.
      ownsObjectKey: (key) => storage?.ownsObjectKey(key) ?? false,
    };
  }, [api, loaded, storage]);

  // `host` is computed from `loaded` in the same render, so it is present whenever the ready case
  // holds; testing it as well narrows its type for the provider.
  return (
    <main className={styles.page}>
      <header className={styles.header}>
        <h1 className={styles.heading}>工具卡片预览</h1>
        <AdaptiveButton
          label="重新渲染"
          compact
          variant="secondary"
          onPressed={() => setGeneration((g) => g + 1)}
        />
      </header>
      {loaded.kind === "loading" && <p role="status">加载中…</p>}
      {loaded.kind === "failed" && <p role="alert">{loaded.text}</p>}
      {loaded.kind === "ready" && host && (
        <ToolCardSlotsProvider slots={toolActivitySlots}>
          <ToolCardHostProvider host={host} entryStates={entryStates}>
            <div className={styles.timeline} key={generation} data-testid="tool-cards-timeline">
              {timelineItemsOf(loaded.messages).map((item) => (
                <TimelineMessageRow
                  key={item.message.id}
                  item={item}
                  attachments={[]}
                  attachmentsReading={false}
                  spaceBelow={24}
                  joined={false}
                />
              ))}
            </div>
          </ToolCardHostProvider>
        </ToolCardSlotsProvider>
      )}
    </main>
  );
}
