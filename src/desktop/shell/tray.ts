// The tray icon with its menu, through the systray2 helper program. Where no tray can show (no
// helper, no status-notifier host on Linux, a helper that fails to start) there is no tray, and
// closing the window goes through the normal quit flow.
import { execFile } from "node:child_process";
import { chmodSync, readFileSync, statSync } from "node:fs";
import systrayModule from "systray2";
import type { TrayFactory, TrayHandle, TraySpec } from "../../../scripts/editor-integration/desktop/ports.ts";
import { ICON_PATH } from "./assets.ts";

const READY_TIMEOUT_MS = 3000;

// systray2 is a CommonJS module whose class sits on `default`.
type SysTrayClass = typeof import("systray2").default;
const loaded = systrayModule as unknown as SysTrayClass | { default: SysTrayClass };
const SysTray: SysTrayClass = "default" in loaded ? loaded.default : loaded;
type SysTrayInstance = InstanceType<SysTrayClass>;

/** On Linux a tray icon shows only where a status-notifier host listens on the session bus. */
function linuxTrayHost(): Promise<boolean> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return Promise.resolve(false);
  return new Promise((resolve) => {
    execFile(
      "dbus-send",
      [
        "--session",
        "--print-reply",
        "--dest=org.freedesktop.DBus",
        "/org/freedesktop/DBus",
        "org.freedesktop.DBus.NameHasOwner",
        "string:org.kde.StatusNotifierWatcher",
      ],
      { timeout: 2000 },
      (error, stdout) => resolve(!error && /boolean true/.test(stdout)),
    );
  });
}

/** The helper program ships inside the package; an install may have dropped its run bit. */
function ensureRunnable(file: string): void {
  const mode = statSync(file).mode;
  if ((mode & 0o100) === 0) chmodSync(file, mode | 0o100);
}

export const systrayFactory =
  (log: (line: string) => void): TrayFactory =>
  async (spec: TraySpec): Promise<TrayHandle | null> => {
    if (process.platform === "linux" && !(await linuxTrayHost())) {
      log("Folvane: 시스템 트레이를 찾지 못해 트레이 아이콘 없이 실행합니다. 창을 닫으면 편집기가 종료됩니다.");
      return null;
    }
    const items = spec.items.map((item) =>
      item.separator ? SysTray.separator : { title: item.label, tooltip: item.label, enabled: item.enabled, checked: false },
    );
    let tray: SysTrayInstance;
    try {
      tray = new SysTray({
        menu: { icon: readFileSync(ICON_PATH).toString("base64"), isTemplateIcon: false, title: "", tooltip: spec.tooltip, items },
        copyDir: false,
      });
      ensureRunnable(tray.binPath);
      const ready = tray.ready();
      const timeout = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error("트레이가 응답하지 않습니다.")), READY_TIMEOUT_MS),
      );
      await Promise.race([ready, timeout]);
    } catch (error) {
      log(
        `Folvane: 트레이 아이콘을 시작하지 못했습니다 (${error instanceof Error ? error.message : String(error)}). 창을 닫으면 편집기가 종료됩니다.`,
      );
      return null;
    }
    await tray.onClick((event: { item: unknown }) => {
      const index = items.indexOf(event.item as (typeof items)[number]);
      const action = index >= 0 ? spec.items[index]?.action : undefined;
      action?.();
    });
    return { destroy: () => void tray.kill(false).catch(() => undefined) };
  };
