// The first frame of a video as a JPEG, through the browser's video element and a canvas.

export interface VideoThumbnailRequest {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly timeMs: number;
  /** 0 to 100. */
  readonly quality: number;
}

/**
 * Rejects when the video can't be loaded, and gives undefined when the canvas yields no JPEG.
 */
export async function browserVideoThumbnail(
  location: string,
  request: VideoThumbnailRequest,
): Promise<Uint8Array | undefined> {
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  // Set before the address, because assigning src starts the load. Without it, drawing a video
  // from another origin would taint the canvas and toBlob would throw.
  video.crossOrigin = "anonymous";
  video.src = location;
  try {
    await new Promise<void>((resolve, reject) => {
      video.addEventListener("loadeddata", () => resolve(), { once: true });
      video.addEventListener("error", () => reject(new Error("video cannot be read")), { once: true });
    });
    if (request.timeMs > 0) {
      video.currentTime = request.timeMs / 1000;
      await new Promise<void>((resolve) => video.addEventListener("seeked", () => resolve(), { once: true }));
    }
    // Never enlarges, and a limit of 0 or less means none. A 1920 by 1080 video limited to 640 by
    // 640 scales by the smaller factor, one third, to 640 by 360.
    const scale = Math.min(
      1,
      request.maxWidth > 0 ? request.maxWidth / video.videoWidth : 1,
      request.maxHeight > 0 ? request.maxHeight / video.videoHeight : 1,
    );
    const canvas = document.createElement("canvas");
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    canvas.getContext("2d")?.drawImage(video, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", request.quality / 100),
    );
    return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  } finally {
    // Dropping the source and loading again makes the element release its media, on failure as
    // well.
    video.removeAttribute("src");
    video.load();
  }
}
