/*
 * Draws the result of reading a skill's guide as a collapsible activity line with a panel of files
 * beneath it. The outer card checks the untyped result, titles the line by its status and builds
 * the panel inside the disclosure's body. The panel picks one readable file, or falls back to the
 * raw output, and hands the text to a view that may shorten it for display. Copying and the
 * full-screen sheet start from the full text and not from the shortened one. Copying goes through
 * the tool card host, which is therefore passed on into the sheet.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../base/log/logger";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { MarkdownText } from "../blocks/MarkdownText";
import { ToolCardShell } from "../cards/shared/pieces";
import { toolActivityTitle } from "../clientTasks/clientTaskExecution";
import { ToolDisclosure } from "../disclosure/ToolDisclosure";
import { ToolCardHostProvider, useToolCardHost } from "../host/toolCardHost";
import { displayText, isSkillGuideResult, type SkillGuideFile, type SkillGuideResult } from "./skillGuide";
import styles from "./skills.module.css";

// The guide of a skill on the user's desktop: one activity line whose body shows the guide's
// files (markdown rendered, never fetching its pictures), a picker between them and the raw output.

const isMarkdownPath = (path: string) => /\.(md|markdown)$/i.test(path);

/**
 * Missing and interrupted readings have texts of their own; every other status goes through the
 * shared activity title, whose first flag means failed and second means still running. The guide's
 * title follows after a space, and an empty title adds nothing, not even the space.
 */
export function skillGuideTitle(result: SkillGuideResult, t: (key: string) => string): string {
  const suffix = result.title !== "" ? ` ${result.title}` : "";
  if (result.status === "missing" || result.status === "interrupted")
    return `${t(`skillGuideTool.${result.status}`)}${suffix}`;
  return toolActivityTitle(
    result.status === "failed",
    result.status === "reading",
    `${t("studioToolActivity.skillGuide.action")}${suffix}`,
  );
}

/**
 * The result arrives untyped, and one that is not a skill guide draws nothing. The translation
 * hook stays above that check, because React needs the same hooks in the same order on every
 * render. The identity keys the disclosure's storage, so two guides sharing one would share that
 * entry.
 */
export function SkillGuideActivityCard({ result, identity }: { result: unknown; identity: string }) {
  const { t } = useTranslation();
  if (!isSkillGuideResult(result)) return null;
  return (
    <ToolCardShell>
      <div data-testid="skill-guide-card">
        <ToolDisclosure
          storageKey={`skill-guide:${identity}`}
          title={skillGuideTitle(result, t)}
          icon="skillGuide"
          expandable
          running={result.status === "reading"}
          body={() => (
            <div className={styles.panel}>
              <SkillGuideCard result={result} />
            </div>
          )}
        />
      </div>
    </ToolCardShell>
  );
}

/**
 * An empty file gets a caption in place of a blank area. Longer text may come back from
 * displayText shortened, and then a note below says so. Pictures in markdown are not loaded.
 */
function FileView({ text, markdown }: { text: string; markdown: boolean }) {
  const { t } = useTranslation();
  if (text === "") return <p className={styles.caption}>{t("skillGuideTool.emptyFile")}</p>;
  const shown = displayText(text);
  return (
    <>
      {markdown ? (
        <MarkdownText text={shown.text} loadImages={false} />
      ) : (
        <pre className={styles.mono}>{shown.text}</pre>
      )}
      {shown.cut && <p className={styles.caption}>{t("skillGuideTool.cut")}</p>}
    </>
  );
}

export function SkillGuideCard({ result }: { result: SkillGuideResult }) {
  const { t } = useTranslation();
  const host = useToolCardHost();
  // Holds the reader's choice as a path and not as a file object, so it still applies when a new
  // result brings new objects for the same files.
  const [selectedPath, setSelectedPath] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  // Copying is asynchronous and may finish after the card has gone; this flag keeps its answer
  // from setting state then.
  const mounted = useRef(true);
  const selectId = useId();
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same ref; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Only undefined content marks a file as left out. An empty string is a readable file and is
  // shown with the empty-file caption.
  const readable = result.files.filter((f) => f.content !== undefined);
  // Without a choice, or when the chosen path is no longer readable, the first readable file
  // stands in. With files a (no content), b and c, the card opens on b. It is undefined only when
  // no file is readable.
  const selected = readable.find((f) => f.path === selectedPath) ?? readable[0];
  // Takes the full text from its caller, so a display cut never reaches the clipboard. A failure
  // is logged and leaves the button's label as it was.
  const copy = async (text: string) => {
    try {
      await host.copyText(text);
      if (mounted.current) setCopied(true);
    } catch (error) {
      logWarning(`[SkillGuide] copy failed: ${String(error)}`);
    }
  };
  // The sheet's content is handed over and not drawn as a child of this card, so the host has to
  // be provided again for what is inside. The sheet keeps the text it was opened with, and shows
  // it as plain source even for a markdown file.
  const openFullScreen = (title: string, text: string) => {
    void showAppModalSheet(
      title,
      (close) => (
        <ToolCardHostProvider host={host}>
          <div className={styles.full}>
            <div className={styles.fullBar}>
              <h3 className={styles.fullTitle}>{title}</h3>
              <button type="button" className={styles.button} onClick={() => void copy(text)}>
                {t("skillGuideTool.copy")}
              </button>
              <button type="button" className={styles.button} onClick={() => close()}>
                {t("skillGuideTool.close")}
              </button>
            </div>
            <div className={styles.fullBody}>
              <FileView text={text} markdown={false} />
            </div>
          </div>
        </ToolCardHostProvider>
      ),
      { bare: true },
    );
  };
  // Three cases: too large, any other stated reason, and an empty reason, which means the file was
  // simply not included.
  const omittedNote = (f: SkillGuideFile) =>
    f.omittedReason === "too_large"
      ? t("skillGuideTool.tooLarge")
      : f.omittedReason !== ""
        ? t("skillGuideTool.unreadable")
        : t("skillGuideTool.notIncluded");
  // A failure's text comes first, then the selected file. Without one, a caption explains why
  // unless the failure already did, and the raw output is shown in its place; with a file, that
  // output moves behind a button. A single file needs no picker, just its path. In the picker the
  // options with an empty value are disabled notes, and files without content are listed with
  // their reason but cannot be chosen.
  return (
    <div className={styles.card}>
      {result.status === "failed" && (
        <p className={styles.caption}>
          {result.errorText !== "" ? result.errorText : t("skillGuideTool.failure")}
        </p>
      )}
      {selected ? (
        <FileView text={selected.content ?? ""} markdown={isMarkdownPath(selected.path)} />
      ) : (
        result.status !== "failed" && (
          <p className={styles.caption}>
            {result.status === "reading" || result.status === "missing"
              ? t("skillGuideTool.noResult")
              : t("skillGuideTool.noGuide")}
          </p>
        )
      )}
      {!selected && result.output !== "" && <FileView text={result.output} markdown={false} />}
      {(selected || result.output !== "") && (
        <div className={styles.toolRow}>
          {selected &&
            (result.files.length === 1 ? (
              <span className={styles.caption}>{selected.path}</span>
            ) : (
              <label className={styles.picker} htmlFor={selectId}>
                <span className={styles.srOnly}>{t("skillGuideTool.files")}</span>
                <select
                  id={selectId}
                  value={selected.path}
                  onChange={(e) => {
                    setSelectedPath(e.target.value);
                    // The copied label spoke of the file shown before, so a new choice takes it
                    // back.
                    setCopied(false);
                  }}
                >
                  <option disabled value="">
                    {t("skillGuideTool.fileCount", { count: result.files.length, readable: readable.length })}
                  </option>
                  {result.truncated && (
                    <option disabled value="">
                      {t("skillGuideTool.partial")}
                    </option>
                  )}
                  {result.files.map((f) => (
                    <option key={f.path} value={f.path} disabled={f.content === undefined}>
                      {f.content === undefined ? `${f.path} · ${omittedNote(f)}` : f.path}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          <span className={styles.actions}>
            <button
              type="button"
              className={styles.button}
              onClick={() => void copy(selected ? (selected.content ?? "") : result.output)}
            >
              {copied ? t("skillGuideTool.copied") : t("skillGuideTool.copy")}
            </button>
            {selected && (
              <button
                type="button"
                className={styles.button}
                onClick={() => openFullScreen(selected.path, selected.content ?? "")}
              >
                {t("skillGuideTool.source")}
              </button>
            )}
            {selected && result.output !== "" && (
              <button
                type="button"
                className={styles.button}
                onClick={() => openFullScreen(t("skillGuideTool.raw"), result.output)}
              >
                {t("skillGuideTool.raw")}
              </button>
            )}
          </span>
        </div>
      )}
    </div>
  );
}
