// Files in browser mode: the file picker, reading a picked file within its limit, re-encoding an
// image as PNG in the browser, and handing bytes to the user as a download.
import { BROWSER_MESSAGES } from "../messages.ts";
import { BROWSER_LIMITS } from "./messages.ts";

/** Opens the browser's file picker for one file; null when it was closed without a choice. */
export function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** The file's bytes, refused before reading when the file is larger than `limit`. */
export async function readWithin(file: Blob, limit: number): Promise<Uint8Array> {
  if (file.size > limit) throw new Error(BROWSER_MESSAGES.fileTooLarge(Math.round(limit / (1024 * 1024))));
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error(BROWSER_MESSAGES.fileUnreadable);
  }
}

/**
 * Decodes an image with the browser (PNG, JPEG, WebP) and encodes it again as PNG at its full
 * pixel size; the engine's image decoder reads PNG, but not every format a browser shows.
 */
export async function imageAsPng(bytes: Uint8Array): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    throw new Error(BROWSER_MESSAGES.imageUnreadable);
  }
  try {
    if (bitmap.width * bitmap.height > BROWSER_LIMITS.imagePixels) throw new Error(BROWSER_MESSAGES.imageTooLarge);
    let png: Blob;
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error(BROWSER_MESSAGES.imageEncodeFailed);
      context.drawImage(bitmap, 0, 0);
      png = await canvas.convertToBlob({ type: "image/png" });
    } catch {
      throw new Error(BROWSER_MESSAGES.imageEncodeFailed);
    }
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A name every common file system accepts: reserved characters and control characters become "-". */
export const cleanFileName = (name: string): string => name.replace(/[<>:"/\\|?*\u0000-\u001f]/g, "-");

/** Hands the bytes to the browser as a download under the cleaned name; returns that name. */
export function download(bytes: Uint8Array, name: string, type: string): string {
  const cleaned = cleanFileName(name);
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = cleaned;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), BROWSER_LIMITS.downloadUrlLifetimeMs);
  return cleaned;
}

/** A PNG's bytes as a `data:` address, as the interface shows page images. */
export function pngDataUrl(bytes: Uint8Array): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(BROWSER_MESSAGES.imageEncodeFailed));
    reader.readAsDataURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/png" }));
  });
}
