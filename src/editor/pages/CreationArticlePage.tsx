/*
 * Draws one article's screen from three sources: a page-owned ArticlePageBloc that opens the
 * document, the views list that supplies the live name and kind, and the editor itself. The
 * holder's state picks the body: loading, failure with a retry, a notice for a video view, or the
 * editor. Once made, the editor hands over an EditorBridge, which goes to the document controller
 * and into page state, where the toolbar's command host is built from it. Sheets are awaited in
 * between, so the colour and link commands read the document again before they apply a change, and
 * a ref says whether the page is still up.
 */
import type { LexicalEditor } from "lexical";
import {
  type ComponentType,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { useActionBusy, useHolder } from "../../base/useHolder";
import { useOwnedHolder } from "../../base/useOwnedHolder";
import type { ViewEntity } from "../../core/db/viewEntity";
import { confirmDeleteView, type ViewListBloc, viewActionKey } from "../../files";
import { showConfirmDialog } from "../../ui/dialog/DialogFrame";
import { HOLDS_NO_EDITS } from "../../ui/dialog/editWatch";
import { useKeyboardInset } from "../../ui/layout/keyboardInset";
import { usePlatform } from "../../ui/platformContext";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import { showSuccessToast, showWarningToast } from "../../ui/toast/toasts";
import { PageLoadingView } from "../../ui/views/PageLoadingView";
import { textColorOptions, tintOptions } from "../blocks/colorOptions";
import { showEmojiPicker } from "../blocks/EmojiPicker";
import type { EditorMedia } from "../blocks/editorMedia";
import { DividerView, ImageBlockView, ImageHostProvider } from "../blocks/ImageBlock";
import { showImageInsertSheet } from "../blocks/ImageInsertSheet";
import { deletePlaceholderBlock, insertCloudImages, uploadLocalImages } from "../blocks/imageInsertion";
import { NeutralBlockView } from "../blocks/NeutralBlockView";
import { sameColor } from "../document/colorText";
import type { DocumentControllerDeps } from "../document/documentController";
import type { DocSelection } from "../document/documentModel";
import { formatSelection, linkEditorInput, removeLink, saveLink } from "../document/editingRules";
import { replaceTable, tableAfter, tableAtCaret, tableColor, tableWithColor } from "../document/tableRules";
import type { AppBlockViewProps, EditorBlockViews } from "../lexical/blockViews";
import { EditorBridge } from "../lexical/editorBridge";
import { DocumentEditorView } from "../mobile/DocumentEditorView";
import {
  BlockPlaceholderPlugin,
  CalloutEmojiPlugin,
  ChecklistRolePlugin,
  ClipboardPlugin,
  CodeLanguagePlugin,
  confirmPasteAsMarkdown,
  SelectionMenuPlugin,
} from "../mobile/EditorPlugins";
import { showColorSheet, showLinkEditor } from "../mobile/EditorSheets";
import {
  applyToolbarItem,
  type EditorCommandHost,
  insertAiEntry,
  insertImageBlock,
} from "../mobile/editorCommands";
import { MobileEditorToolbar } from "../mobile/MobileEditorToolbar";
import sheets from "../mobile/sheets.module.css";
import { showTableMenu } from "../mobile/TableMenuSheet";
import { ArticleTitleField } from "./ArticleTitleField";
import styles from "./article.module.css";
import { ArticlePageBloc } from "./articlePage";
import { showToolSheet } from "./ToolSheet";

// The article editor screen: its bar (back, title, more), the editor and the phone toolbar above
// the keyboard; copy and delete in the actions sheet, formatting in the tools sheet.

export interface ArticlePageDeps extends Omit<DocumentControllerDeps, "viewChanged"> {
  /**
   * Shared by pasting, the insert sheet and the image blocks. The memos below are keyed on this
   * object, so a caller that passes a new one at each render makes them all anew.
   */
  readonly media: EditorMedia;
  /** Opens a web link (in the app's web page); other links are refused before this. */
  readonly openWebLink: (url: string) => void;
  readonly appBlocks: ReadonlyMap<string, ComponentType<AppBlockViewProps>>;
  readonly rtl: boolean;
}

/**
 * Only asks; the deleting is done by confirmDeleteView, which takes this function as its `ask` and
 * supplies the message.
 */
export function showDeleteArticleDialog(message: string): Promise<boolean> {
  return showConfirmDialog({
    title: tr("articleEditor.article.delete"),
    message,
    confirmLabel: tr("articleEditor.toolbar.delete"),
    cancelLabel: tr("common.cancel"),
    destructive: true,
  });
}

/** The actions sheet's rows; one whose write is still running waits, so a second tap sends nothing. */
function ArticleActionsMenu({
  bloc,
  viewId,
  onChoose,
}: {
  bloc: ViewListBloc;
  viewId: string;
  /**
   * Closes the sheet with the chosen action; the page runs it after the sheet's promise resolves.
   */
  onChoose: (action: "copy" | "delete") => void;
}) {
  const { t } = useTranslation();
  // Busy is looked up by action and view id together, so a running copy disables the copy row and
  // leaves delete free.
  const copying = useActionBusy(bloc, viewActionKey("copy", viewId));
  const deleting = useActionBusy(bloc, viewActionKey("delete", viewId));
  return (
    <ul className={sheets.menuList}>
      <li>
        <button
          type="button"
          className={sheets.menuRow}
          data-key="article-copy"
          disabled={copying}
          aria-busy={copying}
          onClick={() => onChoose("copy")}
        >
          {t("articleEditor.article.copy")}
        </button>
      </li>
      <li>
        <button
          type="button"
          className={sheets.menuRow}
          data-destructive="true"
          data-key="article-delete"
          disabled={deleting}
          aria-busy={deleting}
          onClick={() => onChoose("delete")}
        >
          {t("articleEditor.article.delete")}
        </button>
      </li>
    </ul>
  );
}

/**
 * What the page draws of the listed view, its name and kind, read apart: a save puts a new version
 * into the list at every edit, and that draws nothing here.
 */
function useListedField(
  bloc: ViewListBloc,
  view: ViewEntity,
  field: "name" | "viewType",
): string | undefined {
  // The snapshot is the field's string, not the view object. React compares snapshots by identity,
  // so a new version of the view with the same name counts as unchanged. A view that is gone from
  // the list falls back to the one the page was opened with.
  const read = () => (bloc.getSnapshot().views.find((v) => v.id === view.id) ?? view)[field];
  return useSyncExternalStore(bloc.subscribe, read, read);
}

export function CreationArticlePage({
  view,
  bloc,
  deps,
  onBack,
}: {
  view: ViewEntity;
  bloc: ViewListBloc;
  deps: ArticlePageDeps;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const holder = useOwnedHolder(() => new ArticlePageBloc(view, bloc, deps));
  const state = useHolder(holder);
  // The id stays that of the opened view, while name and kind follow the list.
  const current = {
    id: view.id,
    name: useListedField(bloc, view, "name") ?? view.name,
    viewType: useListedField(bloc, view, "viewType"),
  };
  // Passed to the title field as `saving`, which holds back its next rename until this one has
  // ended.
  const renaming = useActionBusy(bloc, viewActionKey("rename", view.id));
  // A ref, not state: code resuming after an await must see the value of that moment, not the one
  // its render captured.
  const shown = useRef(true);
  useEffect(() => {
    // Set here and not only at creation, because the cleanup clears it and React may run the
    // effect again on the same component, as Strict Mode does.
    shown.current = true;
    void holder.load();
    return () => {
      shown.current = false;
      // Asks the list to refresh the view, but only if a document was opened, and once for each
      // opening.
      holder.left();
    };
  }, [holder]);
  const isVideo = current.viewType === "video";
  // Undefined until the editor reports ready; until then there is no command host and so no
  // toolbar.
  const [bridge, setBridge] = useState<EditorBridge | undefined>();
  const [focused, setFocused] = useState(false);
  const [toolbarFocused, setToolbarFocused] = useState(false);
  const keyboard = useKeyboardInset(true);
  const theme = useAppTheme();
  const { keyValueStore } = usePlatform();
  const pasteDeps = useMemo(
    () => ({ media: deps.media, confirmMarkdown: confirmPasteAsMarkdown }),
    [deps.media],
  );
  const pickEmoji = useCallback(() => showEmojiPicker(keyValueStore), [keyValueStore]);

  // Fills or removes the image placeholder with the given node key. The key is kept instead of a
  // path because the document can change while the sheet is open or an upload runs: if a block is
  // inserted above a placeholder at index 2, it sits at 3, and `path()` finds it there when asked
  // again.
  const openInsert = useCallback(
    async (editor: LexicalEditor, nodeKey: string) => {
      const choice = await showImageInsertSheet(deps.media);
      // A dismissed sheet leaves the placeholder in place; removing it is a choice of its own,
      // handled by the last branch.
      if (!choice) return;
      // Built from the editor passed in, since image blocks call this with their own editor and
      // not through the page's bridge.
      const b = new EditorBridge(editor);
      const target = {
        path: () => b.pathOf(nodeKey),
        apply: (tx: Parameters<EditorBridge["apply"]>[0]) => b.apply(tx),
        isShown: () => shown.current,
      };
      if (choice.kind === "local") await uploadLocalImages(deps.media, target, choice.files);
      else if (choice.kind === "cloud") await insertCloudImages(deps.media, target, choice.images);
      else deletePlaceholderBlock(target);
    },
    [deps.media],
  );

  // The commands the toolbar and the tools sheet run against the editor. It is made anew when the
  // bridge changes, so the commands reach the current editor, and when the theme changes, so the
  // tints match it.
  const host = useMemo<EditorCommandHost | undefined>(() => {
    if (!bridge) return undefined;
    const self: EditorCommandHost = {
      bridge,
      async openColorMenu(kind, currentColor) {
        // Taken before the sheet opens, since the sheet can take the focus from the editor. The
        // same selection is formatted afterwards and put back with the focus.
        const selection = bridge.snapshot().selection;
        const colors = kind === "text" ? textColorOptions() : tintOptions(theme);
        const chosen = await showColorSheet({
          title: tr(
            kind === "text" ? "articleEditor.toolbar.textColor" : "articleEditor.toolbar.highlightColor",
          ),
          colors,
          current: currentColor,
        });
        // Tests the choice, not its value: a dismissed sheet stops here, while a choice whose
        // value is null goes on to the formatting.
        if (!chosen || !selection) return;
        const tx = formatSelection(
          bridge.snapshot(),
          { [kind === "text" ? "font_color" : "bg_color"]: chosen.value },
          selection,
        );
        if (tx) bridge.apply({ ...tx, selectionAfter: selection }, { focus: true });
      },
      async openLinkEditor(selection: DocSelection, hasLink: boolean) {
        const input = linkEditorInput(bridge.snapshot(), hasLink);
        const result = await showLinkEditor({ ...input, hasLink, onOpen: deps.openWebLink });
        if (!result) return;
        // Read again after the link editor closes, so the change is computed on the document as it
        // is now; the selection is still the one passed in.
        const snap = bridge.snapshot();
        const tx =
          result.kind === "save"
            ? saveLink(snap, selection, result.url, result.linkText, hasLink)
            : removeLink(snap, selection);
        if (tx) bridge.apply(tx, { focus: true });
      },
      openImageInsert(nodeKey: string) {
        void openInsert(bridge.editor, nodeKey);
      },
      async openTableMenu() {
        // Holds the table, its path and the caret's cell from before the menu opens; the changes
        // below are computed from it. With the caret outside a table the command does nothing.
        const at = tableAtCaret(bridge.snapshot());
        if (!at) return;
        const choice = await showTableMenu();
        if (!choice) return;
        // With the caret in row 1, column 2, a row choice works on index 1 and a column choice on
        // index 2.
        const index = choice.dir === "row" ? at.row : at.col;
        if (choice.kind === "action") {
          bridge.apply(replaceTable(at.path, tableAfter(at.table, choice.dir, index, choice.action)), {
            focus: true,
          });
          return;
        }
        // The colour this row or column has now, marked in the sheet and compared with the pick
        // below; it hides the page's own `current` within this block.
        const current = tableColor(at.table, choice.dir, index);
        const picked = await showColorSheet({
          title: tr("document.plugins.table.bgColor"),
          colors: tintOptions(theme, "zivoduvu_table_cell_default_color"),
          current,
        });
        if (!picked) return;
        // Picking the colour already set takes it off. If the row is yellow, picking yellow gives
        // null and picking green gives green; with no colour set, the pick is used as it is.
        const value =
          picked.value !== null && current !== undefined && sameColor(picked.value, current)
            ? null
            : picked.value;
        bridge.apply(replaceTable(at.path, tableWithColor(at.table, choice.dir, index, value)), {
          focus: true,
        });
      },
    };
    return self;
  }, [bridge, theme, deps.openWebLink, openInsert]);

  const blockViews = useMemo<EditorBlockViews>(
    () => ({
      image: ImageBlockView,
      divider: DividerView,
      appBlocks: deps.appBlocks,
      fallback: NeutralBlockView,
    }),
    [deps.appBlocks],
  );
  // Given to the image blocks through context, so it is memoised: a new object at each render
  // would redraw every block that reads it. Tapping a block and using the toolbar both end in the
  // same `openInsert`.
  const imageHost = useMemo(
    () => ({ media: deps.media, openImageInsert: (e: LexicalEditor, k: string) => void openInsert(e, k) }),
    [deps.media, openInsert],
  );

  // Blurs the editor and then whatever element still has the focus, such as the title field. A
  // failure is only logged, so the tools sheet still opens after it.
  const hideKeyboard = () => {
    try {
      bridge?.editor.blur();
      (document.activeElement as HTMLElement | null)?.blur?.();
    } catch (error) {
      logWarning("Hiding the keyboard failed", error);
    }
  };

  const openActions = async () => {
    const action = await showAppModalSheet<"copy" | "delete">(t("articleEditor.article.more"), (close) => (
      <ArticleActionsMenu bloc={bloc} viewId={current.id} onChoose={close} />
    ));
    if (action === "copy") {
      // The same key the copy row watches for busy, here handed to the toast.
      const key = viewActionKey("copy", current.id);
      // The toast needs both a finished copy and a page still on screen; a copy that resolves
      // false shows nothing from here.
      if ((await holder.copy()) && shown.current)
        showSuccessToast(t("articleEditor.article.copied"), { key });
    } else if (action === "delete") {
      // The view is read from the list at this point, so the delete works with its latest version
      // and not the one the page was opened with.
      await confirmDeleteView({
        view: holder.currentView(),
        ask: showDeleteArticleDialog,
        isShown: () => shown.current,
        bloc,
        closePage: onBack,
      });
    }
  };

  const openTools = async () => {
    if (!host) return;
    // Done before the sheet is shown, so the keyboard does not stay up beneath it.
    hideKeyboard();
    const tool = await showToolSheet();
    if (!tool) return;
    // AI entries and the image block have insert functions of their own; every other tool goes
    // through the path the toolbar's items use.
    if (tool.kind === "ai") insertAiEntry(host, tool.entry);
    else if (tool.id === "image") insertImageBlock(host);
    else applyToolbarItem(host, tool);
  };

  // Heard on the element itself: the focus a closing sheet gives back comes while React commits,
  // when its own focus handlers hear nothing.
  const toolbarSlot = useCallback((slot: HTMLDivElement | null) => {
    // The returned function is React's cleanup for the ref. The empty dependency list matters: a
    // new callback at each render would make React detach and attach the listeners every time, and
    // the cleanup would reset the focus flag.
    if (!slot) return undefined;
    const onIn = () => setToolbarFocused(true);
    // Moving from one toolbar button to the next also fires focusout, with the next button as
    // relatedTarget; that is ignored. A target outside the slot, or none, counts as leaving.
    const onOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node && slot.contains(e.relatedTarget))) setToolbarFocused(false);
    };
    slot.addEventListener("focusin", onIn);
    slot.addEventListener("focusout", onOut);
    return () => {
      slot.removeEventListener("focusin", onIn);
      slot.removeEventListener("focusout", onOut);
      // An element removed while it holds the focus may report no focusout, which would leave the
      // flag set.
      setToolbarFocused(false);
    };
  }, []);
  // The toolbar stays while a control of its own holds the focus: the one whose sheet just closed
  // gets it back, and the toolbar must not go from under it.
  const toolbarShown = focused || toolbarFocused || keyboard > 0;
  // Loading and failure are tested before the kind, so a video view whose load fails still offers
  // the retry.
  let body: React.ReactNode;
  if (state.status === "loading") body = <PageLoadingView message={t("articleEditor.loading")} />;
  else if (state.status === "failed")
    body = (
      <div className={styles.center} role="alert">
        <p>{state.error}</p>
        <button type="button" className={styles.retry} onClick={() => void holder.load()}>
          {t("common.retry")}
        </button>
      </div>
    );
  else if (isVideo)
    body = (
      <div className={styles.videoNotice}>
        <strong>{t("articleEditor.article.videoTitle")}</strong>
        <p>{t("articleEditor.article.videoHint")}</p>
      </div>
    );
  else
    body = (
      <ImageHostProvider value={imageHost}>
        <DocumentEditorView
          key={state.generation}
          initialDocument={state.opened.root}
          pageData={state.opened.root.data}
          blockViews={blockViews}
          rtl={deps.rtl}
          onReady={(b) => {
            // Runs for each editor made, and the generation key makes a new one after every
            // successful load. Page and controller thus get the bridge that belongs to the
            // document just opened.
            setBridge(b);
            holder.controller?.attach(b, state.opened.root);
          }}
          onEdited={() => holder.controller?.edited()}
          onFocusChange={setFocused}
          overlays={<CodeLanguagePlugin />}
        >
          <ClipboardPlugin deps={pasteDeps} />
          <SelectionMenuPlugin deps={pasteDeps} />
          <ChecklistRolePlugin />
          <BlockPlaceholderPlugin />
          <CalloutEmojiPlugin pick={pickEmoji} />
          {host && (
            <div
              ref={toolbarSlot}
              className={styles.toolbarSlot}
              data-shown={toolbarShown ? "true" : "false"}
              style={{ bottom: keyboard }}
            >
              <MobileEditorToolbar
                host={host}
                onMore={() => void openTools()}
                onHideKeyboard={hideKeyboard}
              />
            </div>
          )}
        </DocumentEditorView>
      </ImageHostProvider>
    );

  // Warns when the local copy was opened though the server holds a newer one. As an effect on
  // `state` it runs once for each opened document, not at every render.
  useEffect(() => {
    if (state.status === "ready" && state.opened.source === "local" && state.opened.newerOnServer)
      showWarningToast(tr("articleEditor.article.newerOnServer"));
  }, [state]);

  // The title can be edited only when a document is ready and the view is no video. If the page
  // goes back to loading, the field unmounts, and its cleanup sends a rename still owed.
  return (
    // The article saves itself as it is typed: leaving the page drops nothing (a title whose
    // rename failed says so itself).
    <main className={styles.page} data-key="creation-article-page" {...HOLDS_NO_EDITS}>
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t("common.back")} onClick={onBack}>
          ‹
        </button>
        <div className={styles.barTitle}>
          {isVideo || state.status !== "ready" ? (
            <h1 className={styles.plainTitle}>{current.name}</h1>
          ) : (
            <ArticleTitleField
              name={current.name}
              saving={renaming}
              onCommit={(name) => holder.rename(name)}
              onFocusChange={(on) => {
                // Clears the editor's selection as the title takes the focus.
                if (on) bridge?.select(null);
              }}
            />
          )}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={t("articleEditor.article.more")}
          title={t("articleEditor.article.more")}
          data-key="article-more"
          onClick={() => void openActions()}
        >
          ⋯
        </button>
      </header>
      <div className={styles.body}>{body}</div>
    </main>
  );
}
