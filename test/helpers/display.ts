// A virtual display for tests of the real window: Xvfb on a free display number, its screen
// captured as PNG (from the frame buffer file Xvfb keeps, encoded with mupdf), the top-level
// windows and their sizes, and keys and sizes sent the way a user or another program would.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as mupdf from "mupdf";
import { hasCommand } from "./pdf.ts";

/** True where a virtual display can be started (Xvfb alone). */
export const canShowDisplay = (): boolean => hasCommand("Xvfb");

/** True where windows on the display can also be listed, sized and sent keys. */
export const canShowWindows = (): boolean => canShowDisplay() && hasCommand("xwininfo") && hasCommand("xprop") && hasCommand("xdotool");

export interface VirtualDisplay {
  display: string;
  /** Writes the whole screen as a PNG. */
  capture(file: string): void;
  /** The mean brightness (0..255) of a rectangle of the screen as it is now. */
  brightness(x: number, y: number, width: number, height: number): number;
  /** Top-level windows (also inside a window manager's frames) named `name` or "… — name". */
  windows(name: string): { id: string; width: number; height: number }[];
  xdotool(...args: string[]): string;
  /** Starts a window manager on the display. */
  startWindowManager(): Promise<void>;
  stop(): void;
}

export function startDisplay(): Promise<VirtualDisplay> {
  const folder = mkdtempSync(join(tmpdir(), "fv-xvfb-"));
  const children: ChildProcess[] = [];
  return new Promise((resolve, reject) => {
    const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1920x1200x24", "-fbdir", folder, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    children.push(server);
    let written = "";
    server.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (!written.includes("\n")) return;
      const display = `:${written.trim()}`;
      const env = { ...process.env, DISPLAY: display };
      resolve({
        display,
        capture: (file) => writeFileSync(file, xwdAsPng(readFileSync(join(folder, "Xvfb_screen0")))),
        brightness: (x, y, width, height) => xwdBrightness(readFileSync(join(folder, "Xvfb_screen0")), x, y, width, height),
        windows: (name) =>
          windowTree(display)
            .split("\n")
            .filter((line) => namedAs(line, name))
            .map((line) => line.match(/(0x[0-9a-f]+) .*?(\d+)x(\d+)\+/))
            .filter((m): m is RegExpMatchArray => m !== null)
            .map((m) => ({ id: m[1], width: Number(m[2]), height: Number(m[3]) })),
        xdotool: (...args) => execFileSync("xdotool", args, { env, encoding: "utf8" }),
        async startWindowManager() {
          const manager = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
          children.push(manager);
          for (let i = 0; i < 100; i++) {
            const root = execFileSync("xprop", ["-root", "-display", display, "_NET_SUPPORTING_WM_CHECK"], { encoding: "utf8" });
            if (root.includes("window id")) return;
            await new Promise((r) => setTimeout(r, 50));
          }
          throw new Error("the window manager did not start");
        },
        stop() {
          for (const child of children.reverse()) child.kill("SIGTERM");
          rmSync(folder, { recursive: true, force: true });
        },
      });
    });
  });
}

/** The layout of an XWD screen dump (as Xvfb keeps its frame buffer) and its pixel reader. */
function xwd(data: Buffer) {
  const word = (i: number) => data.readUInt32BE(i * 4);
  const [headerSize, width, height, lsb, bitsPerPixel, bytesPerLine, colours] = [
    word(0),
    word(4),
    word(5),
    word(7) === 0,
    word(11),
    word(12),
    word(19),
  ];
  const start = headerSize + colours * 12;
  const pixel = (x: number, y: number) => {
    const at = start + y * bytesPerLine + x * (bitsPerPixel / 8);
    return lsb ? data.readUInt32LE(at) : data.readUInt32BE(at);
  };
  return { width, height, pixel };
}

function xwdBrightness(data: Buffer, x0: number, y0: number, w: number, h: number): number {
  const { pixel } = xwd(data);
  let sum = 0;
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++) {
      const p = pixel(x, y);
      sum += (((p >> 16) & 255) + ((p >> 8) & 255) + (p & 255)) / 3;
    }
  return sum / (w * h);
}

/** An XWD screen dump encoded as PNG. */
export function xwdAsPng(data: Buffer): Uint8Array {
  const { width, height, pixel: read } = xwd(data);
  const pixmap = new mupdf.Pixmap(mupdf.ColorSpace.DeviceRGB, [0, 0, width, height], false);
  try {
    const out = pixmap.getPixels();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const pixel = read(x, y);
        const to = (y * width + x) * 3;
        out[to] = (pixel >> 16) & 255;
        out[to + 1] = (pixel >> 8) & 255;
        out[to + 2] = pixel & 255;
      }
    }
    return pixmap.asPNG();
  } finally {
    pixmap.destroy();
  }
}

/** The display's window tree; read again when a window went away while it was read (xwininfo then fails). */
/**
 * True for a tree line of a window called `name`, or "… — name" as the editor's window is named
 * after its document (xwininfo may write the dash and non-ASCII text as octal escapes).
 */
function namedAs(line: string, name: string): boolean {
  const title = /^\s*0x[0-9a-f]+ "(.*?)":/.exec(line)?.[1];
  return title !== undefined && (title === name || title.endsWith(` — ${name}`) || title.endsWith(`\\342\\200\\224 ${name}`));
}

function windowTree(display: string): string {
  for (let attempt = 0; ; attempt++) {
    try {
      return execFileSync("xwininfo", ["-root", "-tree", "-display", display], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}
