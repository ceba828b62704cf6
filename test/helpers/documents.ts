// Host tests of the file handlers: a real host on a real engine thread with every engine request
// recorded, a temporary folder for the user's files, and image files built in code.
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import type { Snapshot } from "../../src/core/engine/types.ts";
import { Host } from "../../src/desktop/main/host.ts";
import { noWindow, type WindowPort } from "../../src/desktop/main/window-port.ts";
import { EngineClient } from "../../src/desktop/worker/client.ts";
import { FONT_PATH } from "./pdf.ts";

export interface EngineCall {
  method: string;
  params: Record<string, unknown>;
}

export interface FileHost {
  host: Host;
  /** Every engine request the host made, with a copy of its params. */
  calls: EngineCall[];
  /** A path inside the test's own temporary folder. */
  file(name: string): string;
  /** Writes bytes or text into the test's folder and gives the path. */
  write(name: string, data: Uint8Array | string): string;
  close(): Promise<void>;
}

export async function startFileHost(window: Partial<WindowPort> = {}): Promise<FileHost> {
  const dir = mkdtempSync(join(tmpdir(), "folvane-files-"));
  const root = join(dir, "user-data");
  mkdirSync(root, { mode: 0o700 });
  const engine = new EngineClient(FONT_PATH);
  const calls: EngineCall[] = [];
  const recording = {
    call<T>(method: string, params: Record<string, unknown> = {}): Promise<T> {
      calls.push({ method, params: structuredClone(params) }); // before the bytes are handed over
      return engine.call<T>(method, params);
    },
  };
  const host = new Host(recording, { root, window: { ...noWindow, ...window } });
  host.take(await engine.call<Snapshot>("snapshot"));
  const file = (name: string) => join(dir, name);
  return {
    host,
    calls,
    file,
    write: (name, data) => {
      writeFileSync(file(name), data);
      return file(name);
    },
    close: async () => {
      host.closing = true;
      await engine.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A file of `size` bytes that starts with `head` (sparse where the file system allows). */
export function sparseFile(path: string, size: number, head: Uint8Array = new Uint8Array(0)): string {
  writeFileSync(path, head);
  truncateSync(path, size);
  return path;
}

const u32 = (value: number) => [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
const u16 = (value: number) => [(value >>> 8) & 0xff, value & 0xff];
const le16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];
const le24 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff];
const le32 = (value: number) => [...le16(value & 0xffff), ...le16(value >>> 16)];
const text = (value: string) => [...value].map((c) => c.charCodeAt(0));

/** The start of a PNG file: signature and IHDR chunk (8-bit RGB); no image data follows. */
export const pngHeader = (width: number, height: number): Uint8Array =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...u32(13),
    ...text("IHDR"),
    ...u32(width),
    ...u32(height),
    8,
    2,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);

/** The start of a JPEG file: SOI, a JFIF APP0 segment, then a baseline SOF0 segment. */
export const jpegHeader = (width: number, height: number): Uint8Array =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    ...u16(16),
    ...text("JFIF"),
    0,
    1,
    1,
    0,
    0,
    1,
    0,
    1,
    0,
    0,
    0xff,
    0xc0,
    ...u16(17),
    8,
    ...u16(height),
    ...u16(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);

const riff = (chunk: string, data: number[]): Uint8Array =>
  new Uint8Array([...text("RIFF"), ...le32(12 + data.length), ...text("WEBP"), ...text(chunk), ...le32(data.length), ...data]);

/** The start of a WebP file in each of its three forms. */
export const webpHeader = {
  lossy: (width: number, height: number) => riff("VP8 ", [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height), 0, 0]),
  lossless: (width: number, height: number) => {
    const bits = (width - 1) | ((height - 1) << 14); // 14 bits each; alpha and version bits 0
    return riff("VP8L", [0x2f, ...le32(bits >>> 0), 0, 0]);
  },
  extended: (width: number, height: number) => riff("VP8X", [0, 0, 0, 0, ...le24(width - 1), ...le24(height - 1)]),
};

/** A real image of `width` by `height` grey pixels, encoded by MuPDF. */
export function encodedImage(kind: "png" | "jpeg", width: number, height: number): Uint8Array {
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  try {
    pixmap.clear(128);
    return (kind === "png" ? pixmap.asPNG() : pixmap.asJPEG(90)).slice();
  } finally {
    pixmap.destroy();
  }
}
