// The demo document: a three-page sample built from scratch with the engine's own edit commands
// (editable text in the edit font, a fillable form, bookmarks and a line to practise redaction),
// so that every piece of it can be selected and edited with the ordinary tools.
import type { PDFEditor } from "./editor.ts";
import type { EditCommand, Snapshot } from "./types.ts";

export const DEMO_TITLE = "Folvane 시작하기";
const PAGES = 3;

const TEXT_DEFAULTS = Object.freeze({ x: 54, size: 14, color: "#40495d", width: 470 });

/** The practice target on the third page: a made-up code standing alone on its line. */
export const DEMO_REDACTION_SAMPLE = "FV-7Q2K-93XD-41";

interface TextRow {
  text: string;
  y: number;
  x?: number;
  size?: number;
  color?: string;
}

const WELCOME: TextRow[] = [
  { text: "LOCAL DOCUMENT STUDIO", y: 42, size: 10, color: "#c83e60" },
  { text: "PDF, 내 방식대로.", y: 94, size: 32, color: "#253047" },
  { text: "수정하고, 정리하고, 한 파일로 보관하세요.", y: 151, size: 16, color: "#8d7995" },
  { text: "01   본문을 직접 편집", y: 230, size: 18, color: "#c83e60" },
  {
    text: "이 문장을 선택하고 오른쪽 패널에서 글자를 바꿔 보세요. 새로 넣은 글자는 한글 글꼴을 함께 담고 있어서 다른 컴퓨터에서도 같은 PDF를 그대로 읽고 편집할 수 있습니다.",
    y: 272,
  },
  { text: "02   페이지와 주석 정리", y: 374, size: 18, color: "#c83e60" },
  { text: "왼쪽에서 페이지를 선택해 순서를 바꾸거나 복제, 회전, 추출해 보세요. 형광펜과 메모는 실제 PDF 주석으로 저장됩니다.", y: 416 },
  { text: "03   로컬 작업, 외부 AI 연결", y: 518, size: 18, color: "#c83e60" },
  {
    text: "직접 편집할 때는 로그인도 인터넷도 필요하지 않습니다. 외부 에이전트를 연결하면 MCP로 같은 문서를 읽고 편집할 수 있습니다.",
    y: 560,
  },
  { text: "FOLVANE    ·    EDITABLE SAMPLE", y: 773, size: 9, color: "#ab9ab3" },
];

const FORM_INTRO: TextRow[] = [
  { text: "FILLABLE PDF", y: 42, size: 10, color: "#c83e60" },
  { text: "입력 가능한 문서", y: 94, size: 28, color: "#253047" },
  { text: "그림 위에 쓰는 대신, 실제 PDF 양식에 값을 넣어 보세요.", y: 149, size: 14, color: "#8d7995" },
  { text: "이름", y: 219, size: 12 },
  { text: "이메일", y: 309, size: 12 },
  { text: "요청 내용", y: 399, size: 12 },
];

const FORM_FIELDS: EditCommand[] = [
  { type: "form.create", page: 1, kind: "text", name: "이름", rect: [54, 250, 520, 286] },
  { type: "form.create", page: 1, kind: "text", name: "이메일", rect: [54, 340, 520, 376] },
  { type: "form.create", page: 1, kind: "text", name: "요청내용", rect: [54, 430, 520, 510] },
  { type: "form.create", page: 1, kind: "checkbox", name: "확인", rect: [54, 555, 76, 577] },
];

const FORM_NOTES: TextRow[] = [
  { text: "입력 내용을 확인했습니다.", x: 90, y: 553, size: 12 },
  {
    text: "일반 저장은 양식을 그대로 유지합니다. 내보낼 때 양식을 고정하면 입력 칸 대신 완성된 모습만 남습니다.",
    y: 663,
    size: 12,
    color: "#8d7995",
  },
];

const SAFE_EDITING: TextRow[] = [
  { text: "SAFE EDITING", y: 42, size: 10, color: "#c83e60" },
  { text: "자르기와 가림의 차이", y: 94, size: 28, color: "#253047" },
  { text: "자르기는 페이지 바깥 내용을 가려서 보이지 않게 할 뿐입니다. 언제든 원래 페이지 크기로 되돌릴 수 있습니다.", y: 187, size: 16 },
  {
    text: "가림은 표시한 영역의 본문 텍스트, 이미지, 선과 도형을 문서에서 지웁니다. 저장한 출력 PDF에 가린 텍스트가 남아 있는지는 따로 검증합니다.",
    y: 285,
    size: 16,
  },
  { text: DEMO_REDACTION_SAMPLE, y: 433, size: 24, color: "#c83e60" },
  {
    text: "위 샘플 위에 가림 영역을 그린 뒤 적용해 보세요. 원본 파일과 이전 백업에는 영향이 없습니다.",
    y: 497,
    size: 13,
    color: "#8d7995",
  },
];

const BOOKMARKS: EditCommand = {
  type: "bookmarks.set",
  items: [
    { title: "시작하기", page: 0 },
    { title: "입력 가능한 양식", page: 1 },
    { title: "자르기와 가림", page: 2 },
  ],
};

const textCommand = (page: number, row: TextRow): EditCommand => ({
  type: "text.add",
  page,
  text: row.text,
  x: row.x ?? TEXT_DEFAULTS.x,
  y: row.y,
  size: row.size ?? TEXT_DEFAULTS.size,
  color: row.color ?? TEXT_DEFAULTS.color,
  width: TEXT_DEFAULTS.width,
});

/** The demo's one edit batch, in page order: 28 text and field commands, then the bookmarks. */
export function demoCommands(): EditCommand[] {
  return [
    ...WELCOME.map((row) => textCommand(0, row)),
    ...FORM_INTRO.map((row) => textCommand(1, row)),
    ...FORM_FIELDS.map((command) => ({ ...command })),
    ...FORM_NOTES.map((row) => textCommand(1, row)),
    ...SAFE_EDITING.map((row) => textCommand(2, row)),
    BOOKMARKS,
  ];
}

/**
 * Replaces the open document with the demo: three blank A4 pages, then one edit that fills them.
 * The result is unsaved and has one undo step back to the blank pages; if the edit fails, the
 * blank pages remain and the error is raised.
 */
export function loadDemo(editor: PDFEditor): Snapshot {
  editor.create({ count: PAGES, title: DEMO_TITLE });
  return editor.edit({ type: "batch", commands: demoCommands() });
}
