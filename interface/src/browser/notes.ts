// The marks browser mode puts on the page above the interface: the web note (bottom left), the
// relay's help link (bottom right) and its disconnection notice (bottom centre, at most one).
import { BROWSER_MESSAGES } from "../messages.ts";
import type { RelayNotices } from "./relay.ts";

export function showWebNote(page: Document): void {
  if (page.querySelector(".web-note")) return;
  // The workspace gives up a strip at the bottom for the note (see browser.css).
  page.documentElement.classList.add("web-mode");
  const note = page.createElement("div");
  note.className = "web-note";
  note.textContent = BROWSER_MESSAGES.webNote;
  page.body.append(note);
}

export function pageNotices(page: Document): RelayNotices {
  let notice: HTMLElement | null = null;
  return {
    showHelp() {
      if (page.querySelector(".relay-help")) return;
      const link = page.createElement("a");
      link.className = "relay-help";
      link.href = "/";
      link.target = "_blank";
      link.rel = "noopener noreferrer";
      link.textContent = BROWSER_MESSAGES.helpLink;
      link.setAttribute("aria-label", BROWSER_MESSAGES.helpLabel);
      page.body.append(link);
    },
    setDisconnected(shown) {
      if (!shown) {
        notice?.remove();
        notice = null;
        return;
      }
      if (notice) return;
      notice = page.createElement("div");
      notice.className = "relay-notice";
      notice.setAttribute("role", "status");
      const link = page.createElement("a");
      link.href = "/";
      link.textContent = BROWSER_MESSAGES.relayDisconnected;
      notice.append(link);
      page.body.append(notice);
    },
  };
}
