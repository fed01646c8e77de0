/*
 * Shows pictures that come as bytes, from server data or from cloud files, and what stands in for
 * them while they load or after they fail. The views that download ask the image loader for a Blob
 * in an effect, keep the outcome in state and turn the Blob into an object URL through one of two
 * hooks. `useBlobUrl` makes a URL owned by one view, while `useSharedBlobUrl` borrows one from the
 * loader's shared set. A retry raises an attempt counter, which runs the effect again for an
 * unchanged source. Replies that arrive after the source has changed are dropped.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Icon } from "../icons/Icon";
import { useImageLoader } from "../platformContext";
import { logoUrl } from "./AppLogo";
import styles from "./ImageViews.module.css";
import { classifyServerImageSource, isSvgSource } from "./imageSources";

type Fit = "cover" | "contain" | "fill" | "none" | "scale-down";

/** A blob URL for the life of the view; SVG is shown through it as an image, never inlined. */
function useBlobUrl(blob: Blob | undefined, svg: boolean): string | undefined {
  // Undefined on the first render even when a Blob is given, as the URL is made in the effect;
  // callers must cope with that gap.
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) {
      setUrl(undefined);
      return undefined;
    }
    // An `<img>` draws SVG only when the Blob's type says so. Bytes with an empty type are wrapped
    // in a new Blob of the right type; other pictures pass unchanged.
    const typed = svg && blob.type !== "image/svg+xml" ? new Blob([blob], { type: "image/svg+xml" }) : blob;
    const u = URL.createObjectURL(typed);
    setUrl(u);
    // Runs when the Blob changes or the view goes, so each URL created here is revoked once.
    return () => URL.revokeObjectURL(u);
  }, [blob, svg]);
  return url;
}

/** A downloaded picture's URL, shared with every other view of it (`SharedObjectUrls`). */
export function useSharedBlobUrl(blob: Blob | undefined): string | undefined {
  const urls = useImageLoader().objectUrls;
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) {
      setUrl(undefined);
      return undefined;
    }
    setUrl(urls.take(blob));
    // Gives back the very Blob that was taken, one `give` for each `take`. The URL must not be
    // revoked here, as other views may be showing it.
    return () => urls.give(blob);
  }, [blob, urls]);
  return url;
}

/** A picture already on the device, from bytes; SVG sources are drawn as a vector image. */
export function LocalImageView({
  bytes,
  name,
  mimeType,
  width,
  height,
  fit = "contain",
  error,
}: {
  bytes: Blob;
  name?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  fit?: Fit;
  error?: ReactNode;
}) {
  const svg = isSvgSource(mimeType, undefined, name);
  const url = useBlobUrl(bytes, svg);
  const [failed, setFailed] = useState(false);
  // Without `error`, the broken `<img>` stays in place.
  if (failed && error) return <>{error}</>;
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      width={width}
      height={height}
      style={{ objectFit: fit, width, height }}
      onError={() => setFailed(true)}
    />
  );
}

function FallbackView({
  side,
  paddingRatio,
  filled,
  onRetry,
}: {
  side: number;
  paddingRatio: number;
  filled: boolean;
  onRetry?: () => void;
}) {
  const { t } = useTranslation();
  // Held between 8 and 72 pixels: with a ratio of 0.16, a side of 40 gives 6.4 and so 8, 100 gives
  // 16, 500 gives 80 and so 72.
  const padding = Math.min(72, Math.max(8, side * paddingRatio));
  const [logoFailed, setLogoFailed] = useState(false);
  return (
    <div className={styles.fallback} data-filled={filled ? "true" : "false"} style={{ padding }}>
      {logoFailed ? (
        <Icon name="person" size={Math.min(88, Math.max(18, side * 0.46))} />
      ) : (
        <img src={logoUrl} alt="" className={styles.logo} onError={() => setLogoFailed(true)} />
      )}
      {onRetry && (
        <button
          type="button"
          className={styles.retry}
          onClick={onRetry}
          aria-label={t("imageView.retry")}
          title={t("imageView.retry")}
        >
          <Icon name="refresh" size={14} />
        </button>
      )}
    </div>
  );
}

function LoadingRing({ side, filled }: { side: number; filled: boolean }) {
  // 16% of the side, held between 14 and 28 pixels: 40 gives 14, 100 gives 16, 200 gives 28.
  const d = Math.min(28, Math.max(14, side * 0.16));
  return (
    <div className={styles.fallback} data-filled={filled ? "true" : "false"} role="status">
      <span className={styles.ring} style={{ width: d, height: d }} />
    </div>
  );
}

/**
 * `none` and `failed` both lead to the fallback, but only `failed` offers a retry. `image` keeps
 * the Blob, not a URL, so that the hook can tie the URL to the view's life.
 */
type Resolution =
  | { kind: "loading" }
  | { kind: "image"; blob: Blob }
  | { kind: "asset"; path: string }
  | { kind: "none" }
  | { kind: "failed" };

/**
 * Avatars and company logos from server data: a remote address or storage key is downloaded (one
 * download per source for the whole app); anything else shows the app logo. A failed download
 * shows the fallback with a retry.
 */
export function IdentityImageView({
  source,
  size,
  fit = "cover",
  logoPaddingRatio = 0.16,
  filled = false,
  alt = "",
  fallback,
}: {
  source: string | undefined | null;
  size: number;
  fit?: Fit;
  logoPaddingRatio?: number;
  filled?: boolean;
  alt?: string;
  /** Shown instead of the ring and the logo while the picture loads, without one, and when it fails. */
  fallback?: ReactNode;
}) {
  const trimmed = (source ?? "").trim();
  const images = useImageLoader();
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Resolution>({ kind: "loading" });
  // Number of the latest run of the effect, used to tell its reply from older ones.
  const serial = useRef(0);

  useEffect(() => {
    // Raised before the early returns too, so a source that needs no download also outdates one
    // still running. If A starts as 1 and B as 2, A's late reply finds 2 and is ignored.
    const mine = ++serial.current;
    void attempt;
    const kind = classifyServerImageSource(trimmed);
    if (kind === "none") return setState({ kind: "none" });
    if (kind === "asset") return setState({ kind: "asset", path: trimmed });
    const result = images.resolveRemoteImage(trimmed, kind === "storageKey");
    const apply = (entry: Awaited<typeof result>) => {
      if (serial.current !== mine) return;
      setState("blob" in entry ? { kind: "image", blob: entry.blob } : { kind: "failed" });
    };
    // The loader may answer at once; the picture then replaces the old one without a loading state
    // in between.
    if (result instanceof Promise) {
      setState({ kind: "loading" });
      void result.then(apply);
    } else apply(result);
    return undefined;
  }, [trimmed, attempt, images.resolveRemoteImage]);

  const url = useSharedBlobUrl(state.kind === "image" ? state.blob : undefined);
  // The download worked but the browser could not draw the bytes; shown as a failure with a retry.
  const [broken, setBroken] = useState(false);
  // A new picture gets a fresh chance to decode.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for each new address
  useEffect(() => setBroken(false), [url]);
  const box: CSSProperties = { width: size, height: size };
  const retry = () => {
    // Comes before the new attempt, which asks the loader for the same source again.
    images.forgetImage(trimmed);
    setAttempt((a) => a + 1);
  };
  let content: ReactNode;
  const shown = state.kind === "image" && url && !broken;
  // A given `fallback`, even null, goes before the ring, the logo and the retry button, but never
  // hides an asset.
  if (fallback !== undefined && !shown && state.kind !== "asset") content = fallback;
  else if (state.kind === "loading" || (state.kind === "image" && !url))
    content = <LoadingRing side={size} filled={filled} />;
  else if (state.kind === "image" && url && !broken)
    content = (
      <img
        src={url}
        alt={alt}
        className={styles.img}
        style={{ objectFit: fit }}
        onError={() => setBroken(true)}
      />
    );
  else if (state.kind === "asset")
    content = <img src={`/${state.path}`} alt={alt} className={styles.img} style={{ objectFit: fit }} />;
  else
    content = (
      <FallbackView
        side={size}
        paddingRatio={logoPaddingRatio}
        filled={filled}
        onRetry={state.kind === "failed" || broken ? retry : undefined}
      />
    );
  return (
    <div className={styles.box} style={box} data-image-state={broken ? "failed" : state.kind}>
      {content}
    </div>
  );
}

/** Pictures of cloud files and artifacts: downloaded once, shown from memory, retried on demand. */
export function CachedImageView({
  url,
  name,
  mimeType,
  width,
  height,
  fit = "cover",
  placeholder,
  failedPlaceholder,
  isStorageKey = false,
}: {
  url: string;
  name?: string;
  mimeType?: string;
  width?: number;
  height?: number;
  fit?: Fit;
  placeholder?: ReactNode;
  /** Shown in place of the retry view when the picture fails (a decoration that needs no retry). */
  failedPlaceholder?: ReactNode;
  isStorageKey?: boolean;
}) {
  const svg = isSvgSource(mimeType, url, name);
  const images = useImageLoader();
  const [attempt, setAttempt] = useState(0);
  // An empty object means still loading.
  const [state, setState] = useState<{ blob?: Blob; failed?: boolean }>({});
  useEffect(() => {
    let live = true;
    void attempt;
    // Clears the last picture or failure, so the placeholder shows during a new download or retry.
    setState({});
    images.fetchImageBlob(url, isStorageKey).then(
      (blob) => live && setState({ blob }),
      () => live && setState({ failed: true }),
    );
    // A reply for an earlier address, or after the view is gone, then changes nothing.
    return () => {
      live = false;
    };
  }, [url, isStorageKey, attempt, images]);
  const objectUrl = useBlobUrl(state.blob, svg);
  const box: CSSProperties = { width, height };
  // Null counts as given: it leaves an empty box with no retry.
  if (state.failed && failedPlaceholder !== undefined) {
    return (
      <div style={box} data-image-state="failed">
        {failedPlaceholder}
      </div>
    );
  }
  if (state.failed) {
    return (
      <div className={styles.box} style={box} data-image-state="failed">
        <ImageErrorView onRetry={() => setAttempt((a) => a + 1)} />
      </div>
    );
  }
  // Covers the download and also the render between the Blob's arrival and its URL.
  if (!objectUrl) return <div style={box}>{placeholder ?? null}</div>;
  return (
    <img
      src={objectUrl}
      alt={name ?? ""}
      style={{ ...box, objectFit: fit }}
      className={styles.img}
      data-svg={svg}
    />
  );
}

/**
 * Keeps no state; the caller's `onRetry` has to start the new download and take this view away.
 */
export function ImageErrorView({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.error}>
      <Icon name="image" size={22} />
      <span>{t("imageView.failed")}</span>
      <button type="button" className={styles.retryText} onClick={onRetry}>
        {t("imageView.retry")}
      </button>
    </div>
  );
}
