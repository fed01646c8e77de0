/*
 * Mounts the mobile composer over a ComposerHostBloc built from the platform's files and clock,
 * the user's storage and the draft store. Text and attachments live in the host and its
 * controller; the composer's callbacks write to them, and the two holder subscriptions bring
 * changes back to the page. The page's own state is just the list of sent requests and whether the
 * artifact picker is open. A draft is restored after mount and flushed when the input loses focus.
 */
import { Suspense, useEffect, useState } from "react";
import { useParams } from "react-router";
import { useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import { mergeAttachments } from "../../core/attachments/mergeAttachments";
import { ObjectStorageKey } from "../../core/storage/objectStorage";
import { parseV4Artifact, type V4Artifact } from "../../domain/records/artifact";
import { CloudResourceApiKey } from "../../files";
import { documentLifecycle } from "../../platform/appLifecycle";
import { PlatformKey } from "../../platform/platform";
import {
  artifactReferenceChip,
  ComposerCreationProvider,
  ComposerDraftStoreKey,
  ComposerHostBloc,
  type ComposerSendRequest,
  deviceFileAttachment,
  MobileConversationComposer,
} from "../../session";
import { showErrorToast, showWarningToast } from "../../ui/toast/toasts";
import { useLaunchContext } from "../root/launchContext";
import { composerCreation } from "../routes/composerCreation";
import styles from "./ComposerPage.module.css";

// The composer with the signed-in user's real storage, cloud space, drafts and device files, for the
// browser tests. Sends go to a recording target shown on the page.

const SAMPLE_ARTIFACTS: readonly V4Artifact[] = [
  parseV4Artifact({
    id: "art-report",
    name: "季度经营报告.md",
    type: "markdown",
    content: "# 报告",
    version_seq: 3,
  }),
  parseV4Artifact({
    id: "art-chart",
    name: "销售趋势.png",
    type: "image_concept",
    size: 2048,
    version_seq: 1,
  }),
  parseV4Artifact({ id: "art-plan", name: "推广方案", type: "plaintext", content: "方案", version_seq: 2 }),
];

/**
 * Object storage is checked here, before the preview mounts, because the host's uploads are built
 * on it. The key remounts the preview for another session id: the host takes its id when it is
 * built, and the sent list must not carry over either.
 */
export function ComposerPage() {
  const { sessionId = "dev-session" } = useParams();
  const { locator } = useLaunchContext();
  const storage = locator.maybeGet(ObjectStorageKey);
  if (!storage) return <p className={styles.page}>请先登录</p>;
  return <ComposerPreview key={sessionId} sessionId={sessionId} />;
}

function ComposerPreview({ sessionId }: { sessionId: string }) {
  const { locator } = useLaunchContext();
  const platform = locator.get(PlatformKey);
  const [sent, setSent] = useState<ComposerSendRequest[]>([]);
  const [picking, setPicking] = useState(false);
  // The draft store may be absent, hence `maybeGet`, while storage uses `get` because the parent
  // has already found it.
  const host = useOwnedHolder(
    () =>
      new ComposerHostBloc({
        sessionId,
        files: platform.media.files,
        clock: platform.clock,
        drafts: locator.maybeGet(ComposerDraftStoreKey),
        creation: composerCreation,
        lifecycle: documentLifecycle,
        warn: (m) => showWarningToast(m),
        target: {
          // Reports "sent" without any request to a server. The functional update keeps sends that
          // arrive before a render: one in the list and two more in quick succession make three.
          async sendInstruction(request) {
            setSent((list) => [...list, request]);
            return "sent";
          },
        },
        uploads: {
          storage: locator.get(ObjectStorageKey),
          registry: locator.get(CloudResourceApiKey),
          files: platform.media.files,
          showError: (m) => showErrorToast(m),
        },
      }),
  );
  const state = useHolder(host);
  // A second subscription is needed because the text belongs to the controller, while attachments
  // and `preparing` come from the host's state. `hasContent` depends on both.
  const text = useHolder(host.controller);
  useEffect(() => {
    // Runs after the first render and isn't awaited, so the input may be drawn before a stored
    // draft arrives.
    void host.restoreDraft();
  }, [host]);
  // Spaces alone don't count as text, but an attachment is enough by itself: two spaces and no
  // file give false, two spaces and one file give true. The send action also needs `preparing` to
  // be false.
  const hasContent = text.value.text.trim() !== "" || state.attachments.length > 0;
  // Read from the controller at render, with no copy in page state that could drift from the chips
  // in the input. It only sets the pressed mark; a pressed entry can still be clicked.
  const referenced = new Set(host.controller.referenceChips().map((r) => r.id));

  return (
    <main className={styles.page}>
      <h1 className={styles.title}>输入框预览</h1>
      <section aria-label="已发送" className={styles.sent}>
        <ol data-testid="sent">
          {sent.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list only grows
            <li key={i}>
              <pre>{r.instruction}</pre>
              <span data-testid="sent-resources">{r.resourceIds.length}</span>
            </li>
          ))}
        </ol>
      </section>
      {picking ? (
        <div className={styles.picker} role="dialog" aria-label="引用产物">
          {SAMPLE_ARTIFACTS.map((a) => (
            <button
              key={a.id}
              type="button"
              className={styles.pickerItem}
              aria-pressed={referenced.has(a.id)}
              onClick={() => {
                // One pick inserts one chip and closes the dialog, so several references mean
                // opening it several times.
                host.controller.insertReferences([artifactReferenceChip(a)]);
                setPicking(false);
              }}
            >
              {a.name}
            </button>
          ))}
          <button type="button" className={styles.pickerItem} onClick={() => setPicking(false)}>
            关闭
          </button>
        </div>
      ) : null}
      <div className={styles.dock}>
        <Suspense fallback={null}>
          <ComposerCreationProvider seam={composerCreation}>
            <MobileConversationComposer
              controller={host.controller}
              enabled
              busy={state.preparing}
              hint="输入你的要求"
              actionIcon="send"
              actionLabel="发送"
              disabledActionLabel="输入内容后发送"
              actionEnabled={hasContent && !state.preparing}
              onSubmit={(instruction, references, attachments) => {
                // Not awaited; while the host prepares the send, `state.preparing` marks the
                // composer busy and disables the action.
                void host.send(instruction, references, attachments);
              }}
              attachments={state.attachments}
              setAttachments={(list) => host.setAttachments(list)}
              removeAttachment={(a) => host.removeAttachment(a)}
              removeArtifactReference={(r) => host.controller.removeReference(r)}
              openArtifactPicker={() => setPicking(true)}
              pickDeviceFiles={async () => {
                const files = await platform.media.files.pick({ multiple: true });
                // An empty pick, such as a cancelled dialog, leaves the attachments untouched.
                if (files.length === 0) return;
                // `host.attachments` is read after the pick has resolved. The `state` captured by
                // this render may be older, and merging into it would undo attachment changes made
                // while the file dialog was open.
                host.setAttachments(
                  mergeAttachments(host.attachments, files.map(deviceFileAttachment), {
                    warn: (m) => showWarningToast(m, { durationSeconds: 4 }),
                  }),
                );
              }}
              onFocusChange={(focused) => {
                // Only losing focus flushes the draft; gaining it does nothing.
                if (!focused) host.flushDraft();
              }}
              accessory={() => (
                <button type="button" className={styles.refButton} onClick={() => setPicking(true)}>
                  @ 引用产物
                </button>
              )}
            />
          </ComposerCreationProvider>
        </Suspense>
      </div>
    </main>
  );
}
