// Long work in the window: once the host has been busy for about half a second, the task it is
// working on is named (from the host's task events) and shown as a progress indicator and in the
// status label. Short requests (page images, page info) never show it. Nothing here blocks the
// page: the host works on its own thread or worker, and the indicator takes no input.
import { useEffect, useState } from "react";
import type { Bridge } from "../bridge/types.ts";

/** How long the host must stay busy before the indicator shows. */
export const LONG_TASK_MS = 500;

const TASK_LABELS: Record<string, string> = {
  open_pdf: "PDF를 여는 중…",
  save_pdf: "PDF를 저장하는 중…",
  export_pdf: "PDF를 내보내는 중…",
  export_page: "PNG로 내보내는 중…",
  print_document: "인쇄를 준비하는 중…",
  apply_text_layer: "텍스트 레이어를 넣는 중…",
  insert_pdf: "페이지를 가져오는 중…",
  insert_image: "이미지를 넣는 중…",
  edit_document: "변경을 적용하는 중…",
  new_document: "새 문서를 만드는 중…",
  load_demo: "편집 예제를 여는 중…",
  restore_recovery: "지난 작업을 복구하는 중…",
  render_page: "페이지를 그리는 중…",
  get_page_info: "페이지를 읽는 중…",
  search_text: "문서에서 찾는 중…",
  extract_text: "글자를 읽는 중…",
};

/** The words for a task the host named; "처리 중…" for one it did not. */
export const taskLabel = (task: string | null): string => (task && TASK_LABELS[task]) || "처리 중…";

/** The label of the long task under way, or null while the host is idle or the task is still short. */
export function useLongTask(bridge: Bridge, busy: boolean): string | null {
  const [task, setTask] = useState<string | null>(null);
  const [waiting, setWaiting] = useState(false);
  const [long, setLong] = useState(false);

  useEffect(
    () =>
      bridge.listen?.((event) => {
        if (event.type !== "progress") return;
        setTask(event.task);
        setWaiting(event.waiting === true);
      }),
    [bridge],
  );

  // The half second counts from the start of the work, and again after an answer the task waited for.
  useEffect(() => {
    setLong(false);
    if (!busy || waiting) return;
    const timer = setTimeout(() => setLong(true), LONG_TASK_MS);
    return () => clearTimeout(timer);
  }, [busy, waiting]);

  return busy && long && !waiting ? taskLabel(task) : null;
}
