/*
 * Draws the cloud links and images of rendered markdown, and prepares the same images for the
 * full-screen preview. The signed-in user's host comes down through a React context and may be
 * absent, so each view has an answer for that case. An image address is classified by
 * markdownImageSource, and the inline picture, its button and the preview list all pass it the
 * same inputs, so that they agree on what can be shown. A second context holds the image list of
 * the outermost text, which a nested text shares.
 */
import { createContext, type ReactNode, useContext } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { CachedImageView } from "../../ui/image/ImageViews";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";
import { MessageResourceLink } from "../blocks/MessageResourceLink";
import { useToolCardHost } from "../host/toolCardHost";
import { openImagePreviewPage } from "../imagePreview/ImagePreviewPage";
import type { PreviewImage } from "../imagePreview/previewRules";
import { galleryFor, type MarkdownImageRef, markdownImageSource } from "./cloudLinks";
import styles from "./markdown.module.css";

// The views of private cloud links and images inside rendered markdown.

/** What the markdown needs of the signed-in user: the CDN host, key ownership, the link opener. */
export interface MarkdownCloudHost {
  /**
   * While this is unset, no link is recognised as a CDN link.
   */
  readonly cdnHost?: string;
  /**
   * An implementation must cope with leading slashes: a plain key is passed as the markdown wrote
   * it, and its slashes are stripped only after the answer. Keys taken from CDN links arrive
   * without them.
   */
  ownsObjectKey(key: string): boolean;
  /** Asks the user, signs the link for a day and opens it. */
  openPrivateCloudLink(link: string): Promise<void>;
}

/**
 * The default is undefined, so views outside a provider still render, only without the user's
 * abilities.
 */
const CloudHostContext = createContext<MarkdownCloudHost | undefined>(undefined);

export function MarkdownCloudHostProvider({
  host,
  children,
}: {
  host: MarkdownCloudHost | undefined;
  children: ReactNode;
}) {
  // A provider given an undefined host hides any host further out, because React reads the nearest
  // provider whatever its value.
  return <CloudHostContext.Provider value={host}>{children}</CloudHostContext.Provider>;
}

export function useMarkdownCloudHost(): MarkdownCloudHost | undefined {
  return useContext(CloudHostContext);
}

/**
 * Stands in when there is no host. With it markdownImageSource can never answer "ownKey", as both
 * ways to that answer need a true from this test.
 */
const NOBODY_OWNS = () => false;

/** A private cloud link in running text: its words open it after asking, the button copies it. */
export function PrivateCloudLinkChip({ text, link }: { text: string; link: string }) {
  const { t } = useTranslation();
  const cloud = useMarkdownCloudHost();
  const host = useToolCardHost();
  // A link whose words are blank would leave a button with nothing to read or press, so the
  // address itself is shown.
  const shown = text.trim() === "" ? link : text;
  const open = () => {
    if (!cloud) {
      showInfoToast(t("toolViews.link.unavailable"));
      return;
    }
    // The click handler does not wait for the promise, so its failure is caught here; otherwise it
    // would be an unhandled rejection and the user would see nothing.
    cloud.openPrivateCloudLink(link).catch((error: unknown) => {
      logWarning(`[Markdown] opening a private cloud link failed: ${String(error)}`);
      showErrorToast(t("toolViews.link.authFailed"));
    });
  };
  const copy = () => {
    host.copyText(link).then(
      () => showSuccessToast(t("toolViews.link.copied")),
      (error: unknown) => {
        logWarning(`[Markdown] copying a link failed: ${String(error)}`);
        showErrorToast(t("toolViews.link.copyFailed"));
      },
    );
  };
  return (
    <span className={styles.chip} data-testid="private-cloud-link">
      <button type="button" className={styles.chipText} onClick={open} title={link}>
        {shown}
      </button>
      <button
        type="button"
        className={styles.copy}
        onClick={copy}
        title={t("toolViews.link.copy")}
        aria-label={t("toolViews.link.copy")}
      >
        <svg
          width={16}
          height={16}
          viewBox="0 0 24 24"
          aria-hidden="true"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <rect x="9" y="9" width="11" height="11" rx="2" />
          <path d="M5 15V6a2 2 0 0 1 2-2h9" />
        </svg>
      </button>
    </span>
  );
}

/**
 * Draws the picture alone, without a button. MarkdownImage uses it both inside its button and by
 * itself for sources that cannot be opened.
 */
function ImageOf({ image, fit }: { image: MarkdownImageRef; fit: "contain" | "cover" }) {
  const { t } = useTranslation();
  const cloud = useMarkdownCloudHost();
  // The ownership test is wrapped in an arrow function and not passed as a bare method, so a host
  // that is a class instance keeps its `this`.
  const source = markdownImageSource(
    image.src,
    cloud?.cdnHost,
    cloud ? (k) => cloud.ownsObjectKey(k) : NOBODY_OWNS,
  );
  switch (source.kind) {
    case "web":
      return <CachedImageView url={source.url} name={image.alt} fit={fit} />;
    case "ownKey":
      // The address here is an object key and not a URL, and isStorageKey tells the image view so.
      return <CachedImageView url={source.key} name={image.alt} isStorageKey fit={fit} />;
    case "localFile":
      return (
        <span className={styles.missing} data-missing="true">
          <MessageResourceLink resource={{ raw: source.path, label: image.alt, name: "" }} openable={false} />
        </span>
      );
    case "unavailable":
      return (
        <span className={styles.unavailable}>
          {image.alt === "" ? t("toolViews.image.unavailable") : image.alt}
        </span>
      );
    default: {
      // Compiles only while every source kind has a case above, so a new kind is reported here by
      // the compiler.
      const unknown: never = source;
      return unknown;
    }
  }
}

const GalleryScope = createContext<readonly MarkdownImageRef[] | undefined>(undefined);

/** The images of one rendered text; a nested text inside it opens the outer gallery. */
export function MarkdownImageGalleryScope({
  images,
  children,
}: {
  images: readonly MarkdownImageRef[];
  children: ReactNode;
}) {
  const outer = useContext(GalleryScope);
  // An outer list wins even when it is empty, since an empty array is truthy.
  if (outer) return <>{children}</>;
  return <GalleryScope.Provider value={images}>{children}</GalleryScope.Provider>;
}

export function useMarkdownGallery(): readonly MarkdownImageRef[] | undefined {
  return useContext(GalleryScope);
}

/** An image of a markdown text; a tap opens every image of that text as one gallery. */
export function MarkdownImage({
  image,
  gallery,
}: {
  image: MarkdownImageRef;
  gallery: readonly MarkdownImageRef[];
}) {
  const { t } = useTranslation();
  const cloud = useMarkdownCloudHost();
  const source = markdownImageSource(
    image.src,
    cloud?.cdnHost,
    cloud ? (k) => cloud.ownsObjectKey(k) : NOBODY_OWNS,
  );
  // Such an image has no source in the preview, so it gets no button. The return stands after the
  // hooks, which must run in the same order on every draw.
  if (source.kind === "localFile" || source.kind === "unavailable")
    return <ImageOf image={image} fit="contain" />;
  const open = () => {
    const { images, index } = galleryFor(gallery, image.src, image.alt);
    // The index was found in `images` and stays valid because markdownPreviewImages returns one
    // entry for each image, in the same order.
    void openImagePreviewPage(markdownPreviewImages(images, cloud), index);
  };
  return (
    <button
      type="button"
      className={styles.image}
      data-key={`markdown-image:${image.src}`}
      aria-label={
        image.alt === "" ? t("toolViews.image.view") : t("toolViews.image.viewNamed", { name: image.alt })
      }
      onClick={open}
    >
      <ImageOf image={image} fit="contain" />
    </button>
  );
}

/** The pictures of a markdown text as the preview page shows them: only web and own keys open. */
export function markdownPreviewImages(
  images: readonly MarkdownImageRef[],
  cloud: MarkdownCloudHost | undefined,
): PreviewImage[] {
  // Images that cannot be opened are kept as entries without a source; dropping them would shift
  // the index the caller opens at.
  return images.map((image, i) => {
    const source = markdownImageSource(
      image.src,
      cloud?.cdnHost,
      cloud ? (k) => cloud.ownsObjectKey(k) : NOBODY_OWNS,
    );
    const opened =
      source.kind === "web"
        ? { url: source.url, isStorageKey: false }
        : source.kind === "ownKey"
          ? { url: source.key, isStorageKey: true }
          : undefined;
    // The fallback name counts from 1, so a second image with blank alt text is numbered 2. This
    // is a plain function and not a component, hence `tr` in place of the translation hook.
    return {
      name:
        image.alt.trim() !== "" ? image.alt.trim() : tr("clientTaskImages.imageName", [], { index: i + 1 }),
      note: "",
      status: "ready",
      fileName: "",
      ...(opened ? { source: opened } : {}),
    };
  });
}
