// An image drawn into a canvas from its address (a path the shell serves, or a data address in a
// plain browser): its bytes are decoded into a bitmap that the canvas takes over, so nothing of it
// stays behind once the canvas goes or shows another. An <img> would keep every page image it
// ever showed decoded in the browser's image cache, hundreds of megabytes after a walk through a
// long document. The canvas keeps what it shows until the next image is ready.
import { useEffect, useRef, type ReactElement } from "react";

const DATA = /^data:([^;,]+);base64,/;

/** The bytes of a base64 data address, without fetching it (the page may fetch only its origin). */
function dataBlob(url: string): Blob {
  const match = DATA.exec(url);
  if (!match) throw new Error("not a base64 data address");
  const text = url.slice(match[0].length);
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;
  let bytes: Uint8Array<ArrayBuffer>;
  if (fromBase64) bytes = fromBase64(text);
  else {
    const binary = atob(text);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  }
  return new Blob([bytes], { type: match[1] });
}

/** Decodes the image at `url` into a bitmap. */
export async function decodeImage(url: string): Promise<ImageBitmap> {
  if (url.startsWith("data:")) return createImageBitmap(dataBlob(url));
  const response = await fetch(url);
  if (!response.ok) throw new Error(`image ${url}: ${response.status}`);
  return createImageBitmap(await response.blob());
}

interface BitmapImageProps {
  url: string;
  className: string;
  /** Told once the image at `url` shows. */
  onDrawn?: (url: string) => void;
  /** Told when the image could not be had (a path no longer served): the caller may ask again. */
  onFailed?: (url: string) => void;
}

export function BitmapImage({ url, className, onDrawn, onFailed }: BitmapImageProps): ReactElement {
  const canvas = useRef<HTMLCanvasElement>(null);
  const told = useRef({ onDrawn, onFailed });
  told.current = { onDrawn, onFailed };
  useEffect(() => {
    let current = true;
    decodeImage(url).then(
      (bitmap) => {
        const element = canvas.current;
        if (!current || !element) return bitmap.close();
        // Sized and handed over in one task: the canvas never shows empty in between.
        element.width = bitmap.width;
        element.height = bitmap.height;
        const context = element.getContext("bitmaprenderer");
        if (context) context.transferFromImageBitmap(bitmap);
        else {
          element.getContext("2d")?.drawImage(bitmap, 0, 0);
          bitmap.close();
        }
        element.dataset.drawn = url;
        told.current.onDrawn?.(url);
      },
      () => {
        if (current) told.current.onFailed?.(url);
      },
    );
    return () => {
      current = false;
    };
  }, [url]);
  return <canvas ref={canvas} className={className} />;
}
