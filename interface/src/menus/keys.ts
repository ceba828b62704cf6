// Key names as the menus show them: Ctrl is the Command key on macOS.
export const isMac = (): boolean => typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform);

export const shortcutText = (keys: string, mac = isMac()): string => (mac ? keys.replace(/Ctrl\+/g, "⌘").replace(/Shift\+/g, "⇧") : keys);

/** True for the primary modifier of the platform (Ctrl, or Command on macOS) without Alt. */
export const primaryKey = (event: Pick<KeyboardEvent | WheelEvent, "ctrlKey" | "metaKey" | "altKey">, mac = isMac()): boolean =>
  (mac ? event.metaKey : event.ctrlKey) && !event.altKey;
