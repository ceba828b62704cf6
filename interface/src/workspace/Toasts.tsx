// The success toast (gone after 2.5 s) and the error toast (until closed or the next request).
import { useEffect, type ReactElement } from "react";
import { IconButton } from "../ui/buttons.tsx";
import { Icon } from "../ui/icons.tsx";
import { useWorkspaceContext } from "./context.ts";

export const TOAST_MS = 2500;

/**
 * An empty text means no toast, so closing one is a dispatch of "". The two are independent and
 * can show together.
 */
export function Toasts(): ReactElement {
  const { state, dispatch } = useWorkspaceContext();
  const { toastText, errorText } = state;
  useEffect(() => {
    if (!toastText) return;
    const timer = setTimeout(() => dispatch({ type: "toast", text: "" }), TOAST_MS);
    // Runs when the text changes or the component goes. Without it, a toast replaced after 2
    // seconds would leave its timer running, and the new one would vanish half a second later.
    return () => clearTimeout(timer);
  }, [toastText, dispatch]);
  return (
    <>
      {toastText && (
        <div className="toast success" role="status">
          <Icon name="check" />
          <span>{toastText}</span>
        </div>
      )}
      {errorText && (
        <div className="toast error" role="alert">
          <span className="toast-text">{errorText}</span>
          <IconButton icon="close" label="오류 닫기" onClick={() => dispatch({ type: "error", text: "" })} />
        </div>
      )}
    </>
  );
}
