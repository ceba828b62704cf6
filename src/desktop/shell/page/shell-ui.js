// The shell's part of the editor page, placed before the interface runs: the `folvane` bridge,
// the menu strip with its keyboard shortcuts, and the modal boxes the host asks for. It runs only
// in the top frame of the interface's entry page; everything it draws lives in a closed shadow root.
// Its contract with the shell is `contract.ts`, against which this file is type-checked.
// @ts-check
/** @typedef {import("./contract.ts").ShellWindow} ShellWindow */
/** @typedef {import("./contract.ts").BoxSpec} BoxSpec */
/** @typedef {import("./contract.ts").BoxAnswer} BoxAnswer */
/** @typedef {import("./contract.ts").FileBoxSpec} FileBoxSpec */
/** @typedef {import("./contract.ts").FileBoxAnswer} FileBoxAnswer */
/** @typedef {import("./contract.ts").FileBoxReply} FileBoxReply */
/** @typedef {import("./contract.ts").FileBoxRequest} FileBoxRequest */
/** @typedef {import("./contract.ts").FolderView} FolderView */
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
    .box.files { width: min(760px, calc(100vw - 48px)); }
    .files .bar { display: flex; align-items: center; gap: 8px; margin: 4px 0 8px; }
    .files .bar button, .files .side button, .files .make button { padding: 5px 10px; border-radius: 6px; border: 1px solid #c9c8d3; background: #fff; font: inherit; color: inherit; font-size: 13px; }
    .files .where { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: #4a5068; font-size: 13px; }
    .files .panes { display: flex; gap: 10px; height: min(320px, calc(100vh - 360px)); min-height: 160px; }
    .files .side { width: 190px; flex: none; overflow-y: auto; display: flex; flex-direction: column; gap: 2px; font-size: 13px; }
    .files .side h3 { font-size: 12px; color: #6b6f80; margin: 8px 0 2px; font-weight: 600; }
    .files .side button { border: 0; text-align: left; padding: 4px 6px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .files .side button:hover, .files .side button:focus-visible { background: #ecebf2; outline: none; }
    .files .list { flex: 1; min-width: 0; overflow-y: auto; border: 1px solid #dcdbe3; border-radius: 6px; padding: 2px 0; outline: none; }
    .files .entry { display: flex; gap: 8px; align-items: center; padding: 4px 10px; cursor: default; font-size: 13px; white-space: nowrap; }
    .files .entry .name { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; }
    .files .entry .meta { color: #6b6f80; font-size: 12px; }
    .files .entry[aria-selected="true"] { background: #dfe5ff; }
    .files .entry:hover { background: #ecebf2; }
    .files .note, .files .failure { font-size: 12px; margin: 4px 0; }
    .files .failure { color: #c0304f; }
    .files .make { display: flex; gap: 6px; margin: 0 0 8px; }
    .files .make input { margin: 0; }
    .files .foot { display: flex; align-items: center; gap: 8px; }
    .files .foot label { flex: 1; font-size: 13px; color: #4a5068; }
    .files .foot input { width: auto; margin: 0 4px 0 0; }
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

  // The in-window file box: folders to browse (up, places, recent folders and files), the files of
  // the dialog's kinds or all, a new folder for a save, and the path field, in which a typed path
  // or name works as before. Its folder requests go to the shell, which answers only while it is open.
  const files = page.__folvaneFiles;
  Object.defineProperty(window, "__folvaneFileBox", {
    value: (/** @type {FileBoxSpec} */ spec) =>
      /** @type {Promise<FileBoxAnswer>} */ (
        new Promise((resolve) => {
          closeMenu();
          boxOpen = true;
          const text = (/** @type {string} */ key) => spec.labels[key] ?? key;
          /** @type {<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Record<string, unknown>, children?: (Node | string)[]) => HTMLElementTagNameMap[K]} */
          const make = (tag, props = {}, children = []) => {
            const element = Object.assign(document.createElement(tag), props);
            element.append(...children);
            return element;
          };
          const veil = make("div", { className: "veil" });
          const box = make("div", { className: "box files" });
          box.setAttribute("role", "dialog");
          box.setAttribute("aria-modal", "true");
          box.setAttribute("aria-label", spec.title);
          let current = spec.folder;
          let all = false;
          /** @type {FolderView["entries"]} */
          let entries = [];
          let active = -1;

          const up = make("button", { type: "button", textContent: `↑ ${text("up")}` });
          up.setAttribute("aria-label", text("up"));
          const where = make("span", { className: "where" });
          where.setAttribute("aria-label", text("folderLabel"));
          const bar = make("div", { className: "bar" }, [up, where]);
          const makeRow = make("div", { className: "make" });
          makeRow.hidden = true;
          if (spec.kind === "save") {
            const newFolder = make("button", { type: "button", textContent: `+ ${text("newFolder")}` });
            newFolder.addEventListener("click", () => {
              makeRow.hidden = !makeRow.hidden;
              if (!makeRow.hidden) /** @type {HTMLInputElement} */ (makeRow.querySelector("input")).focus();
            });
            bar.append(newFolder);
            const name = make("input", { type: "text", spellcheck: false });
            name.setAttribute("aria-label", text("newFolderName"));
            const create = make("button", { type: "button", textContent: text("make") });
            const submit = () => {
              if (!name.value.trim()) return;
              void ask({ op: "mkdir", parent: current, name: name.value, all }).then((reply) => {
                if (reply && "folder" in reply) {
                  name.value = "";
                  makeRow.hidden = true;
                  show(reply.folder);
                  input.focus();
                }
              });
            };
            create.addEventListener("click", submit);
            name.addEventListener("keydown", (event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                event.stopPropagation();
                submit();
              }
            });
            makeRow.append(name, create);
          }
          const side = make("div", { className: "side" });
          const place = (/** @type {string} */ label, /** @type {string} */ target, /** @type {boolean} */ file) => {
            const button = make("button", { type: "button", textContent: label, title: target });
            button.addEventListener("click", () => (file ? pick(target) : go(target)));
            if (file) button.addEventListener("dblclick", () => finish(0));
            return button;
          };
          const baseName = (/** @type {string} */ p) =>
            p
              .replace(/[\\/]+$/, "")
              .split(/[\\/]/)
              .pop() || p;
          side.append(make("h3", { textContent: text("places") }), ...spec.places.map((entry) => place(entry.label, entry.path, false)));
          if (spec.recentFolders.length > 0)
            side.append(
              make("h3", { textContent: text("recentFolders") }),
              ...spec.recentFolders.map((folder) => place(baseName(folder), folder, false)),
            );
          if (spec.recentFiles.length > 0)
            side.append(
              make("h3", { textContent: text("recentFiles") }),
              ...spec.recentFiles.map((file) => place(baseName(file), file, true)),
            );
          const list = make("div", { className: "list", tabIndex: 0 });
          list.setAttribute("role", "listbox");
          list.setAttribute("aria-label", text("listLabel"));
          const panes = make("div", { className: "panes" }, [side, list]);
          const note = make("p", { className: "note" });
          const failure = make("p", { className: "failure" });
          failure.setAttribute("role", "alert");
          const detail = make("p", { className: "detail", textContent: spec.detail });
          const input = make("input", { type: "text", value: spec.input, spellcheck: false });
          input.setAttribute("aria-label", text("pathLabel"));
          const showAll = make("input", { type: "checkbox" });
          const filter = make("label", {}, [showAll, `${text("showAll")} · ${spec.filterName}`]);
          const accept = make("button", {
            type: "button",
            className: "default",
            textContent: text(spec.kind === "open" ? "open" : "save"),
          });
          const cancel = make("button", { type: "button", textContent: text("cancel") });
          const buttons = make("div", { className: "buttons" }, [accept, cancel]);
          const foot = make("div", { className: "foot" }, [filter, buttons]);
          box.append(
            make("h2", { textContent: spec.title }),
            make("p", { className: "message", textContent: spec.message }),
            bar,
            makeRow,
            panes,
            note,
            failure,
            detail,
            input,
            foot,
          );
          veil.append(box);
          shadow.append(veil);

          /** Sends a request to the shell; a failure shows in the box and answers null. */
          const ask = async (/** @type {FileBoxRequest} */ request) => {
            failure.textContent = "";
            try {
              if (!files) throw new Error(text("closed"));
              return /** @type {FileBoxReply} */ (JSON.parse(await files(request)));
            } catch (error) {
              failure.textContent = String(error instanceof Error ? error.message : error).replace(/^.*?Error: /, "");
              return null;
            }
          };
          // Line icons drawn here: the machine may have no font with folder and file symbols.
          const icon = (/** @type {boolean} */ folder) => {
            const svg = document.createElementNS("http://www.w3.org/2000/svg", "svg");
            svg.setAttribute("viewBox", "0 0 24 24");
            svg.setAttribute("width", "16");
            svg.setAttribute("height", "16");
            svg.setAttribute("aria-hidden", "true");
            const line = document.createElementNS("http://www.w3.org/2000/svg", "path");
            line.setAttribute("d", folder ? "M3 6h6l2 2h10v11H3z" : "M6 3h8l4 4v14H6zM14 3v4h4");
            line.setAttribute("fill", folder ? "#f3d27a" : "none");
            line.setAttribute("stroke", folder ? "#b58a1b" : "#6b6f80");
            line.setAttribute("stroke-width", "1.6");
            line.setAttribute("stroke-linejoin", "round");
            svg.append(line);
            return svg;
          };
          const size = (/** @type {number} */ bytes) =>
            bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
          const show = (/** @type {FolderView} */ folder) => {
            current = folder.path;
            entries = folder.entries;
            active = -1;
            where.textContent = folder.path;
            where.title = folder.path;
            box.dataset.shown = folder.path;
            up.disabled = folder.parent === null;
            note.textContent = folder.note ?? (entries.length === 0 ? text("empty") : "");
            list.replaceChildren(
              ...entries.map((entry, n) => {
                const row = make("div", { className: "entry" }, [
                  icon(entry.folder),
                  make("span", { className: "name", textContent: entry.name }),
                  make("span", { className: "meta", textContent: entry.folder ? "" : size(entry.size) }),
                ]);
                row.setAttribute("role", "option");
                row.dataset.name = entry.name;
                row.dataset.kind = entry.folder ? "folder" : "file";
                row.addEventListener("click", () => choose(n));
                row.addEventListener("dblclick", () => enter(n));
                return row;
              }),
            );
            // The field keeps a typed name; a path it held gives way to the name alone once the
            // user goes to another folder (the first folder is the one the path names).
            if (folder.path !== spec.folder && /[\\/]/.test(input.value)) input.value = spec.kind === "save" ? baseName(input.value) : "";
            detail.textContent = spec.detail.replace(spec.folder, folder.path);
          };
          const choose = (/** @type {number} */ n) => {
            active = n;
            list.querySelectorAll(".entry").forEach((row, i) => row.setAttribute("aria-selected", String(i === n)));
            const entry = entries[n];
            list.children[n]?.scrollIntoView({ block: "nearest" });
            if (entry && !entry.folder) input.value = entry.name;
          };
          const enter = (/** @type {number} */ n) => {
            const entry = entries[n];
            if (!entry) return;
            if (entry.folder) void go(entry.name);
            else {
              input.value = entry.name;
              finish(0);
            }
          };
          const pick = (/** @type {string} */ file) => {
            input.value = file;
            input.focus();
          };
          /** Shows the folder a value names (from the folder shown); false when it names none. */
          const go = async (/** @type {string} */ value) => {
            const reply = await ask({ op: "go", value, base: current, all });
            if (reply && "folder" in reply) {
              show(reply.folder);
              return true;
            }
            return false;
          };
          const finish = (/** @type {number} */ button) => {
            veil.remove();
            boxOpen = false;
            resolve({ button, value: button === 0 ? input.value : null, folder: current });
          };
          const submit = async () => {
            const value = input.value.trim();
            if (!value) return;
            // A typed folder is gone into; anything else is the file.
            if (!(await go(value))) finish(0);
          };
          up.addEventListener("click", () => void go(".."));
          accept.addEventListener("click", () => void submit());
          cancel.addEventListener("click", () => finish(1));
          showAll.addEventListener("change", () => {
            all = showAll.checked;
            void go(current);
          });
          list.addEventListener("keydown", (event) => {
            if (event.key === "ArrowDown" || event.key === "ArrowUp") {
              event.preventDefault();
              choose(Math.min(entries.length - 1, Math.max(0, active + (event.key === "ArrowDown" ? 1 : -1))));
            } else if (event.key === "Enter" && active >= 0) {
              event.preventDefault();
              event.stopPropagation();
              enter(active);
            } else if (event.key === "Backspace") {
              event.preventDefault();
              void go("..");
            }
          });
          veil.addEventListener("keydown", (event) => {
            event.stopPropagation();
            if (event.key === "Escape") {
              event.preventDefault();
              finish(1);
            } else if (event.key === "Enter" && (event.target === input || event.target === accept || event.target === box)) {
              event.preventDefault();
              void submit();
            } else if (event.key === "Tab") {
              const focusables = /** @type {HTMLElement[]} */ ([...box.querySelectorAll("button, input, [tabindex]")]).filter(
                (element) => !(/** @type {HTMLButtonElement} */ (element).disabled) && element.offsetParent !== null,
              );
              const at = focusables.indexOf(/** @type {HTMLElement} */ (shadow.activeElement));
              event.preventDefault();
              focusables[(at + (event.shiftKey ? focusables.length - 1 : 1)) % focusables.length]?.focus();
            }
          });
          where.textContent = spec.folder;
          input.focus();
          input.select();
          void go(spec.folder);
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
