// A minimal D-Bus client over the session bus's Unix socket, enough for the desktop portal's file
// chooser: authentication as the process's user, method calls with replies, signals by match
// rule, and the wire format for the types those use. Little-endian messages only are written;
// both byte orders are read.
import net from "node:net";

/**
 * A struct and an array both appear as plain JavaScript arrays, so only the signature tells them
 * apart. When read, x and t give bigint, "ay" gives a Buffer and an array of dict entries gives a
 * Map.
 */
export type DBusValue = string | number | bigint | boolean | DBusValue[] | Variant | Map<DBusValue, DBusValue> | Buffer;

/** A value with its own signature, as the wire's variant carries it. */
export class Variant {
  constructor(
    readonly signature: string,
    readonly value: DBusValue,
  ) {}
}

/**
 * Each entry of body belongs to the complete type at the same index of signature: "sa{sv}" needs a
 * string, then a Map. The optional members travel as header fields, and those left undefined are
 * not sent.
 */
export interface DBusMessage {
  type: number;
  serial: number;
  replySerial?: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  destination?: string;
  sender?: string;
  signature: string;
  body: DBusValue[];
}

const TYPE = { call: 1, reply: 2, error: 3, signal: 4 } as const;
/**
 * The header field codes of the D-Bus wire format, used for both writing and reading, so one wrong
 * number would break both directions.
 */
const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 } as const;

/** The single complete types of a signature, in order. */
export function splitSignature(signature: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < signature.length) {
    const end = typeEnd(signature, at);
    out.push(signature.slice(at, end));
    at = end;
  }
  return out;
}

/**
 * Gives the index just past the type that starts at `at`. An array takes in its element type by
 * recursion: in "a{sv}s" the call at 0 moves to 1, finds the closing brace at 4 and returns 5.
 */
function typeEnd(signature: string, at: number): number {
  const c = signature[at];
  if (c === "a") return typeEnd(signature, at + 1);
  if (c === "(" || c === "{") {
    const close = c === "(" ? ")" : "}";
    // Counting only the bracket kind that opened the type is enough, because other kinds nest
    // completely inside it. For "(a(yv)s)" the depth runs 1, 2, 1, 0 and the last bracket ends the
    // type.
    let depth = 0;
    for (let i = at; i < signature.length; i++) {
      if (signature[i] === c) depth++;
      else if (signature[i] === close && --depth === 0) return i + 1;
    }
    throw new Error(`bad signature ${signature}`);
  }
  if (!c) throw new Error(`bad signature ${signature}`);
  return at + 1;
}

/**
 * The byte boundary on which a value of each type starts. Arrays look up their element here,
 * because the gap after the array length depends on what the first element needs.
 */
const ALIGN: Record<string, number> = {
  y: 1,
  b: 4,
  n: 2,
  q: 2,
  i: 4,
  u: 4,
  x: 8,
  t: 8,
  d: 8,
  s: 4,
  o: 4,
  g: 1,
  a: 4,
  "(": 8,
  "{": 8,
  v: 1,
  h: 4,
};

/**
 * Collects bytes in a growing list. Padding is counted from the start of this list, so a writer
 * must begin at a point that is 8-aligned in the final message.
 */
class Writer {
  private parts: number[] = [];
  get length(): number {
    return this.parts.length;
  }
  align(n: number): void {
    while (this.parts.length % n !== 0) this.parts.push(0);
  }
  bytes(data: Uint8Array): void {
    for (const b of data) this.parts.push(b);
  }
  u32(value: number): void {
    this.align(4);
    this.parts.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }
  patchU32(at: number, value: number): void {
    this.parts[at] = value & 0xff;
    this.parts[at + 1] = (value >>> 8) & 0xff;
    this.parts[at + 2] = (value >>> 16) & 0xff;
    this.parts[at + 3] = (value >>> 24) & 0xff;
  }
  value(type: string, value: DBusValue): void {
    const c = type[0];
    switch (c) {
      case "y":
        this.parts.push(Number(value) & 0xff);
        return;
      case "b":
        this.u32(value ? 1 : 0);
        return;
      case "u":
      case "i":
      case "h":
        // The unsigned shift lets signed and unsigned values share one path: -1 becomes
        // 4294967295, whose four bytes are the same as those of the signed -1.
        this.u32(Number(value) >>> 0);
        return;
      case "s":
      case "o": {
        const data = Buffer.from(String(value), "utf8");
        // The length counts UTF-8 bytes, not characters, and leaves out the closing zero byte:
        // "문서" is written with length 6, then six bytes and the zero.
        this.u32(data.length);
        this.bytes(data);
        this.parts.push(0);
        return;
      }
      case "g": {
        const data = Buffer.from(String(value), "utf8");
        // A signature's length is a single byte with no alignment, unlike the four-byte length of
        // a string.
        this.parts.push(data.length);
        this.bytes(data);
        this.parts.push(0);
        return;
      }
      case "v": {
        const variant = value as Variant;
        this.value("g", variant.signature);
        // The inner value goes on at the current position of the same writer, so its padding still
        // counts from the start of the whole body or header.
        this.value(variant.signature, variant.value);
        return;
      }
      case "a": {
        const element = type.slice(1, typeEnd(type, 1));
        // The length is unknown until the elements are written, so a zero holds its place. Its
        // position is taken afterwards, since u32 may have put padding before it.
        this.u32(0);
        const lengthAt = this.parts.length - 4;
        this.align(ALIGN[element[0]] ?? 1);
        // The length excludes the padding between itself and the first element. For "a{sv}" at
        // offset 0 the length takes bytes 0 to 3, padding 4 to 7, and counting starts at 8. The
        // padding is written even for an empty array.
        const start = this.parts.length;
        if (element === "y" && Buffer.isBuffer(value)) this.bytes(value);
        else if (element[0] === "{") {
          const [keyType, valueType] = splitSignature(element.slice(1, -1));
          for (const [k, v] of value as Map<DBusValue, DBusValue>) {
            this.align(8);
            this.value(keyType, k);
            this.value(valueType, v);
          }
        } else for (const item of value as DBusValue[]) this.value(element, item);
        this.patchU32(lengthAt, this.parts.length - start);
        return;
      }
      case "(": {
        this.align(8);
        const fields = splitSignature(type.slice(1, -1));
        fields.forEach((field, n) => this.value(field, (value as DBusValue[])[n]));
        return;
      }
      default:
        // Types without a case above, such as d or x, end here rather than being written with a
        // guessed layout.
        throw new Error(`cannot write D-Bus type ${type}`);
    }
  }
  done(): Buffer {
    return Buffer.from(this.parts);
  }
}

/**
 * Keeps one position that each read moves forward, so values must be read in wire order. Alignment
 * counts from index 0 of `data`, which therefore has to be the first byte of a message.
 */
class Reader {
  at = 0;
  constructor(
    private readonly data: Buffer,
    private readonly little: boolean,
  ) {}
  align(n: number): void {
    this.at = Math.ceil(this.at / n) * n;
  }
  u32(): number {
    this.align(4);
    const value = this.little ? this.data.readUInt32LE(this.at) : this.data.readUInt32BE(this.at);
    this.at += 4;
    return value;
  }
  value(type: string): DBusValue {
    const c = type[0];
    switch (c) {
      case "y":
        return this.data[this.at++];
      case "b":
        return this.u32() !== 0;
      case "u":
      case "h":
        return this.u32();
      case "i":
        return this.u32() | 0;
      case "n":
      case "q": {
        this.align(2);
        const v = this.little ? this.data.readUInt16LE(this.at) : this.data.readUInt16BE(this.at);
        this.at += 2;
        // Shifting up and back copies the sign bit: 0xfffe read as n becomes -2, while q keeps
        // 65534.
        return c === "n" ? (v << 16) >> 16 : v;
      }
      case "x":
      case "t": {
        this.align(8);
        const v = this.little ? this.data.readBigUInt64LE(this.at) : this.data.readBigUInt64BE(this.at);
        this.at += 8;
        return c === "x" ? BigInt.asIntN(64, v) : v;
      }
      case "d": {
        this.align(8);
        const v = this.little ? this.data.readDoubleLE(this.at) : this.data.readDoubleBE(this.at);
        this.at += 8;
        return v;
      }
      case "s":
      case "o": {
        const length = this.u32();
        const text = this.data.toString("utf8", this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case "g": {
        const length = this.data[this.at++];
        const text = this.data.toString("utf8", this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case "v": {
        const signature = this.value("g") as string;
        return new Variant(signature, this.value(signature));
      }
      case "a": {
        const element = type.slice(1, typeEnd(type, 1));
        const length = this.u32();
        this.align(ALIGN[element[0]] ?? 1);
        // The end is fixed only after aligning, because the length on the wire does not include
        // that padding. Computed earlier, it would cut off the last bytes of arrays with 8-aligned
        // elements.
        const end = this.at + length;
        if (element === "y") {
          const bytes = this.data.subarray(this.at, end);
          this.at = end;
          // Copies the bytes, since a subarray would share memory with the receive buffer and keep
          // it alive as long as the value is held.
          return Buffer.from(bytes);
        }
        if (element[0] === "{") {
          const [keyType, valueType] = splitSignature(element.slice(1, -1));
          const map = new Map<DBusValue, DBusValue>();
          while (this.at < end) {
            this.align(8);
            const key = this.value(keyType);
            // The key has to be read before the value, as they lie in that order. A repeated key
            // keeps its last value.
            map.set(key, this.value(valueType));
          }
          return map;
        }
        const items: DBusValue[] = [];
        while (this.at < end) items.push(this.value(element));
        return items;
      }
      case "(": {
        this.align(8);
        return splitSignature(type.slice(1, -1)).map((field) => this.value(field));
      }
      default:
        throw new Error(`cannot read D-Bus type ${type}`);
    }
  }
}

/** One message as the wire carries it (little-endian). */
export function encodeMessage(message: DBusMessage): Buffer {
  // The body is encoded first because the header carries its byte length. Starting it in its own
  // writer at 0 is correct, as the header is padded to a multiple of 8 before the two are joined.
  const body = new Writer();
  splitSignature(message.signature).forEach((type, n) => body.value(type, message.body[n]));
  const bodyBytes = body.done();
  const fields: DBusValue[] = [];
  const field = (code: number, signature: string, value: DBusValue | undefined) => {
    if (value !== undefined) fields.push([code, new Variant(signature, value)]);
  };
  field(FIELD.path, "o", message.path);
  field(FIELD.interface, "s", message.interface);
  field(FIELD.member, "s", message.member);
  field(FIELD.errorName, "s", message.errorName);
  field(FIELD.replySerial, "u", message.replySerial);
  field(FIELD.destination, "s", message.destination);
  field(FIELD.sender, "s", message.sender);
  if (message.signature) field(FIELD.signature, "g", message.signature);
  const head = new Writer();
  // The four opening bytes are the letter l for little-endian, the message type, no flags, and
  // protocol version 1.
  head.bytes(Buffer.from([0x6c, message.type, 0, 1]));
  head.u32(bodyBytes.length);
  head.u32(message.serial);
  head.value("a(yv)", fields);
  head.align(8);
  return Buffer.concat([head.done(), bodyBytes]);
}

/** The length of the first complete message in `data`, or 0 when it has not all arrived. */
function messageLength(data: Buffer): number {
  // Sixteen bytes reach through the length of the header field array, which is the least needed to
  // work out the total.
  if (data.length < 16) return 0;
  const little = data[0] === 0x6c;
  const bodyLength = little ? data.readUInt32LE(4) : data.readUInt32BE(4);
  const fieldsLength = little ? data.readUInt32LE(12) : data.readUInt32BE(12);
  // The header is rounded up to 8 before the body is added. With 61 bytes of fields and a body of
  // 10, 77 becomes 80 and the total is 90.
  const total = Math.ceil((16 + fieldsLength) / 8) * 8 + bodyLength;
  return data.length >= total ? total : 0;
}

export function decodeMessage(data: Buffer): DBusMessage {
  const little = data[0] === 0x6c;
  const reader = new Reader(data, little);
  // Skips the four single-byte values; byte order and type are taken from `data` directly. Field
  // codes not listed below are ignored.
  reader.at = 4;
  const bodyLength = reader.u32();
  const serial = reader.u32();
  const fields = reader.value("a(yv)") as [number, Variant][];
  reader.align(8);
  const message: DBusMessage = { type: data[1], serial, signature: "", body: [] };
  for (const [code, variant] of fields) {
    const value = variant.value;
    if (code === FIELD.path) message.path = String(value);
    else if (code === FIELD.interface) message.interface = String(value);
    else if (code === FIELD.member) message.member = String(value);
    else if (code === FIELD.errorName) message.errorName = String(value);
    else if (code === FIELD.replySerial) message.replySerial = Number(value);
    else if (code === FIELD.destination) message.destination = String(value);
    else if (code === FIELD.sender) message.sender = String(value);
    else if (code === FIELD.signature) message.signature = String(value);
  }
  const end = reader.at + bodyLength;
  const body: DBusValue[] = [];
  // Stops once the declared body length is used up, so values missing at the end leave a shorter
  // body.
  for (const type of splitSignature(message.signature)) if (reader.at < end) body.push(reader.value(type));
  message.body = body;
  return message;
}

/** The socket path of a bus address ("unix:path=…" or "unix:abstract=…"), or null. */
export function socketOf(address: string | undefined): string | null {
  for (const part of (address ?? "").split(";")) {
    if (!part.startsWith("unix:")) continue;
    const keys = new Map(
      part
        .slice(5)
        .split(",")
        .map((kv) => kv.split("=", 2) as [string, string]),
    );
    // A percent sign not followed by two hex digits is escaped first, so it comes out as itself
    // instead of making decodeURIComponent throw.
    const decode = (v: string) => decodeURIComponent(v.replace(/%(?![0-9a-fA-F]{2})/g, "%25"));
    if (keys.has("path")) return decode(keys.get("path")!);
    // The leading zero byte marks a name in Linux's abstract socket namespace, which has no file
    // on disk.
    if (keys.has("abstract")) return `\0${decode(keys.get("abstract")!)}`;
  }
  return null;
}

export class DBusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message);
  }
}

/** A connection to a bus: calls with replies, signals to listeners, and the bus's name for us. */
export class DBusConnection {
  private serial = 0;
  /**
   * Bytes received that do not yet make up a complete message.
   */
  private buffer = Buffer.alloc(0);
  /**
   * Calls still without an answer, keyed by the serial they were sent with; a reply names that
   * serial.
   */
  private readonly waiting = new Map<number, { resolve(m: DBusMessage): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(message: DBusMessage) => void>();
  uniqueName = "";
  /** Settles when the bus connection has gone. */
  readonly closed: Promise<void>;

  private constructor(private readonly socket: net.Socket) {
    this.closed = new Promise((resolve) => socket.once("close", () => resolve()));
  }

  static async connect(address = process.env.DBUS_SESSION_BUS_ADDRESS, timeoutMs = 3000): Promise<DBusConnection> {
    const path = socketOf(address);
    if (!path) throw new DBusError("org.freedesktop.DBus.Error.NoServer", "no session bus");
    const socket = net.createConnection(path);
    socket.setNoDelay(true);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new DBusError("org.freedesktop.DBus.Error.Timeout", "bus timeout")), timeoutMs);
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
      socket.once("connect", () => {
        const uid = String(process.getuid?.() ?? 0);
        // The protocol wants one zero byte before the first command. The user id is sent as the
        // hex of its decimal digits, so 1000 becomes 31303030.
        socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid).toString("hex")}\r\n`);
      });
      socket.once("data", (chunk) => {
        clearTimeout(timer);
        if (!chunk.toString("ascii").startsWith("OK")) return reject(new DBusError("org.freedesktop.DBus.Error.AuthFailed", "bus refused"));
        // After BEGIN the stream changes from text lines to binary messages, so nothing may be
        // encoded onto the socket before it.
        socket.write("BEGIN\r\n");
        resolve();
      });
    });
    const connection = new DBusConnection(socket);
    // A message this client cannot read ends the connection (and its waits), never the editor.
    socket.on("data", (chunk) => {
      try {
        connection.receive(chunk);
      } catch {
        connection.close();
      }
    });
    // Without this, calls waiting when the socket goes would never settle.
    socket.on("close", () => connection.failAll(new DBusError("org.freedesktop.DBus.Error.Disconnected", "bus closed")));
    // Node throws an error event that has no listener. Nothing more is needed here, as the close
    // event follows and rejects the waiting calls.
    socket.on("error", () => undefined);
    // The bus requires Hello as the first message and answers with our unique name. The data
    // listener must already be attached, because the reply arrives through receive.
    const [name] = await connection.call({
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "Hello",
    });
    connection.uniqueName = String(name);
    return connection;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }

  /**
   * A chunk may hold part of a message or several, so the loop takes out complete ones and leaves
   * the rest for the next chunk. Errors thrown here, by a listener too, reach the data handler,
   * which closes the connection.
   */
  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const length = messageLength(this.buffer);
      if (length === 0) return;
      const message = decodeMessage(this.buffer.subarray(0, length));
      this.buffer = this.buffer.subarray(length);
      const waiter = message.replySerial !== undefined ? this.waiting.get(message.replySerial) : undefined;
      // Only replies and errors settle a call. A message with an unknown reply serial goes on to
      // the listeners.
      if (waiter && (message.type === TYPE.reply || message.type === TYPE.error)) {
        this.waiting.delete(message.replySerial!);
        if (message.type === TYPE.error)
          waiter.reject(new DBusError(message.errorName ?? "", String(message.body[0] ?? message.errorName)));
        else waiter.resolve(message);
        continue;
      }
      // Goes through a copy, so a listener may remove itself or add another during the round
      // without changing who hears this message.
      for (const listener of [...this.listeners]) listener(message);
    }
  }

  /** Sends a message as is (a reply, a signal); gives its serial. */
  send(message: Omit<DBusMessage, "serial">): number {
    // Counting up before use makes the first serial 1, as D-Bus does not allow 0.
    const serial = ++this.serial;
    this.socket.write(encodeMessage({ ...message, serial }));
    return serial;
  }

  call(target: {
    destination: string;
    path: string;
    interface: string;
    member: string;
    signature?: string;
    body?: DBusValue[];
  }): Promise<DBusValue[]> {
    return new Promise((resolve, reject) => {
      const serial = this.send({ type: TYPE.call, ...target, signature: target.signature ?? "", body: target.body ?? [] });
      // Registering after the write is early enough, since socket data is delivered in a later
      // turn of the event loop. If encoding throws, the promise rejects and nothing is registered.
      this.waiting.set(serial, { resolve: (message) => resolve(message.body), reject });
    });
  }

  /** Hears every message that is not a reply to our calls (signals, and calls made to us). */
  listen(listener: (message: DBusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.socket.end();
    // Destroying the socket raises its close event, which rejects the waiting calls and settles
    // `closed`.
    this.socket.destroy();
  }
}

export const DBUS_TYPES = TYPE;
