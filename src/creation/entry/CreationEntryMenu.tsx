/*
 * Shows a button that toggles a menu of creation kinds and reports the chosen kind to its parent.
 * The button component owns the open state; the menu is mounted only while open, measures the
 * button through a shared ref and takes its position from creationMenuPlacement. Until a placement
 * exists the menu renders nothing. Choosing and dismissing both go back through the owner's close
 * callback.
 */
import { Fragment, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { LayerFrame } from "../../ui/dialog/LayerFrame";
import { useKeyboardInset } from "../../ui/layout/keyboardInset";
import { useSafeAreaInsets } from "../../ui/layout/safeArea";
import styles from "../creation.module.css";
import { CreationGlyph } from "./CreationGlyph";
import { CREATION_KINDS, type MobileV4CreationKind } from "./creationFlow";
import { creationMenuPlacement, type MenuPlacement } from "./menuPlacement";

/**
 * Typed as a full record over the kinds, so adding a kind without a title key fails to compile.
 */
const TITLE_KEYS: Readonly<Record<MobileV4CreationKind, string>> = {
  pictureBook: "mobileCreation.menuBookTitle",
  xiaohongshu: "mobileCreation.menuXiaohongshuTitle",
};

/**
 * The composer's creation button and its floating menu of the creation kinds. The menu closes on a
 * second tap, the back action, a tap beside it, Escape, a choice, or when the composer disables it.
 */
export function CreationEntryMenu({
  enabled,
  onOpenFlow,
  onBeforeOpen,
}: {
  enabled: boolean;
  onOpenFlow: (kind: MobileV4CreationKind) => void;
  /**
   * Runs only when the menu is about to open, not when a tap closes it.
   */
  onBeforeOpen: () => void;
}) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  // Kept stable across renders, so the menu receives the same onClose each time.
  const close = useCallback(() => setOpen(false), []);
  // Resets the state rather than just hiding the menu; otherwise it would reappear as soon as the
  // composer is enabled again.
  useEffect(() => {
    if (!enabled) setOpen(false);
  }, [enabled]);
  const toggle = () => {
    // Tested before enabled, so an open menu can be closed whatever the composer's state.
    if (open) {
      close();
      return;
    }
    if (!enabled) return;
    // The parent's preparation comes first; if it throws, the menu stays closed.
    onBeforeOpen();
    setOpen(true);
  };
  return (
    <>
      <button
        ref={button}
        type="button"
        className={styles.entry}
        data-key="mobile-composer-creation"
        disabled={!enabled}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={toggle}
      >
        <CreationGlyph glyph="sparkles" size={20} />
        <span>{t("mobileCreation.entry")}</span>
      </button>
      {open ? (
        <FloatingMenu
          anchor={button}
          onClose={close}
          onChoose={(kind) => {
            // Closing is requested before the flow opens, so the menu is not left open over it.
            close();
            onOpenFlow(kind);
          }}
        />
      ) : null}
    </>
  );
}

function FloatingMenu({
  anchor,
  onClose,
  onChoose,
}: {
  anchor: React.RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  onChoose: (kind: MobileV4CreationKind) => void;
}) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardInset(true);
  const [placement, setPlacement] = useState<MenuPlacement | undefined>();
  // A layout effect measures after the button is in the DOM but before the browser paints, so the
  // first empty render is never seen. It measures again when the safe area or the keyboard inset
  // changes.
  useLayoutEffect(() => {
    const rect = anchor.current?.getBoundingClientRect();
    // A button that is not on screen shows no menu.
    if (!rect || rect.width === 0) {
      // Drops an earlier placement too, so an open menu disappears if the button is found hidden
      // on a later measurement.
      setPlacement(undefined);
      return;
    }
    // The button's rectangle and the window size are both in viewport coordinates, so they can be
    // compared directly. A height of zero is replaced by 44.
    setPlacement(
      creationMenuPlacement({
        screenWidth: globalThis.innerWidth,
        screenHeight: globalThis.innerHeight,
        safeTop: insets.top,
        safeBottom: insets.bottom,
        keyboard,
        button: { x: rect.left, y: rect.top, height: rect.height || 44 },
      }),
    );
  }, [anchor, insets.top, insets.bottom, keyboard]);
  if (!placement) return null;
  // The edge is a distance from the top of the viewport. An upward menu is pinned by its bottom
  // instead, so it grows away from the button: with a window height of 800 and an edge of 700,
  // bottom becomes 100.
  const position = placement.upwards
    ? { bottom: globalThis.innerHeight - placement.edge }
    : { top: placement.edge };
  // Back, Escape and a tap beside the menu close it; its first entry takes the focus.
  return (
    <LayerFrame
      onDismiss={onClose}
      role="menu"
      label={t("mobileCreation.entry")}
      scrimClassName={styles.menuBarrier}
      scrimLabel={t("common.dismiss")}
      className={styles.menu}
      data-key="creation-floating-menu"
      style={{ left: placement.left, width: placement.width, maxHeight: placement.maxHeight, ...position }}
    >
      {CREATION_KINDS.map((kind, index) => (
        <Fragment key={kind}>
          {index > 0 ? <hr className={styles.menuDivider} /> : null}
          <button
            type="button"
            role="menuitem"
            className={styles.menuEntry}
            data-key={`creation-kind-${kind}`}
            onClick={() => onChoose(kind)}
          >
            <CreationGlyph glyph={kind} size={22} />
            <span>{t(TITLE_KEYS[kind])}</span>
          </button>
        </Fragment>
      ))}
    </LayerFrame>
  );
}
