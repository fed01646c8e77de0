import { useTranslation } from "react-i18next";
import type { AppBlockViewProps } from "../lexical/blockViews";
import styles from "./blocks.module.css";

const NAMES: Readonly<Record<string, string>> = {
  ai_assistant: "articleEditor.ai.rewrite",
  ai_image_generator: "articleEditor.ai.image",
  evidence_chain: "articleEditor.ai.evidenceChain",
};

/**
 * The row of a block whose view this version does not have yet (the AI and evidence blocks) or whose
 * type it does not know: it says so and keeps the block's data as it is.
 */
export function NeutralBlockView({ block }: AppBlockViewProps) {
  const { t } = useTranslation();
  const name = NAMES[block.type];
  return (
    <div className={styles.neutral} data-block-type={block.type} data-key="neutral-block">
      <strong>{name ? t(name) : block.type}</strong>
      <span>{name ? t("editor.blockViewComing") : t("editor.unknownBlock")}</span>
    </div>
  );
}
