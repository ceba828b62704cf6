// The desktop portal's file chooser through a real D-Bus daemon, with a stand-in portal on it:
// what the editor asks for (title, kinds, folder, name), the file it takes back, a cancel, and
// that a bus without a portal (or no bus) leaves the choice to the next picker.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DBUS_TYPES, DBusConnection, Variant, decodeMessage, encodeMessage, type DBusValue } from "../../src/desktop/shell/dbus.ts";
import { pickWithPortal } from "../../src/desktop/shell/portal-picker.ts";
import type { FileDialog } from "../../src/desktop/shell/port.ts";
import { hasCommand } from "../helpers/pdf.ts";

/**
 * Has no `defaultName`, which is why the open request must carry no `current_name` option.
 */
const OPEN: FileDialog = { kind: "open", title: "PDF 열기", folder: "/home/u/문서", filters: [{ name: "PDF", extensions: ["pdf"] }] };
const SAVE: FileDialog = { ...OPEN, kind: "save", title: "PDF 저장", defaultName: "보고서.pdf" };

describe("the D-Bus wire format", () => {
  it("reads back what it writes, nested containers and variants included", () => {
    // Nests an array of structs, a byte array and a boolean in variants inside a dictionary, so
    // alignment and signatures are exercised at several depths in one message.
    const body: DBusValue[] = [
      "제목",
      new Map<DBusValue, DBusValue>([
        ["filters", new Variant("a(sa(us))", [["PDF", [[0, "*.pdf"]]]])],
        ["current_folder", new Variant("ay", Buffer.from("/tmp\0"))],
        ["modal", new Variant("b", true)],
      ]),
    ];
    const message = decodeMessage(encodeMessage({ type: 1, serial: 7, path: "/a/b", member: "M", signature: "sa{sv}", body }));
    expect(message).toMatchObject({ type: 1, serial: 7, path: "/a/b", member: "M", signature: "sa{sv}" });
    expect(message.body[0]).toBe("제목");
    const options = message.body[1] as Map<string, Variant>;
    expect(options.get("filters")?.value).toEqual([["PDF", [[0, "*.pdf"]]]]);
    expect(String(options.get("current_folder")?.value)).toBe("/tmp\0");
    expect(options.get("modal")?.value).toBe(true);
  });
});

describe.skipIf(!hasCommand("dbus-daemon"))("the desktop portal's file chooser", () => {
  let folder = "";
  let daemon: ChildProcess;
  let address = "";
  let portal: DBusConnection;
  const asked: { member: string; title: string; options: Map<string, Variant> }[] = [];
  // Read by the listener at the moment a call arrives, so a test has to set it before it calls
  // `pickWithPortal`.
  let answer: { code: number; file?: string } = { code: 0 };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "fvp-"));
    daemon = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1", `--address=unix:path=${join(folder, "bus")}`], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    // The address arrives on the daemon's stdout and may come in pieces, so it is taken only once
    // a newline shows that the line is complete.
    address = await new Promise<string>((resolve) => {
      let text = "";
      daemon.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes("\n")) resolve(text.trim());
      });
    });
    portal = await DBusConnection.connect(address);
    // Plays the portal: it records each file chooser call, replies with a request handle and then
    // sends the outcome as a signal on that handle.
    portal.listen((message) => {
      if (message.type !== DBUS_TYPES.call || message.interface !== "org.freedesktop.portal.FileChooser") return;
      const [, title, options] = message.body as [string, string, Map<string, Variant>];
      asked.push({ member: message.member!, title, options });
      const token = String(options.get("handle_token")?.value);
      // The handle is built from the caller's bus name and its token, so the caller can work it
      // out before the reply comes. A sender `:1.5` with token `t` gives a path ending in
      // `request/1_5/t`.
      const handle = `/org/freedesktop/portal/desktop/request/${message.sender!.slice(1).replace(/\./g, "_")}/${token}`;
      portal.send({ type: DBUS_TYPES.reply, replySerial: message.serial, destination: message.sender, signature: "o", body: [handle] });
      // The file goes out as a URL, in which spaces and Hangul are percent-encoded, so the picker
      // has to decode it to get the path back. Without a file the results stay empty.
      const results = new Map<DBusValue, DBusValue>(answer.file ? [["uris", new Variant("as", [pathToFileURL(answer.file).href])]] : []);
      portal.send({
        type: DBUS_TYPES.signal,
        path: handle,
        interface: "org.freedesktop.portal.Request",
        member: "Response",
        destination: message.sender,
        signature: "ua{sv}",
        body: [answer.code, results],
      });
    });
  });

  // The optional calls cover a setup that failed before the daemon or the connection existed.
  afterAll(() => {
    portal?.close();
    daemon?.kill();
    rmSync(folder, { recursive: true, force: true });
  });

  // Has to run before the next test, which claims the portal's name on this bus. Undefined means
  // that no portal answered, for a bus without one, for no address and for a socket nobody listens
  // on; a cancel gives null instead.
  it("leaves the choice to the next picker on a bus without a portal, and without a bus", async () => {
    expect(await pickWithPortal(OPEN, address)).toBeUndefined();
    expect(await pickWithPortal(OPEN, undefined)).toBeUndefined();
    expect(await pickWithPortal(OPEN, `unix:path=${join(folder, "nobody")}`)).toBeUndefined();
  });

  it("asks the portal with the dialog's title, kinds, folder and name, and takes the file it gives", async () => {
    // From here on, calls addressed to the portal's name reach the listener above. The name stays
    // claimed for the cancel test that follows.
    await portal.call({
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "RequestName",
      signature: "su",
      body: ["org.freedesktop.portal.Desktop", 4],
    });
    answer = { code: 0, file: "/home/u/문서/분기 보고.pdf" };
    expect(await pickWithPortal(OPEN, address)).toBe("/home/u/문서/분기 보고.pdf");
    expect(await pickWithPortal(SAVE, address)).toBe("/home/u/문서/분기 보고.pdf");
    expect(asked.map((a) => [a.member, a.title])).toEqual([
      ["OpenFile", "PDF 열기"],
      ["SaveFile", "PDF 저장"],
    ]);
    const save = asked[1].options;
    expect(save.get("current_name")?.value).toBe("보고서.pdf");
    // The folder travels as bytes ending in a NUL, not as a D-Bus string, hence the `\0` in the
    // expected value.
    expect(String(save.get("current_folder")?.value)).toBe("/home/u/문서\0");
    // One extension becomes two patterns, in lower and in upper case, so that files named either
    // way are shown.
    expect(save.get("filters")?.value).toEqual([
      [
        "PDF",
        [
          [0, "*.pdf"],
          [0, "*.PDF"],
        ],
      ],
    ]);
    expect(asked[0].options.has("current_name")).toBe(false);
  });

  it("gives null for a cancel", async () => {
    // Any code but the 0 used above comes without a file here, and the picker must tell this from
    // a missing portal, or the next picker would open after a cancel.
    answer = { code: 1 };
    expect(await pickWithPortal(OPEN, address)).toBeNull();
  });
});
