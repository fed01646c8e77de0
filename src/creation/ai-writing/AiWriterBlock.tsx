import { type MouseEvent, useEffect, useMemo } from "react";
import { useTranslation } from "react-i18next";
import { useAiConsentGate } from "../../domain/studioContexts";
import { type AppBlockViewProps, appBlockIdOf } from "../../editor";
import { useAiBlockServices } from "../shared/aiBlockServices";
import { AiWriterInputView } from "./AiWriterInputView";
import { AiWriterResultView, AiWriterStreamingView } from "./AiWriterViews";
import styles from "./aiWriting.module.css";
import { copyAiResult, deleteAiBlock, retryAiTask } from "./inputActions";
import { nodeScenarioOf } from "./operations";

// The "ai_assistant" block of a document: its input card, its writing view while a task runs, its
// result once it ended. Everything it shows comes from the node's attributes.

export function AiWriterBlock({ editor, block }: AppBlockViewProps) {
  const { t } = useTranslation();
  const services = useAiBlockServices();
  const ask = useAiConsentGate();
  const data = block.data;
  const nodeId = appBlockIdOf(data);
  const doc = useMemo(() => services?.documentOf(editor), [services, editor]);
  // The service is found once for the view; an operation chosen later does not move the block.
  // biome-ignore lint/correctness/useExhaustiveDependencies: found by the node's id, not its data
  const service = useMemo(() => services?.writers.serviceFor({ id: nodeId, data }), [services, nodeId]);
  useEffect(
    () => () => {
      service?.release(nodeId);
      services?.writers.removeNodeEntry(nodeId);
    },
    [service, services, nodeId],
  );
  if (!services || !doc || !service)
    return (
      <div className={styles.waiting} data-key="ai-writer-block">
        <span className={styles.spinnerLarge} role="status" aria-label={t("aiWriter.loading")} />
      </div>
    );

  const ctx = { doc, nodeId, service, ask };
  const processing = data.isProcessing === true;
  const completed = data.isCompleted === true;
  const tap = (e: MouseEvent) => {
    if ((e.target as HTMLElement).dataset.tapArea !== undefined) doc.selectBlock(nodeId);
  };
  let body: React.ReactNode;
  if (processing)
    body = (
      <AiWriterStreamingView
        doc={doc}
        nodeId={nodeId}
        data={data}
        service={service}
        onStop={() => service.stop(doc, nodeId)}
      />
    );
  else if (completed)
    body = (
      <AiWriterResultView
        doc={doc}
        nodeId={nodeId}
        data={data}
        service={service}
        feedback={services.feedback}
        onRetry={() => retryAiTask({ ...ctx, field: { clear() {}, focus() {} } })}
        onCopy={(text) => void copyAiResult(services.clipboard, services.feedback, text)}
        onDiscard={() => deleteAiBlock(ctx)}
      />
    );
  else
    body = (
      <AiWriterInputView
        ctx={ctx}
        data={data}
        scenario={nodeScenarioOf(data)}
        clock={services.clock}
        releaseEditor={() => {
          if (doc.hasSelection()) doc.select(null);
        }}
      />
    );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the block's frame selects the block, as the editor's keys do
    // biome-ignore lint/a11y/useKeyWithClickEvents: the editor's own keys select the block
    <div
      className={styles.block}
      data-key="ai-writer-block"
      data-tap-area=""
      data-state={processing ? "processing" : completed ? "completed" : "input"}
      onClick={tap}
    >
      {body}
    </div>
  );
}
