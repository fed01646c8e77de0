import { useEffect, useMemo, useState } from "react";
import { logWarning } from "../../base/log/logger";
import { isJsonObject } from "../../base/readers";
import { parseV4MessageJson, type V4Artifact, type V4Message, V4StudioApiKey } from "../../studio";
import {
  MarkdownText,
  TimelineMessageRow,
  type ToolCardHost,
  ToolCardHostProvider,
  ToolEntryStates,
  timelineItemsOf,
} from "../../tools";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showErrorToast, showInfoToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import styles from "./ToolCardsPage.module.css";

// A test page for browser tests: the demo session of tool cards, loaded from the backend through
// the signed-in user's API and drawn with the message rows the session timeline will use.

const DEMO_TITLE = "工具卡片演示";

type Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly text: string }
  | {
      readonly kind: "ready";
      readonly messages: readonly V4Message[];
      readonly artifacts: readonly V4Artifact[];
      readonly projectId: string;
    };

function findArtifact(
  artifacts: readonly V4Artifact[],
  ref: { id: string; name: string },
): V4Artifact | undefined {
  return (
    artifacts.find((a) => ref.id !== "" && a.id === ref.id) ??
    artifacts.find((a) => ref.name !== "" && a.name.toLowerCase() === ref.name.toLowerCase())
  );
}

export function ToolCardsPage() {
  const { locator } = useLaunchContext();
  const api = locator.maybeGet(V4StudioApiKey);
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [generation, setGeneration] = useState(0);
  const entryStates = useMemo(() => new ToolEntryStates(), []);

  useEffect(() => {
    if (!api) {
      setLoaded({ kind: "failed", text: "请先登录" });
      return undefined;
    }
    let live = true;
    (async () => {
      const recent = await api.listRecentSessions(20, { keyword: DEMO_TITLE });
      const entry = recent.items.find((e) => e.session.title === DEMO_TITLE);
      if (!entry) throw new Error("没有找到演示任务");
      const client = await api.httpClient();
      const reply = await client.get(
        `/api/v1/ai/studio-v4/sessions/${encodeURIComponent(entry.session.id)}/messages`,
        {
          limit: "100",
        },
      );
      const list = isJsonObject(reply.data) && Array.isArray(reply.data.list) ? reply.data.list : [];
      const messages = list.filter(isJsonObject).map(parseV4MessageJson);
      const artifacts = await api.listProjectArtifacts(entry.session.project_id);
      if (live) setLoaded({ kind: "ready", messages, artifacts, projectId: entry.session.project_id });
    })().catch((error: unknown) => {
      logWarning(`Tool card page failed to load: ${String(error)}`);
      if (live) setLoaded({ kind: "failed", text: String(error instanceof Error ? error.message : error) });
    });
    return () => {
      live = false;
    };
  }, [api]);

  const host = useMemo<ToolCardHost | undefined>(() => {
    if (!api || loaded.kind !== "ready") return undefined;
    const detail = async (ref: { id: string; name: string }) => {
      const known = findArtifact(loaded.artifacts, ref);
      if (!known) return undefined;
      const artifact = await api.getArtifact(loaded.projectId, known.id);
      return { artifact, contentAvailable: !artifact.content_omitted };
    };
    return {
      projectArtifacts: loaded.artifacts,
      loadArtifactDetail: (ref) => detail(ref),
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
    };
  }, [api, loaded]);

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
      )}
    </main>
  );
}
