// Decoding pictures at a chosen size, off the page's own work: the browser's image bitmaps (the
// phone shell's web view has them too). A decoded picture is drawn by handing it to a canvas.

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

export interface DecodedImage extends PixelSize {
  /** Frees the picture's memory; a picture handed to a canvas is freed with the canvas. */
  close(): void;
}

export interface ImageDecoder {
  /** The picture's own size, read without drawing it. */
  measure(file: Blob): Promise<PixelSize>;
  /** The picture decoded at exactly the given size. */
  decode(file: Blob, size: PixelSize): Promise<DecodedImage>;
}

export class BrowserImageDecoder implements ImageDecoder {
  async measure(file: Blob): Promise<PixelSize> {
    // An image element reads the size from the file's header once loaded; it decodes the pixels
    // only when painted, and this one never is.
    const url = URL.createObjectURL(file);
    try {
      const image = new Image();
      image.src = url;
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error("The picture could not be read"));
      });
      if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error("The picture has no size");
      return { width: image.naturalWidth, height: image.naturalHeight };
    } finally {
      URL.revokeObjectURL(url);
    }
  }

  decode(file: Blob, size: PixelSize): Promise<DecodedImage> {
    return createImageBitmap(file, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
  }
}

/** Puts a decoded picture on a canvas, which then owns it. */
export function drawDecodedImage(canvas: HTMLCanvasElement, image: DecodedImage): void {
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext("bitmaprenderer");
  if (context && typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap)
    context.transferFromImageBitmap(image);
  else image.close();
}
