// The window's minimum size as a hint to the X11 window manager. The browser announces only the
// small minimum of its own frame (60 × 56 for an app window), so a window manager would let the
// editor shrink until its layout crams; this sets the minimum in WM_NORMAL_HINTS of the browser's
// top-level windows itself, over a few requests of the X11 protocol on the display's socket.
// Anything but an X11 display (Windows, macOS, Wayland without X) is left alone.
import { readFileSync, readdirSync, readlinkSync, realpathSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { homedir } from "node:os";

const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;
const P_MIN_SIZE = 1 << 4;
const HINT_WORDS = 18;

/** The socket of an X11 display name such as ":0", ":77.0" or "host:10.0"; null for another form. */
export function displaySocket(display: string): { path: string; number: string } | { host: string; port: number; number: string } | null {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (!match) return null;
  const [, host, number] = match;
  if (!host || host === "unix") return { path: `/tmp/.X11-unix/X${number}`, number };
  return { host, port: 6000 + Number(number), number };
}

/** The MIT-MAGIC-COOKIE-1 for the display from the Xauthority file, when there is one. */
function cookie(number: string, env: NodeJS.ProcessEnv): Buffer | null {
  let data: Buffer;
  try {
    data = readFileSync(env.XAUTHORITY || `${env.HOME || homedir()}/.Xauthority`);
  } catch {
    return null;
  }
  let at = 0;
  const field = (): Buffer => {
    const length = data.readUInt16BE(at);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= data.length) {
    at += 2; // family
    field(); // address
    const display = field().toString();
    const name = field().toString();
    const secret = field();
    if (name === "MIT-MAGIC-COOKIE-1" && (display === number || display === "")) return Buffer.from(secret);
  }
  return null;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

/** A bare X11 connection: one request at a time, each reply read before the next request. */
class X11 {
  private buffer = Buffer.alloc(0);
  private waiting: ((chunk: Buffer) => void) | null = null;
  private need = 0;
  private failure: Error | null = null;
  root = 0;

  private constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => {
      this.buffer = Buffer.concat([this.buffer, chunk]);
      this.drain();
    });
    socket.on("error", (error) => this.fail(error));
    socket.on("close", () => this.fail(new Error("X11 connection closed")));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.(Buffer.alloc(0));
  }

  private drain(): void {
    if (this.waiting && this.buffer.length >= this.need) {
      const chunk = this.buffer.subarray(0, this.need);
      this.buffer = this.buffer.subarray(this.need);
      const waiting = this.waiting;
      this.waiting = null;
      waiting(chunk);
    }
  }

  private read(bytes: number): Promise<Buffer> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.need = bytes;
      this.waiting = (chunk) => (this.failure ? reject(this.failure) : resolve(chunk));
      this.drain();
    });
  }

  static async open(display: string, env: NodeJS.ProcessEnv): Promise<X11> {
    const target = displaySocket(display);
    if (!target) throw new Error("not an X11 display");
    const socket = "path" in target ? connect(target.path) : connect(target.port, target.host);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const x = new X11(socket);
    const secret = cookie(target.number, env);
    const name = secret ? Buffer.from("MIT-MAGIC-COOKIE-1") : Buffer.alloc(0);
    const data = secret ?? Buffer.alloc(0);
    const setup = Buffer.alloc(12 + name.length + pad(name.length) + data.length + pad(data.length));
    setup.write("l", 0);
    setup.writeUInt16LE(11, 2);
    setup.writeUInt16LE(name.length, 6);
    setup.writeUInt16LE(data.length, 8);
    name.copy(setup, 12);
    data.copy(setup, 12 + name.length + pad(name.length));
    socket.write(setup);
    const head = await x.read(8);
    const rest = await x.read(head.readUInt16LE(6) * 4);
    if (head[0] !== 1) throw new Error("X11 connection refused");
    const vendorLength = rest.readUInt16LE(16);
    const formats = rest[21];
    x.root = rest.readUInt32LE(32 + vendorLength + pad(vendorLength) + 8 * formats);
    return x;
  }

  /** Sends a request and reads its reply (32 bytes plus the reply's extra length). */
  private async request(message: Buffer): Promise<Buffer> {
    this.socket.write(message);
    const head = await this.read(32);
    if (head[0] === 0) throw new Error(`X11 error ${head[1]}`);
    const extra = head.readUInt32LE(4) * 4;
    return extra ? Buffer.concat([head, await this.read(extra)]) : head;
  }

  async atom(name: string): Promise<number> {
    const bytes = Buffer.from(name, "latin1");
    const message = Buffer.alloc(8 + bytes.length + pad(bytes.length));
    message[0] = 16;
    message[1] = 1; // only if it exists
    message.writeUInt16LE(message.length / 4, 2);
    message.writeUInt16LE(bytes.length, 4);
    bytes.copy(message, 8);
    return (await this.request(message)).readUInt32LE(8);
  }

  async children(window: number): Promise<number[]> {
    const message = Buffer.alloc(8);
    message[0] = 15;
    message.writeUInt16LE(2, 2);
    message.writeUInt32LE(window, 4);
    const reply = await this.request(message);
    return Array.from({ length: reply.readUInt16LE(16) }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** True for a window on screen that the window manager manages (mapped, not override-redirect). */
  async managedAndShown(window: number): Promise<boolean> {
    const message = Buffer.alloc(8);
    message[0] = 3; // GetWindowAttributes
    message.writeUInt16LE(2, 2);
    message.writeUInt32LE(window, 4);
    const reply = await this.request(message);
    return reply[26] === 2 && reply[27] === 0;
  }

  /** The 32-bit words of a property (none when it is not set). */
  async words(window: number, property: number, count: number): Promise<number[]> {
    const message = Buffer.alloc(24);
    message[0] = 20;
    message.writeUInt16LE(6, 2);
    message.writeUInt32LE(window, 4);
    message.writeUInt32LE(property, 8);
    message.writeUInt32LE(count, 20);
    const reply = await this.request(message);
    if (reply[1] !== 32) return [];
    return Array.from({ length: reply.readUInt32LE(16) }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  setWords(window: number, property: number, type: number, values: number[]): void {
    const message = Buffer.alloc(24 + 4 * values.length);
    message[0] = 18;
    message.writeUInt16LE(message.length / 4, 2);
    message.writeUInt32LE(window, 4);
    message.writeUInt32LE(property, 8);
    message.writeUInt32LE(type, 12);
    message[16] = 32;
    message.writeUInt32LE(values.length, 20);
    values.forEach((value, i) => message.writeUInt32LE(value >>> 0, 24 + 4 * i));
    this.socket.write(message);
  }

  /** Waits until the server has handled everything sent so far, then closes. */
  async close(): Promise<void> {
    const message = Buffer.alloc(4);
    message[0] = 43; // GetInputFocus: its reply comes after every earlier request
    message.writeUInt16LE(1, 2);
    await this.request(message).catch(() => undefined);
    this.socket.end();
  }
}

/** The ids of the processes started by this one whose program is `executable`. */
export function childProcesses(executable: string, parent = process.pid): number[] {
  let wanted: string;
  try {
    wanted = realpathSync(executable);
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const task of readdirSync(`/proc/${parent}/task`)) {
    let list = "";
    try {
      list = readFileSync(`/proc/${parent}/task/${task}/children`, "utf8");
    } catch {
      continue;
    }
    for (const pid of list.split(/\s+/).filter(Boolean).map(Number)) {
      try {
        if (readlinkSync(`/proc/${pid}/exe`) === wanted) found.push(pid);
      } catch {
        // the process ended meanwhile
      }
    }
  }
  return found;
}

/**
 * Sets the minimum size in WM_NORMAL_HINTS of every shown top-level window of the processes `pids`
 * (found by _NET_WM_PID, also inside a window manager's frames); gives how many it changed.
 */
export async function setMinimumSizeHint(
  pids: number[],
  min: { width: number; height: number },
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  if (!env.DISPLAY || pids.length === 0) return 0;
  const x = await X11.open(env.DISPLAY, env);
  let changed = 0;
  try {
    const pidAtom = await x.atom("_NET_WM_PID");
    if (!pidAtom) return 0;
    const visit = async (window: number, depth: number): Promise<void> => {
      const [pid] = await x.words(window, pidAtom, 1);
      // The browser's hidden helper windows (group leader, clipboard) are left alone.
      if (pid !== undefined && pids.includes(pid) && (await x.managedAndShown(window))) {
        const hints = await x.words(window, WM_NORMAL_HINTS, HINT_WORDS);
        const next = hints.length === HINT_WORDS ? [...hints] : new Array<number>(HINT_WORDS).fill(0);
        next[0] |= P_MIN_SIZE;
        next[5] = min.width;
        next[6] = min.height;
        x.setWords(window, WM_NORMAL_HINTS, WM_SIZE_HINTS, next);
        changed += 1;
        return;
      }
      if (depth < 3) for (const child of await x.children(window)) await visit(child, depth + 1);
    };
    for (const child of await x.children(x.root)) await visit(child, 1);
  } finally {
    await x.close();
  }
  return changed;
}
