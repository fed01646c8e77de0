import { useEffect, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { ArtifactGlyph } from "../ArtifactGlyph";
import styles from "./sessionPieces.module.css";

// The first frame of a video as its poster, over a placeholder that stays when no frame can be
// made; a play mark when the video can be opened.

export function VideoPosterView({
  source,
  openable,
  bytesFor,
}: {
  /** A local path, a file URI, a web address or a storage key. */
  source: string;
  openable: boolean;
  /** The shared thumbnail loader's entry. */
  bytesFor: (source: string) => Promise<Uint8Array | undefined>;
}) {
  const { t } = useTranslation();
  const [poster, setPoster] = useState<{ source: string; bytes: Uint8Array }>();
  const [broken, setBroken] = useState<string>();
  useEffect(() => {
    let live = true;
    bytesFor(source).then(
      (bytes) => live && bytes && setPoster({ source, bytes }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [source, bytesFor]);
  const bytes = poster?.source === source ? poster.bytes : undefined;
  const url = useMemo(
    () =>
      bytes
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }))
        : undefined,
    [bytes],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <span
      className={styles.poster}
      role="img"
      aria-label={t("mobileSessionPreview.videoTitle")}
      data-testid="video-poster"
    >
      <span className={styles.posterPlaceholder}>
        <ArtifactGlyph name="video" size={30} color="#BDB5DA" />
      </span>
      {url && broken !== url && (
        <img
          key={source}
          className={styles.posterImage}
          src={url}
          alt=""
          onError={() => setBroken(url)}
          data-loaded="true"
        />
      )}
      <span className={styles.posterFade} />
      {openable && (
        <span className={styles.playMark}>
          <svg width="19" height="19" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5.5v13l10.5-6.5z" fill="#fff" />
          </svg>
        </span>
      )}
    </span>
  );
}
