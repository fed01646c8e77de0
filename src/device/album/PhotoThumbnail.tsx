import { useEffect, useRef, useState } from "react";
import { logWarning } from "../../base/log/logger";
import { Icon } from "../../ui/icons/Icon";
import type { PhotoItem } from "./photoItems";
import styles from "./photoThumbnail.module.css";

// A photo's picture on its own, so the composer's recent-photos strip draws without the album's
// sheet and its gestures.

/** Bytes as a picture address for as long as the view shows them; the last one stays while the next loads. */
function usePictureUrl(load: () => Promise<Uint8Array>, key: string): { url?: string; broken: boolean } {
  const [picture, setPicture] = useState<{ url?: string; broken: boolean }>({ broken: false });
  const loader = useRef(load);
  loader.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the picture; a new one loads again
  useEffect(() => {
    let alive = true;
    let made: string | undefined;
    loader
      .current()
      .then((bytes) => {
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
        setPicture({ url: made, broken: bytes.length === 0 });
      })
      .catch((error: unknown) => {
        logWarning(error);
        if (alive) setPicture((p) => ({ ...p, broken: true }));
      });
    return () => {
      alive = false;
      if (made) {
        const revoke = made;
        // The next picture replaces this one first; then its address is freed.
        queueMicrotask(() => URL.revokeObjectURL(revoke));
      }
    };
  }, [key]);
  return picture;
}

/** A photo's image: the 240 px thumbnail covering its box, or the 1600 px rendition fitted inside. */
export function PhotoThumbnail({
  photo,
  highResolution = false,
}: {
  photo: PhotoItem;
  highResolution?: boolean;
}) {
  const { url, broken } = usePictureUrl(
    () => (highResolution ? photo.loadPreview() : photo.loadThumbnail()),
    `${photo.id}:${highResolution}`,
  );
  const [undecodable, setUndecodable] = useState(false);
  if (broken || undecodable) {
    return (
      <span className={styles.placeholder} aria-hidden="true">
        <Icon name="alertCircle" size={22} />
      </span>
    );
  }
  if (!url) {
    return (
      <span className={styles.placeholder} aria-hidden="true">
        <Icon name="image" size={22} />
      </span>
    );
  }
  return (
    <img
      className={highResolution ? styles.contain : styles.cover}
      src={url}
      alt=""
      draggable={false}
      onError={() => setUndecodable(true)}
    />
  );
}
