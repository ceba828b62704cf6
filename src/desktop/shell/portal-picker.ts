// Open and save dialogs through the desktop portal (org.freedesktop.portal.FileChooser), the
// picker of whatever desktop runs (GNOME, KDE, others), on the session bus. Gives undefined where
// no portal answers, so the caller tries the next picker.
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { DBUS_TYPES, DBusConnection, Variant, type DBusMessage, type DBusValue } from "./dbus.ts";
import type { FileDialog } from "./port.ts";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const CHOOSER = "org.freedesktop.portal.FileChooser";
const REQUEST = "org.freedesktop.portal.Request";

/** The chooser's options: the handle token, the file kinds, the suggested folder and name. */
export function portalOptions(dialog: FileDialog, token: string): Map<DBusValue, DBusValue> {
  const filters: DBusValue[] = dialog.filters.map((f) => [
    f.name,
    f.extensions.flatMap((e) => [
      [0, `*.${e}`],
      [0, `*.${e.toUpperCase()}`],
    ]),
  ]);
  const options = new Map<DBusValue, DBusValue>([
    ["handle_token", new Variant("s", token)],
    ["modal", new Variant("b", true)],
  ]);
  if (filters.length > 0) {
    options.set("filters", new Variant("a(sa(us))", filters));
    options.set("current_filter", new Variant("(sa(us))", filters[0]));
  }
  // The folder as the bytes of a path ending in NUL, as the portal takes it.
  if (dialog.folder) options.set("current_folder", new Variant("ay", Buffer.from(`${dialog.folder}\0`, "utf8")));
  if (dialog.kind === "save" && dialog.defaultName) options.set("current_name", new Variant("s", dialog.defaultName));
  return options;
}

/** The picked path, null when the user cancelled, undefined when no portal could show the chooser. */
export async function pickWithPortal(
  dialog: FileDialog,
  address = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<string | null | undefined> {
  if (!address) return undefined;
  let bus: DBusConnection;
  try {
    bus = await DBusConnection.connect(address);
  } catch {
    return undefined;
  }
  try {
    const token = `folvane_${randomBytes(6).toString("hex")}`;
    const expected = `${PORTAL_PATH}/request/${bus.uniqueName.replace(/^:/, "").replace(/\./g, "_")}/${token}`;
    // Listen before asking: the answer may come before the call returns.
    const answers = new Map<string, DBusMessage>();
    let wake: (() => void) | null = null;
    bus.listen((message) => {
      if (message.type !== DBUS_TYPES.signal || message.interface !== REQUEST || message.member !== "Response" || !message.path) return;
      answers.set(message.path, message);
      wake?.();
    });
    await bus.call({
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "AddMatch",
      signature: "s",
      body: [`type='signal',interface='${REQUEST}',member='Response'`],
    });
    let handle: string;
    try {
      const [path] = await bus.call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: CHOOSER,
        member: dialog.kind === "save" ? "SaveFile" : "OpenFile",
        signature: "ssa{sv}",
        body: ["", dialog.title, portalOptions(dialog, token)],
      });
      handle = String(path);
    } catch {
      // No portal, or one without a file chooser.
      return undefined;
    }
    // The user may take long: no time limit; a bus that goes away ends the wait.
    const response = await new Promise<DBusMessage | null>((resolve) => {
      const check = () => {
        const message = answers.get(handle) ?? answers.get(expected);
        if (message) resolve(message);
      };
      wake = check;
      check();
      void bus.closed.then(() => resolve(null));
    });
    if (!response) return undefined;
    const [code, results] = response.body as [number, Map<DBusValue, DBusValue>];
    if (code === 1) return null;
    if (code !== 0) return undefined;
    const uris = (results?.get("uris") as Variant | undefined)?.value;
    const first = Array.isArray(uris) ? String(uris[0] ?? "") : "";
    return first.startsWith("file://") ? fileURLToPath(first) : null;
  } finally {
    bus.close();
  }
}
