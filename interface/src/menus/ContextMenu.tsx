// The editor's own context menus: one menu at a time, drawn at the pointer and kept inside the
// window, worked by pointer and keys (arrows, Home, End, Enter, Escape). The browser's own menu
// never shows: a right-click nobody claims is swallowed, and one in a text field gets the field's
// editing menu here.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from "react";
import { isEditableTarget } from "../canvas/keys.ts";
import { shortcutText } from "./keys.ts";
import type { MenuCommand, MenuEntry } from "./menu-entry.ts";
import { textFieldMenu } from "./text-field-menu.ts";

export type { MenuCommand, MenuEntry };

export interface OpenMenu {
  x: number;
  y: number;
  label: string;
  entries: MenuEntry[];
}

type Opener = (at: { clientX: number; clientY: number }, label: string, entries: MenuEntry[]) => void;

const MenuContext = createContext<Opener | null>(null);

/** Opens a context menu at the pointer; nothing outside a `ContextMenuProvider`. */
export function useContextMenu(): Opener {
  return useContext(MenuContext) ?? (() => undefined);
}

/** `onError` hears of a command that failed, so no failure is lost. */
export function ContextMenuProvider({ children, onError }: { children: ReactNode; onError: (failure: unknown) => void }): ReactElement {
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const open = useCallback<Opener>((at, label, entries) => {
    const shown = trimSeparators(entries);
    if (shown.length > 0) setMenu({ x: at.clientX, y: at.clientY, label, entries: shown });
  }, []);

  // A right-click that no region claimed: swallowed, or a text field's editing menu.
  useEffect(() => {
    const onContextMenu = (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      const target = event.target;
      if (isEditableTarget(target)) open(event, "편집", textFieldMenu(target as HTMLElement));
    };
    document.addEventListener("contextmenu", onContextMenu);
    return () => document.removeEventListener("contextmenu", onContextMenu);
  }, [open]);

  return (
    <MenuContext.Provider value={open}>
      {children}
      {menu && <ContextMenuView menu={menu} close={() => setMenu(null)} onError={onError} />}
    </MenuContext.Provider>
  );
}

function trimSeparators(entries: MenuEntry[]): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const entry of entries) {
    if (entry === "separator" && (out.length === 0 || out[out.length - 1] === "separator")) continue;
    out.push(entry);
  }
  while (out[out.length - 1] === "separator") out.pop();
  return out;
}

const MARGIN = 4;

interface ViewProps {
  menu: OpenMenu;
  close: () => void;
  onError: (failure: unknown) => void;
}

function ContextMenuView({ menu, close, onError }: ViewProps): ReactElement {
  const box = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: menu.x, top: menu.y });

  // Kept inside the window: opened leftwards or upwards where it would not fit.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const { width, height } = element.getBoundingClientRect();
    const left = menu.x + width + MARGIN > window.innerWidth ? Math.max(MARGIN, menu.x - width) : menu.x;
    const top = menu.y + height + MARGIN > window.innerHeight ? Math.max(MARGIN, window.innerHeight - height - MARGIN) : menu.y;
    setPlace({ left, top });
    element.querySelector<HTMLButtonElement>("button:not([disabled])")?.focus();
  }, [menu]);

  // Closed by a press elsewhere, a scroll, a resize, the window losing focus, or Escape.
  useEffect(() => {
    const away = (event: Event) => {
      if (!box.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      // Escape closes the menu only; the canvas keeps its selection and tool.
      event.preventDefault();
      event.stopImmediatePropagation();
      close();
    };
    window.addEventListener("pointerdown", away, true);
    window.addEventListener("wheel", away, true);
    window.addEventListener("resize", close);
    window.addEventListener("blur", close);
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("pointerdown", away, true);
      window.removeEventListener("wheel", away, true);
      window.removeEventListener("resize", close);
      window.removeEventListener("blur", close);
      window.removeEventListener("keydown", onKey, true);
    };
  }, [close]);

  const move = (step: number) => {
    const buttons = [...(box.current?.querySelectorAll<HTMLButtonElement>("button:not([disabled])") ?? [])];
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next =
      step === Number.POSITIVE_INFINITY
        ? buttons.length - 1
        : step === Number.NEGATIVE_INFINITY
          ? 0
          : (at + step + buttons.length) % buttons.length;
    buttons[next].focus();
  };

  return (
    <div
      ref={box}
      className="context-menu"
      role="menu"
      aria-label={menu.label}
      style={{ left: place.left, top: place.top }}
      onContextMenu={(event) => event.preventDefault()}
      onKeyDown={(event) => {
        const steps: Record<string, number> = {
          ArrowDown: 1,
          ArrowUp: -1,
          Home: Number.NEGATIVE_INFINITY,
          End: Number.POSITIVE_INFINITY,
        };
        if (event.key in steps) {
          event.preventDefault();
          event.stopPropagation();
          move(steps[event.key]);
        } else if (event.key === "Tab") {
          event.preventDefault();
          move(event.shiftKey ? -1 : 1);
        }
      }}
    >
      {menu.entries.map((entry, n) =>
        entry === "separator" ? (
          <hr key={`s${n}`} className="context-menu-separator" />
        ) : (
          <button
            type="button"
            key={`${n}-${entry.label}`}
            role="menuitem"
            className={`context-menu-item${entry.danger ? " danger" : ""}`}
            disabled={entry.disabled}
            onClick={() => {
              close();
              Promise.resolve().then(entry.run).catch(onError);
            }}
          >
            <span>{entry.label}</span>
            {entry.keys && <span className="context-menu-keys">{shortcutText(entry.keys)}</span>}
          </button>
        ),
      )}
    </div>
  );
}
