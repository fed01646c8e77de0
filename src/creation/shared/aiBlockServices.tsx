import type { LexicalEditor } from "lexical";
import { createContext, type ReactNode, useContext } from "react";
import { uuidV4 } from "../../base/readers";
import { AppBlockEditor, AttributeNodeServices, type EditorMedia, NodeIdServices } from "../../editor";
import type { Clipboard } from "../../platform/clipboard";
import type { Clock } from "../../platform/clock";
import type { DirectoryPicker } from "../../platform/directoryPicker";
import { showInfoToast, showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import { AiImageTaskService } from "../ai-image/aiImageTaskService";
import { EditorAiTaskService } from "../ai-writing/editorAiTaskService";
import type { EvidenceChainSource } from "../evidence-chain/evidenceChainApi";
import { EvidenceChainService } from "../evidence-chain/evidenceChainService";
import type { AiApi, AiFeedback, AiRealtime } from "./aiBlockHost";

// The services behind the AI blocks of one open editor screen, made by the screen's composition and
// closed with it: writer blocks share one task service (handed out by their operation), image
// and evidence-chain blocks get one each. Views find them through the context below.

export interface AiBlockServices {
  readonly writers: AttributeNodeServices<EditorAiTaskService>;
  readonly images: NodeIdServices<AiImageTaskService>;
  readonly evidence: NodeIdServices<EvidenceChainService>;
  readonly media: EditorMedia;
  readonly clipboard: Clipboard;
  readonly clock: Clock;
  readonly feedback: AiFeedback;
  readonly storageDomain: () => string | undefined;
  /** The document view of an editor, one per editor. */
  documentOf(editor: LexicalEditor): AppBlockEditor;
  close(): void;
}

export interface AiBlockServiceDeps {
  readonly api: () => AiApi | undefined;
  readonly realtime: () => AiRealtime | undefined;
  readonly clock: Clock;
  readonly media: EditorMedia;
  readonly storageDomain: () => string | undefined;
  readonly directories: DirectoryPicker;
  readonly clipboard: Clipboard;
  /** The user's client for the evidence-chain calls, its numbers read as written. */
  readonly evidenceSource: EvidenceChainSource;
  readonly feedback?: AiFeedback;
}

const toasts: AiFeedback = {
  info: (m, o) => void showInfoToast(m, o),
  warning: (m, o) => void showWarningToast(m, o),
  success: (m, o) => void showSuccessToast(m, o),
};

export function createAiBlockServices(deps: AiBlockServiceDeps): AiBlockServices {
  const feedback = deps.feedback ?? toasts;
  const made: { close(): void }[] = [];
  const writers = new AttributeNodeServices<EditorAiTaskService>("operationType", "operation", () => {
    const s = new EditorAiTaskService({
      api: deps.api,
      realtime: deps.realtime,
      clock: deps.clock,
      uuid: uuidV4,
      feedback,
    });
    made.push(s);
    return s;
  });
  const images = new NodeIdServices<AiImageTaskService>(() => {
    const s = new AiImageTaskService({
      api: deps.api,
      clock: deps.clock,
      feedback,
      storageDomain: deps.storageDomain,
      fetchPicture: (url) => deps.media.fetchPicture(url),
      directories: deps.directories,
    });
    made.push(s);
    return s;
  });
  const evidence = new NodeIdServices<EvidenceChainService>(() => {
    const s = new EvidenceChainService({ source: deps.evidenceSource, clock: deps.clock, feedback });
    made.push(s);
    return s;
  });
  const documents = new WeakMap<LexicalEditor, AppBlockEditor>();
  return {
    writers,
    images,
    evidence,
    media: deps.media,
    clipboard: deps.clipboard,
    clock: deps.clock,
    feedback,
    storageDomain: deps.storageDomain,
    documentOf(editor) {
      let doc = documents.get(editor);
      if (!doc) {
        doc = new AppBlockEditor(editor);
        documents.set(editor, doc);
      }
      return doc;
    },
    close() {
      for (const s of made) s.close();
    },
  };
}

const AiBlockServicesContext = createContext<AiBlockServices | null>(null);

export function AiBlockServicesProvider({
  services,
  children,
}: {
  services: AiBlockServices;
  children: ReactNode;
}) {
  return <AiBlockServicesContext.Provider value={services}>{children}</AiBlockServicesContext.Provider>;
}

/** The services of the AI blocks; none outside an editor screen that provides them. */
export function useAiBlockServices(): AiBlockServices | null {
  return useContext(AiBlockServicesContext);
}
