// The application menu: labels, shortcuts and ids as the host owns them. The shell draws it inside
// the window and sends back the id of the chosen item; the actions live here.
import type { Host } from "./host.ts";
import { VERSION } from "../version.ts";
import type { Menu, MenuItem } from "../shell/port.ts";

export type { Menu, MenuItem };

export const ABOUT = {
  title: "Folvane",
  message: `Folvane ${VERSION}`,
  detail: "로컬 PDF 편집기 · MuPDF 1.28.1\n외부 AI는 로컬 MCP로 연결합니다.",
};

export function applicationMenu(platform: NodeJS.Platform = process.platform): Menu[] {
  const quit =
    platform === "darwin"
      ? { id: "quit", label: "Folvane 종료", accelerator: "Ctrl+Q" }
      : { id: "quit", label: "종료", accelerator: "Ctrl+Q" };
  return [
    {
      label: "파일",
      items: [
        { id: "file-new", label: "새 문서", accelerator: "Ctrl+N" },
        { id: "file-open", label: "열기…", accelerator: "Ctrl+O" },
        { id: "file-save", label: "저장", accelerator: "Ctrl+S" },
        { id: "file-save-as", label: "다른 이름으로 저장…", accelerator: "Ctrl+Shift+S" },
        { separator: true },
        { id: "file-export", label: "PDF 사본 내보내기…" },
        { id: "file-print", label: "인쇄…", accelerator: "Ctrl+P" },
        { separator: true },
        quit,
      ],
    },
    {
      label: "편집",
      items: [
        { id: "pdf-undo", label: "실행 취소", accelerator: "Ctrl+Z" },
        { id: "pdf-redo", label: "다시 실행", accelerator: "Ctrl+Shift+Z", alternates: ["Ctrl+Y"] },
        { separator: true },
        { id: "edit-cut", label: "잘라내기", accelerator: "Ctrl+X", native: true },
        { id: "edit-copy", label: "복사", accelerator: "Ctrl+C", native: true },
        { id: "edit-paste", label: "붙여넣기", accelerator: "Ctrl+V", native: true },
        { id: "edit-select-all", label: "모두 선택", accelerator: "Ctrl+A", native: true },
      ],
    },
    {
      label: "보기",
      items: [
        { id: "view-fullscreen", label: "전체 화면", accelerator: "F11", native: true },
        { id: "view-fit", label: "페이지 맞춤" },
      ],
    },
    { label: "도움말", items: [{ id: "help-about", label: `버전 정보 (${VERSION})` }] },
  ];
}

/** File menu items and the requests they send through the router. */
export const FILE_ACTIONS: Readonly<Record<string, [string, Record<string, unknown>]>> = {
  "file-new": ["new_document", {}],
  "file-open": ["open_pdf", {}],
  "file-save": ["save_pdf", {}],
  "file-save-as": ["save_pdf", { saveAs: true }],
  "file-export": ["export_pdf", {}],
  "file-print": ["print_document", {}],
};

/** Appends an item to the Help menu (found by its label), as the desktop integration does. */
export function appendToHelp(menus: Menu[], item: MenuItem): void {
  const help = menus.find((m) => m.label === "도움말" || m.label === "Help");
  if (help) help.items.push({ separator: true }, item);
}

export type MenuActions = Record<string, (host: Host) => unknown>;
