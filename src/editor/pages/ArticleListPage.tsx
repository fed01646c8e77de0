/*
 * Shows the list state of a bloc passed in and turns taps into events for that bloc or calls to
 * the caller. The bloc holds the articles; the page keeps no copy and draws again as the state
 * changes. Opening and going back are left to the caller, for a tapped row and a new article
 * alike.
 */
import { useTranslation } from "react-i18next";
import { useActionBusy, useHolder } from "../../base/useHolder";
import type { ViewEntity } from "../../core/db/viewEntity";
import { BLANK_VIEW_DOCUMENT, type ViewListBloc, viewActionKey } from "../../files";
import styles from "./article.module.css";

/**
 * "我的文章": the articles of the user's workspace, newest first. A tap opens one in the editor; "新建文章"
 * creates a blank one and opens it (the holder tells a failure, and the list stays).
 */
export function ArticleListPage({
  bloc,
  onOpen,
  onBack,
}: {
  bloc: ViewListBloc;
  onOpen: (view: ViewEntity) => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  const state = useHolder(bloc);
  // Follows the create action alone, so loading more rows does not disable the button, while a
  // creation under way blocks a second tap.
  const creating = useActionBusy(bloc, viewActionKey("create"));
  const create = async () => {
    const created = await bloc.add({
      type: "createView",
      viewType: "document",
      content: JSON.stringify(BLANK_VIEW_DOCUMENT),
      title: t("editor.articleList.untitled"),
    });
    // Read from the bloc after the wait, because `state` still holds the list as it was when this
    // function was made. The new article is taken to be the first, which holds only while the list
    // is newest first.
    const view = bloc.state.views[0];
    if (created && view) onOpen(view);
  };
  // The loading, error and empty lines depend on the state, but the rows are drawn whatever it is,
  // so articles already loaded stay visible under an error. The empty line waits until loading has
  // ended without an error.
  return (
    <main className={styles.page} data-key="article-list-page">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t("common.back")} onClick={onBack}>
          ‹
        </button>
        <h1 className={`${styles.barTitle} ${styles.plainTitle}`}>{t("editor.articleList.title")}</h1>
        <button
          type="button"
          className={styles.barAction}
          onClick={() => void create()}
          disabled={creating}
          aria-busy={creating || undefined}
          data-key="article-create"
        >
          {t("editor.articleList.create")}
        </button>
      </header>
      <div className={styles.listPage}>
        {state.isInitialLoading && <p className={styles.center}>{t("articleEditor.loading")}</p>}
        {state.errorMessage && (
          <p className={styles.center} role="alert">
            {t("editor.articleList.loadFailed")}
          </p>
        )}
        {!state.isInitialLoading && !state.errorMessage && state.views.length === 0 && (
          <p className={styles.center}>{t("editor.articleList.empty")}</p>
        )}
        <ul className={styles.viewList}>
          {state.views.map((view) => (
            <li key={view.id}>
              <button
                type="button"
                className={styles.viewRow}
                data-key="article-row"
                onClick={() => onOpen(view)}
              >
                <span className={styles.viewName}>{view.name}</span>
                <span className={styles.viewMeta}>{view.createdAtFormat}</span>
              </button>
            </li>
          ))}
        </ul>
        {state.hasMore && !state.isInitialLoading && state.views.length > 0 && (
          <button type="button" className={styles.retry} onClick={() => void bloc.add({ type: "loadMore" })}>
            {t("editor.articleList.more")}
          </button>
        )}
      </div>
    </main>
  );
}
