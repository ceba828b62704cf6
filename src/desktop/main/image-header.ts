// The pixel size of an image file read from its header alone: PNG, JPEG and WebP. The main
// thread has no image decoder (MuPDF lives on the engine thread only), so the host reads just
// enough of each format to know what it is and how many pixels it holds.

export type ImageKind = "png" | "jpeg" | "webp";

export interface ImageHeader {
  kind: ImageKind;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Largest dimension a PNG header may state (2^31 - 1). */
const PNG_MAX_SIDE = 0x7fffffff;

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  at + length <= bytes.length ? String.fromCharCode(...bytes.subarray(at, at + length)) : "";

const view = (bytes: Uint8Array): DataView => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const sized = (kind: ImageKind, width: number, height: number): ImageHeader | null =>
  width > 0 && height > 0 ? { kind, width, height } : null;

/** The kind and size of a PNG, JPEG or WebP file; null when the header is not one of them or is damaged. */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return pngHeader(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpegHeader(bytes);
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 4) === "WEBP") return webpHeader(bytes);
  return null;
}

/** The first chunk of a PNG is IHDR (13 bytes): width and height as big-endian 32-bit numbers. */
function pngHeader(bytes: Uint8Array): ImageHeader | null {
  if (bytes.length < 24 || ascii(bytes, 12, 4) !== "IHDR") return null;
  const data = view(bytes);
  if (data.getUint32(8) !== 13) return null;
  const width = data.getUint32(16);
  const height = data.getUint32(20);
  if (width > PNG_MAX_SIDE || height > PNG_MAX_SIDE) return null;
  return sized("png", width, height);
}

/** Start-of-frame markers (C0-CF) other than DHT (C4), JPG (C8) and DAC (CC) carry the frame size. */
const isStartOfFrame = (marker: number): boolean =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/** Walks the JPEG marker segments up to the first start-of-frame segment. */
function jpegHeader(bytes: Uint8Array): ImageHeader | null {
  const data = view(bytes);
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte before a marker
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // end of image or scan data before any frame
    const length = data.getUint16(at + 2);
    if (length < 2) return null;
    if (isStartOfFrame(marker)) {
      if (length < 7 || at + 9 > bytes.length) return null;
      // A height of 0 defers the size to a later DNL marker; such a file is left to a real decoder.
      return sized("jpeg", data.getUint16(at + 7), data.getUint16(at + 5));
    }
    at += 2 + length;
  }
  return null;
}

/** The first chunk of a WebP file: lossy (VP8), lossless (VP8L) or extended (VP8X) with the canvas size. */
function webpHeader(bytes: Uint8Array): ImageHeader | null {
  const chunk = ascii(bytes, 12, 4);
  const at = 20; // chunk data after FourCC and chunk size
  if (chunk === "VP8 ") {
    // Frame tag (3 bytes), start code 9D 01 2A, then 14-bit width and height (upper 2 bits: scaling).
    if (bytes.length < at + 10 || bytes[at + 3] !== 0x9d || bytes[at + 4] !== 0x01 || bytes[at + 5] !== 0x2a) return null;
    const data = view(bytes);
    return sized("webp", data.getUint16(at + 6, true) & 0x3fff, data.getUint16(at + 8, true) & 0x3fff);
  }
  if (chunk === "VP8L") {
    // Signature 0x2F, then width - 1 and height - 1 in 14 bits each, least significant bit first.
    if (bytes.length < at + 5 || bytes[at] !== 0x2f) return null;
    const bits = view(bytes).getUint32(at + 1, true);
    return sized("webp", (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === "VP8X") {
    // Flags (1 byte), reserved (3 bytes), then canvas width - 1 and height - 1 in 24 bits each.
    if (bytes.length < at + 10) return null;
    const side = (offset: number) => bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16);
    return sized("webp", side(at + 4) + 1, side(at + 7) + 1);
  }
  return null;
}
