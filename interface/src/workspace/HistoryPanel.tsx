// The short history list (the latest undo steps, who made each and when, the one undo reverts
// marked) and the notice shown when an agent changes the document.
import { useEffect, useRef, useState, type ReactElement } from "react";
import { IconButton } from "../ui/buttons.tsx";
import { agentNotice, changeLabel, originLabel, stepTime } from "./history.ts";
import { useWorkspaceContext } from "./context.ts";

/** Steps the list shows. */
const SHOWN_STEPS = 5;
/** How long an agent notice stays unless closed sooner. */
const NOTICE_MS = 8000;

export function HistoryList(): ReactElement | null {
  const { state } = useWorkspaceContext();
  const history = state.snapshot?.history;
  if (!history || (history.steps.length === 0 && history.undone.length === 0)) return null;
  const recent = history.steps.slice(-SHOWN_STEPS).reverse();
  const next = history.undone[0];
  return (
    <section className="history-list" aria-label="최근 변경">
      <strong>최근 변경</strong>
      <ol>
        {next && (
          <li className="history-step undone" data-revision={next.revision}>
            <span className="history-what">{changeLabel(next.commands)}</span>
            <span className="history-who">취소됨 · {originLabel(next.origin)}</span>
          </li>
        )}
        {recent.map((step, at) => (
          <li
            key={step.revision}
            className={`history-step${at === 0 && history.undo !== null ? " next-undo" : ""}`}
            data-revision={step.revision}
          >
            <span className="history-what">{changeLabel(step.commands)}</span>
            <span className="history-who">
              {originLabel(step.origin)} · {stepTime(step.time)}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

export function AgentNotice(): ReactElement | null {
  const { state } = useWorkspaceContext();
  const last = state.snapshot?.history?.last ?? null;
  const [notice, setNotice] = useState<string | null>(null);
  // Changes already made when the window opened are not announced; each later one is.
  const seen = useRef<number | null>(null);
  useEffect(() => {
    if (!last) return;
    if (seen.current === null) {
      seen.current = last.revision;
      return;
    }
    if (last.revision <= seen.current) return;
    seen.current = last.revision;
    setNotice(agentNotice(last));
  }, [last]);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  if (!notice) return null;
  return (
    <div className="banner agent-notice" role="status">
      <span>{notice}</span>
      <IconButton icon="close" label="알림 닫기" onClick={() => setNotice(null)} />
    </div>
  );
}
