/*
 * Shows a modal sheet with the support account's id, which can be copied, and its QR picture,
 * which can be saved. Mounting starts a read of the packaged image through the platform's HTTP
 * transport; the bytes are kept for saving, and an object URL made from them feeds the picture. A
 * failed read puts a retry button where the picture would be. After a wait, the handlers check
 * that the sheet is still mounted before they touch state or show a toast.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import qrUrl from "../../../assets/images/customer_service_qr.jpg";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { PhotoSaveErrorCode, PlatformError } from "../../platform/deviceFileSave";
import type { HttpTransport } from "../../platform/httpTransport";
import { Icon } from "../../ui/icons/Icon";
import { usePlatform } from "../../ui/platformContext";
import { showAppModalSheet, useSheetClose } from "../../ui/sheet/sheetHost";
import { showInfoToast } from "../../ui/toast/toasts";
import { dismissKeyboard, Spinner } from "../views/AccountViews";
import styles from "./support.module.css";

/** The service's support account (configuration): the id shown, copied and behind the QR code. */
export const SUPPORT_WECHAT_ID = "ruiqi_kefu";
export const SUPPORT_QR_FILE_NAME = "芮栖客服二维码.jpg";

/** The QR image of the app package; empty bytes count as no image. */
export async function readCustomerServiceQrAsset(fetchBytes: (url: string) => Promise<Uint8Array>) {
  const bytes = await fetchBytes(qrUrl);
  // Throwing here makes an empty file end like a failed read: `load` catches it and offers the
  // retry, instead of showing a broken picture with the save button enabled.
  if (bytes.length === 0) throw new Error("Empty QR code asset");
  return bytes;
}

/** Reads one of the app's own files by its address. */
function assetReader(http: HttpTransport): (url: string) => Promise<Uint8Array> {
  return async (url) => {
    // The bundled address may be relative, so it is resolved against the document first:
    // "assets/a.jpg" in a page under "/app/" becomes "/app/assets/a.jpg" on the same origin.
    const reply = await http.send({
      method: "GET",
      url: new URL(url, document.baseURI).toString(),
      headers: [],
    });
    // Without this check, the body of an error page would be taken for the picture's bytes.
    if (reply.status !== 200) throw new Error(`The asset ${url} answered ${reply.status}`);
    return reply.body;
  };
}

export function CustomerSupportSheet({ readQr }: { readQr?: () => Promise<Uint8Array> }) {
  const { t } = useTranslation();
  const close = useSheetClose();
  const { clipboard, deviceFileSave, http } = usePlatform();
  // A given `readQr` replaces the whole asset read, the empty check included, so it has to reject
  // by itself when it has no image.
  const read = readQr ?? (() => readCustomerServiceQrAsset(assetReader(http)));
  // Bytes and URL sit in one state, so the picture on screen and the one saved are the same.
  const [qr, setQr] = useState<{ bytes: Uint8Array; url: string } | undefined>();
  // Starts true so that the first render shows the spinner, not the "unavailable" box with its
  // retry button.
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  // A ref changes at once, while `saving` only changes with the next render; a second tap in
  // between is stopped by this one.
  const savingNow = useRef(false);

  const load = async () => {
    setLoading(true);
    try {
      const bytes = await read();
      // Leaving before the object URL is created matters: after unmounting, no effect clean-up
      // would run to revoke it.
      if (!mounted.current) return;
      setQr({
        bytes,
        url: URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
      });
    } catch (error) {
      logWarning(error);
      // Dropping the old picture also disables saving, since both depend on `qr`.
      if (mounted.current) setQr(undefined);
    }
    if (mounted.current) setLoading(false);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens
  useEffect(() => {
    // Set again here, not only in `useRef`: React's strict mode runs the clean-up and then the
    // effect once more on the same refs, which would otherwise leave the flag false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, []);
  // The clean-up runs when `qr` is replaced and when the sheet unmounts, so each object URL is
  // released once it is no longer shown.
  useEffect(() => () => qr && URL.revokeObjectURL(qr.url), [qr]);

  const copy = () => {
    clipboard.writeText(SUPPORT_WECHAT_ID).then(
      () => mounted.current && showInfoToast(t("customerSupport.copied")),
      (error: unknown) => {
        logWarning(error);
        if (mounted.current) showInfoToast(t("customerSupport.copyFailed"));
      },
    );
  };

  const save = async () => {
    if (!qr || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // Gets the original bytes rather than the object URL, so saving doesn't depend on how long
      // that URL lives.
      await deviceFileSave.saveImageToGallery(qr.bytes, SUPPORT_QR_FILE_NAME);
      // A browser downloads the picture: the words say where it went.
      const saved =
        deviceFileSave.destination === "album" ? "customerSupport.saved" : "customerSupport.downloaded";
      if (mounted.current) showInfoToast(t(saved));
    } catch (error) {
      logWarning(error);
      if (mounted.current) {
        // A refused photo permission gets its own message; any other failure falls back to the
        // general one.
        const denied =
          error instanceof PlatformError && error.code === PhotoSaveErrorCode.photoPermissionDenied;
        showInfoToast(t(denied ? "customerSupport.permissionDenied" : "customerSupport.saveFailed"));
      }
    }
    // Reached after success and failure alike, because the catch above swallows the error; if it
    // stayed true, no later save would start.
    savingNow.current = false;
    if (mounted.current) setSaving(false);
  };

  return (
    <section
      className={styles.sheet}
      aria-label={t("customerSupport.title")}
      data-testid="customer-support-sheet"
    >
      <header className={styles.header}>
        <h2 className={styles.title}>{t("customerSupport.title")}</h2>
        <button
          type="button"
          className={styles.close}
          onClick={() => close(undefined)}
          aria-label={t("customerSupport.close")}
          title={t("customerSupport.close")}
        >
          <Icon name="close" size={20} />
        </button>
      </header>
      <div className={styles.body}>
        <p className={styles.subtitle}>{t("customerSupport.subtitle")}</p>
        <div className={styles.qrBox}>
          {loading ? (
            <Spinner />
          ) : qr ? (
            <img
              src={qr.url}
              alt={t("customerSupport.qrSemanticLabel")}
              className={styles.qr}
              data-key="customer_support_qr_image"
            />
          ) : (
            <div className={styles.unavailable}>
              <Icon name="image" size={42} />
              <p>{t("customerSupport.assetUnavailable")}</p>
              <button type="button" className={styles.retry} onClick={() => void load()}>
                {t("customerSupport.retry")}
              </button>
            </div>
          )}
        </div>
        <div className={styles.wechatCard}>
          <span className={styles.wechatGlyph}>
            <Icon name="chat" size={22} />
          </span>
          <div>
            <div className={styles.wechatLabel}>{t("customerSupport.wechat")}</div>
            <div className={styles.wechatId}>{SUPPORT_WECHAT_ID}</div>
          </div>
        </div>
        <p className={styles.hint}>{t("customerSupport.scanHint")}</p>
        <button
          type="button"
          className={styles.primary}
          data-key="customer_support_save_qr"
          disabled={!qr || saving}
          onClick={() => void save()}
        >
          {saving ? <Spinner small /> : <Icon name="download" size={18} />}
          {t(saving ? "customerSupport.saving" : "customerSupport.saveQr")}
        </button>
        <button
          type="button"
          className={styles.secondary}
          data-key="customer_support_copy_wechat"
          onClick={copy}
        >
          <Icon name="copy" size={18} />
          {t("customerSupport.copyWechat")}
        </button>
      </div>
    </section>
  );
}

/**
 * Uses `tr` for the title because the `useTranslation` hook is not available outside a component.
 * The promise settles with that of the sheet host.
 */
export async function showCustomerSupportSheet(): Promise<void> {
  dismissKeyboard();
  await showAppModalSheet(tr("customerSupport.title"), () => <CustomerSupportSheet />, { bare: true });
}
