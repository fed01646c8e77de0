/*
 * Two bottom sheets, one for picking a colour and one for editing a link, each returned to the
 * caller as a promise. The sheet host supplies a close callback, and whatever is passed to it is
 * the sheet's answer: a colour option, or a result tagged as save or remove. Nothing here touches
 * the document, so applying the answer is left to the caller. The link form keeps the typed
 * address in its own state and checks it as it changes.
 */
import { useId, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { TextInputField } from "../../ui/input/TextInputField";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showWarningToast } from "../../ui/toast/toasts";
import type { ColorOption } from "../blocks/colorOptions";
import { sameColor } from "../document/colorText";
import { isWebLink } from "./links";
import styles from "./sheets.module.css";

// The colour menu and the link editor, as bottom sheets over the page.

export function showColorSheet(options: {
  readonly title: string;
  readonly colors: readonly ColorOption[];
  readonly current: string | undefined;
}): Promise<ColorOption | undefined> {
  return showAppModalSheet<ColorOption>(options.title, (close) => (
    <ul className={styles.colorList}>
      {options.colors.map((c) => {
        // An option whose value is null is never ticked, and with no current colour no row is. The
        // match goes through sameColor rather than comparing strings.
        const selected =
          c.value !== null && options.current !== undefined && sameColor(c.value, options.current);
        return (
          <li key={c.id}>
            <button
              type="button"
              className={styles.colorRow}
              data-key={`color-${c.id}`}
              aria-pressed={selected}
              onClick={() => close(c)}
            >
              <span className={styles.swatch} style={{ background: c.css }} />
              <span className={styles.colorName}>{c.name}</span>
              {selected && <span aria-hidden="true">✓</span>}
            </button>
          </li>
        );
      })}
    </ul>
  ));
}

/**
 * Removal has its own kind, so a caller can tell it from the undefined that the promise's type
 * also allows.
 */
export type LinkEditorResult =
  { readonly kind: "save"; readonly url: string; readonly linkText: string } | { readonly kind: "remove" };

function LinkEditorBody({
  initialUrl,
  linkText,
  hasLink,
  onOpen,
  close,
}: {
  initialUrl: string;
  linkText: string;
  hasLink: boolean;
  onOpen: (url: string) => void;
  close: (result?: LinkEditorResult) => void;
}) {
  const { t } = useTranslation();
  // Starts as the initial address and then follows the field through onChange; it is not passed
  // back to the field, which only receives initialText.
  const [url, setUrl] = useState(initialUrl);
  const fieldId = useId();
  const valid = isWebLink(url);
  const save = () => {
    if (!isWebLink(url.trim()) || !valid) {
      showWarningToast(t("articleEditor.link.invalid"));
      return;
    }
    // The link text cannot be edited in this form; it comes back as given, apart from trimmed
    // ends, so " docs " returns as "docs".
    close({ kind: "save", url: url.trim(), linkText: linkText.trim() });
  };
  return (
    <form
      className={styles.linkForm}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // editor's state.
        e.preventDefault();
        save();
      }}
    >
      <label className={styles.field} htmlFor={fieldId}>
        <span className={styles.fieldLabel}>{t("articleEditor.link.address")}</span>
        <span className={styles.inputRow}>
          <span aria-hidden="true">🔗</span>
          {/* The address typed on from its end; the form's own submit saves it. */}
          <TextInputField
            id={fieldId}
            className={styles.input}
            initialText={initialUrl}
            autoFocus={!hasLink}
            inputMode="url"
            placeholder={t("editor.urlHint")}
            data-key="link-url"
            onChange={setUrl}
          />
        </span>
      </label>
      {url !== "" && !valid && (
        <p className={styles.error} role="alert">
          {t("articleEditor.link.invalid")}
        </p>
      )}
      <div className={styles.actions}>
        {hasLink && (
          <button type="button" className={styles.danger} onClick={() => close({ kind: "remove" })}>
            {t("editor.removeLink")}
          </button>
        )}
        {hasLink && valid && (
          <button type="button" className={styles.secondary} onClick={() => onOpen(url.trim())}>
            {t("articleEditor.link.open")}
          </button>
        )}
        <button type="submit" className={styles.primary} disabled={!valid} data-key="link-save">
          {hasLink ? t("articleEditor.link.save") : t("articleEditor.link.add")}
        </button>
      </div>
    </form>
  );
}

/**
 * The title and the form both depend on hasLink: true gives the edit title with remove and open
 * buttons, false the add title with the field focused. Calling onOpen does not close the sheet
 * from here.
 */
export function showLinkEditor(options: {
  readonly initialUrl: string;
  readonly linkText: string;
  readonly hasLink: boolean;
  readonly onOpen: (url: string) => void;
}): Promise<LinkEditorResult | undefined> {
  return showAppModalSheet<LinkEditorResult>(
    tr(options.hasLink ? "articleEditor.link.editTitle" : "articleEditor.link.addTitle"),
    (close) => <LinkEditorBody {...options} close={close} />,
  );
}
