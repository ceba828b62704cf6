// The shell's part of the editor page, placed before the interface runs: the `folvane` bridge,
// the menu strip with its keyboard shortcuts, and the modal boxes the host asks for. It runs only
// in the top frame of the interface's entry page; everything it draws lives in a closed shadow root.
// Its contract with the shell is `contract.ts`, against which this file is type-checked.
// @ts-check
/** @typedef {import("./contract.ts").ShellWindow} ShellWindow */
/** @typedef {import("./contract.ts").BoxSpec} BoxSpec */
/** @typedef {import("./contract.ts").BoxAnswer} BoxAnswer */
/** @typedef {import("./contract.ts").HostEvent} HostEvent */
/** @typedef {import("./contract.ts").Menu} Menu */
/** @typedef {Menu["items"][number]} MenuItem */
(() => {
  const page = /** @type {ShellWindow} */ (window);
  const config = page.__FOLVANE_SHELL_CONFIG__;
  delete page.__FOLVANE_SHELL_CONFIG__;
  if (!config || window.top !== window || location.href.split("#")[0] !== config.entry) return;
  const call = page.__folvaneCall;
  const menu = page.__folvaneMenu ?? (() => undefined);
  if (typeof call !== "function") return;

  // The bridge: requests, state broadcasts, and the host's small events (notices, the task under way).
  /** @type {Set<(state: unknown) => void>} */
  const listeners = new Set();
  /** @type {Set<(event: HostEvent) => void>} */
  const eventListeners = new Set();
  Object.defineProperty(window, "folvane", {
    value: Object.freeze({
      // The host answers with JSON text (see the binding in window.ts).
      call: (/** @type {string} */ method, params = {}) => call(method, params).then((text) => JSON.parse(text)),
      subscribe: (/** @type {(state: unknown) => void} */ listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      listen: (/** @type {(event: HostEvent) => void} */ listener) => {
        eventListeners.add(listener);
        return () => eventListeners.delete(listener);
      },
    }),
    enumerable: true,
  });
  Object.defineProperty(window, "__folvaneEvent", {
    value: (/** @type {HostEvent} */ event) => {
      for (const listener of [...eventListeners]) {
        try {
          listener(event);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });
  Object.defineProperty(window, "__folvaneDeliver", {
    value: (/** @type {string} */ text) => {
      const state = JSON.parse(text);
      for (const listener of [...listeners]) {
        try {
          listener(state);
        } catch (error) {
          console.error(error);
        }
      }
    },
  });

  // The page never navigates away: links, scripts and forms that try are stopped before the
  // page would unload (the host refuses such requests too). Reload keys are switched off, since
  // unloading the page is what closing the window looks like.
  page.navigation?.addEventListener("navigate", (event) => {
    const navigate = /** @type {Event & { destination: { url: string } }} */ (event);
    if (navigate.cancelable && navigate.destination.url.split("#")[0] !== config.entry) navigate.preventDefault();
  });
  window.addEventListener(
    "keydown",
    (event) => {
      const reload = event.key === "F5" || ((event.ctrlKey || event.metaKey) && (event.key === "r" || event.key === "R"));
      if (reload) event.preventDefault();
    },
    true,
  );

  // The browser's own zoom, find bar and context menu never show over the editor: the interface
  // zooms its page, finds and draws its menus itself, and whatever it does not take ends here.
  window.addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey || event.metaKey) event.preventDefault();
    },
    { passive: false },
  );
  window.addEventListener("contextmenu", (event) => event.preventDefault());
  window.addEventListener("keydown", (event) => {
    const primary = config.platform === "darwin" ? event.metaKey : event.ctrlKey;
    const zoom = primary && ["+", "=", "-", "_", "0"].includes(event.key);
    const find = (primary && (event.key === "f" || event.key === "F" || event.key === "g" || event.key === "G")) || event.key === "F3";
    if (zoom || find) event.preventDefault();
  });

  // The host keeps the window at its minimum size; it hears of every change of size.
  /** @type {ReturnType<typeof setTimeout> | undefined} */
  let resizing;
  window.addEventListener("resize", () => {
    clearTimeout(resizing);
    resizing = setTimeout(() => page.__folvaneResized?.(), 80);
  });

  // Closing the window goes through the host's close steps; the host lets the page go when it may.
  let mayClose = false;
  Object.defineProperty(window, "__folvaneAllowClose", { value: () => (mayClose = true) });
  window.addEventListener("beforeunload", (event) => {
    if (!mayClose) event.preventDefault();
  });

  const mac = config.platform === "darwin";
  const host = document.createElement("folvane-shell");
  // Closed to the page's own scripts; open only under automation, so tests can press menu items.
  const shadow = host.attachShadow({ mode: config.automation ? "open" : "closed" });
  shadow.innerHTML = `<style>
    :host { all: initial; }
    .strip { position: fixed; inset: 0 0 auto 0; height: ${config.stripHeight}px; z-index: 2147483000; display: flex; align-items: stretch;
      background: #ffffff; border-bottom: 1px solid #dcdbe3; font: 13px/1 "Folvane Sans", system-ui, sans-serif; color: #253047; user-select: none; }
    .top { padding: 0 12px; display: flex; align-items: center; cursor: default; border: 0; background: none; font: inherit; color: inherit; }
    .top:hover, .top[aria-expanded="true"] { background: #ecebf2; }
    .drop { position: fixed; top: ${config.stripHeight}px; min-width: 260px; background: #fff; border: 1px solid #dcdbe3; box-shadow: 0 8px 24px rgba(37,48,71,.18);
      padding: 4px 0; z-index: 2147483001; font: 13px/1.2 "Folvane Sans", system-ui, sans-serif; color: #253047; }
    .item { display: flex; justify-content: space-between; gap: 24px; padding: 7px 14px; cursor: default; border: 0; background: none; width: 100%; font: inherit; color: inherit; text-align: left; }
    .item:hover, .item:focus { background: #ecebf2; outline: none; }
    .item[disabled] { color: #a0a3b0; }
    .key { color: #6b6f80; }
    .sep { height: 1px; background: #ecebf2; margin: 4px 0; }
    .veil { position: fixed; inset: 0; background: rgba(37,48,71,.28); z-index: 2147483002; display: flex; align-items: center; justify-content: center; }
    .box { background: #fff; border-radius: 10px; box-shadow: 0 18px 48px rgba(37,48,71,.3); width: min(460px, calc(100vw - 48px)); padding: 20px 22px 16px;
      font: 14px/1.5 "Folvane Sans", system-ui, sans-serif; color: #253047; }
    .box h2 { font-size: 15px; margin: 0 0 6px; }
    .box .message { font-weight: 600; margin: 0 0 6px; white-space: pre-wrap; }
    .box .detail { color: #4a5068; margin: 0 0 12px; white-space: pre-wrap; }
    .box input { width: 100%; box-sizing: border-box; padding: 7px 9px; border: 1px solid #c9c8d3; border-radius: 6px; font: inherit; margin-bottom: 12px; }
    .buttons { display: flex; justify-content: flex-end; gap: 8px; }
    .buttons button { padding: 7px 14px; border-radius: 6px; border: 1px solid #c9c8d3; background: #fff; font: inherit; color: inherit; }
    .buttons button.default { background: #c83e60; border-color: #c83e60; color: #fff; }
    .buttons button:focus-visible { outline: 2px solid #253047; outline-offset: 1px; }
  </style><div class="strip" role="menubar"></div>`;
  const strip = /** @type {HTMLElement} */ (shadow.querySelector(".strip"));

  const label = (/** @type {string} */ accelerator) => (mac ? accelerator.replace(/Ctrl\+/g, "⌘").replace(/Shift\+/g, "⇧") : accelerator);
  /** @type {{ drop: HTMLElement, button: HTMLElement } | null} */
  let open = null;
  const closeMenu = () => {
    if (!open) return;
    open.drop.remove();
    open.button.setAttribute("aria-expanded", "false");
    open = null;
  };
  const activate = (/** @type {MenuItem} */ item) => {
    closeMenu();
    if (item.id) menu(item.id);
  };
  const openMenu = (/** @type {HTMLElement} */ button, /** @type {Menu} */ entry) => {
    closeMenu();
    const drop = document.createElement("div");
    drop.className = "drop";
    drop.setAttribute("role", "menu");
    drop.style.left = `${button.getBoundingClientRect().left}px`;
    for (const item of entry.items) {
      if (item.separator) {
        drop.append(Object.assign(document.createElement("div"), { className: "sep" }));
        continue;
      }
      const row = document.createElement("button");
      row.className = "item";
      row.setAttribute("role", "menuitem");
      row.dataset.menuId = item.id ?? "";
      const name = document.createElement("span");
      name.textContent = item.label ?? "";
      const keys = Object.assign(document.createElement("span"), {
        className: "key",
        textContent: item.accelerator ? label(item.accelerator) : "",
      });
      row.append(name, keys);
      row.addEventListener("click", () => activate(item));
      drop.append(row);
    }
    shadow.append(drop);
    button.setAttribute("aria-expanded", "true");
    open = { drop, button };
    /** @type {HTMLButtonElement | null} */ (drop.querySelector(".item"))?.focus();
  };
  /** @type {Map<string, MenuItem>} */
  const shortcuts = new Map();
  const buildMenus = (/** @type {Menu[]} */ menus) => {
    closeMenu();
    strip.replaceChildren();
    shortcuts.clear();
    for (const entry of menus) {
      const button = document.createElement("button");
      button.className = "top";
      button.setAttribute("role", "menuitem");
      button.setAttribute("aria-haspopup", "true");
      button.textContent = entry.label;
      button.addEventListener("click", () => (open?.button === button ? closeMenu() : openMenu(button, entry)));
      button.addEventListener("mouseenter", () => open && open.button !== button && openMenu(button, entry));
      strip.append(button);
      for (const item of entry.items) {
        if (!item.accelerator || !item.id || item.native) continue;
        for (const keys of [item.accelerator, ...(item.alternates ?? [])]) shortcuts.set(keys.toLowerCase(), item);
      }
    }
  };
  buildMenus(config.menus);
  Object.defineProperty(window, "__folvaneSetMenus", { value: buildMenus });
  document.addEventListener(
    "pointerdown",
    (event) => {
      if (open && !event.composedPath().includes(host)) closeMenu();
    },
    true,
  );

  // Keyboard shortcuts: Ctrl (Command on macOS) combinations of the menu items.
  window.addEventListener(
    "keydown",
    (event) => {
      if (boxOpen) return;
      if (event.key === "Escape" && open) {
        closeMenu();
        return;
      }
      const primary = mac ? event.metaKey : event.ctrlKey;
      if (!primary || event.altKey) return;
      const key = event.key.length === 1 ? event.key.toUpperCase() : event.key;
      const item = shortcuts.get(`ctrl+${event.shiftKey ? "shift+" : ""}${key}`.toLowerCase());
      if (!item) return;
      event.preventDefault();
      event.stopPropagation();
      activate(item);
    },
    true,
  );

  // Modal boxes: information, warning, error and question boxes, and the path box of the file dialogs.
  let boxOpen = false;
  Object.defineProperty(window, "__folvaneBox", {
    value: (/** @type {BoxSpec} */ spec) =>
      /** @type {Promise<BoxAnswer>} */ (
        new Promise((resolve) => {
          closeMenu();
          boxOpen = true;
          const veil = document.createElement("div");
          veil.className = "veil";
          const box = document.createElement("div");
          box.className = "box";
          box.setAttribute("role", spec.kind === "error" || spec.kind === "warning" ? "alertdialog" : "dialog");
          box.setAttribute("aria-modal", "true");
          const title = Object.assign(document.createElement("h2"), { textContent: spec.title ?? "" });
          const message = Object.assign(document.createElement("p"), { className: "message", textContent: spec.message ?? "" });
          const detail = Object.assign(document.createElement("p"), { className: "detail", textContent: spec.detail ?? "" });
          box.append(...(spec.title ? [title] : []), message, ...(spec.detail ? [detail] : []));
          /** @type {HTMLInputElement | null} */
          let input = null;
          if (spec.input !== undefined) {
            input = Object.assign(document.createElement("input"), { type: "text", value: spec.input, spellcheck: false });
            input.setAttribute("aria-label", spec.inputLabel ?? spec.message ?? "");
            box.append(input);
          }
          const row = Object.assign(document.createElement("div"), { className: "buttons" });
          const buttons = spec.buttons.map((/** @type {string} */ text, /** @type {number} */ index) => {
            const button = Object.assign(document.createElement("button"), { textContent: text });
            if (index === (spec.defaultId ?? 0)) button.className = "default";
            button.addEventListener("click", () => finish(index));
            row.append(button);
            return button;
          });
          box.append(row);
          veil.append(box);
          shadow.append(veil);
          const focusables = () => [...(input ? [input] : []), ...buttons];
          const finish = (/** @type {number} */ index) => {
            veil.remove();
            boxOpen = false;
            resolve({ button: index, value: input ? input.value : null });
          };
          veil.addEventListener("keydown", (event) => {
            event.stopPropagation();
            if (event.key === "Escape") {
              event.preventDefault();
              finish(spec.cancelId ?? buttons.length - 1);
            } else if (
              event.key === "Enter" &&
              (event.target === input || !buttons.includes(/** @type {HTMLButtonElement} */ (event.target)))
            ) {
              event.preventDefault();
              finish(spec.defaultId ?? 0);
            } else if (event.key === "Tab") {
              const list = focusables();
              const at = list.indexOf(/** @type {HTMLInputElement | HTMLButtonElement} */ (shadow.activeElement));
              event.preventDefault();
              list[(at + (event.shiftKey ? list.length - 1 : 1)) % list.length].focus();
            }
          });
          (input ?? buttons[spec.defaultId ?? 0]).focus();
          if (input) input.select();
        })
      ),
  });

  const mount = () => {
    document.documentElement.style.setProperty("--folvane-shell-top", `${config.stripHeight}px`);
    const style = document.createElement("style");
    // The edit font doubles as the window's Korean font: the machine may have none of its own.
    style.textContent = `@font-face{font-family:"Folvane Sans";src:url("${config.fontUrl}") format("truetype");font-display:swap}html{box-sizing:border-box;padding-top:${config.stripHeight}px;height:100%}body{margin:0;height:100%}`;
    document.head.append(style);
    document.documentElement.append(host);
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", mount, { once: true });
  else mount();
})();
