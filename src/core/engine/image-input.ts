// Image files given to the engine: format recognition, the pixel limit and decoding.
// The pixel count is read from the file header before decoding, so an oversized image is
// refused before its pixels are expanded in memory.
import * as mupdf from "mupdf";
import { fail } from "../geometry/index.ts";
import { LIMITS } from "../limits.ts";
import { IMAGE_CODES, IMAGE_MESSAGES } from "./messages.ts";
import { withBuffer } from "./native.ts";

/** Most pixels (width × height) an image may have to be placed or re-embedded. */
export const IMAGE_PIXEL_LIMIT = LIMITS.imagePixels;

export type ImageFormat = "png" | "jpeg" | "webp";

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

export function imageFormat(bytes: Uint8Array): ImageFormat | null {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "png";
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return "jpeg";
  if (startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8)) return "webp";
  return null;
}

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

/** Width and height from a PNG or JPEG header, or null when the header does not say. */
export function headerSize(bytes: Uint8Array, format: ImageFormat): [number, number] | null {
  if (format === "png") {
    return bytes.length >= 24 && startsWith(bytes, [0x49, 0x48, 0x44, 0x52], 12) ? [u32(bytes, 16), u32(bytes, 20)] : null;
  }
  if (format === "jpeg") {
    // Walk the marker segments up to the first start-of-frame marker.
    let at = 2;
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1];
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isFrame) return [u16(bytes, at + 7), u16(bytes, at + 5)];
      at += 2 + u16(bytes, at + 2);
    }
  }
  return null;
}

const tooLarge = (width: number, height: number): boolean => width * height > IMAGE_PIXEL_LIMIT;

/** Decodes a PNG or JPEG file; the caller releases the image. */
export function decodeImage(bytes: unknown): mupdf.Image {
  if (!(bytes instanceof Uint8Array)) fail(IMAGE_MESSAGES.unreadable);
  const format = imageFormat(bytes);
  if (!format) fail(IMAGE_MESSAGES.unreadable);
  // This build of the library has no WebP decoder; the hosts convert WebP files to PNG.
  if (format === "webp") fail(IMAGE_MESSAGES.webp);
  const header = headerSize(bytes, format);
  if (header && tooLarge(...header)) fail(IMAGE_MESSAGES.tooLarge, IMAGE_CODES.tooLarge);
  let image: mupdf.Image;
  try {
    image = withBuffer(bytes, (buffer) => new mupdf.Image(buffer));
  } catch {
    fail(IMAGE_MESSAGES.unreadable);
  }
  try {
    // The library reads the header here; the pixel count it reports is the authoritative one.
    if (tooLarge(image.getWidth(), image.getHeight())) fail(IMAGE_MESSAGES.tooLarge, IMAGE_CODES.tooLarge);
    return image;
  } catch (error) {
    image.destroy();
    throw error;
  }
}
