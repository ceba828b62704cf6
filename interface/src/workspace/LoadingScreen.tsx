// Shown until the first snapshot arrives, with the failure text when the start did not succeed.
import type { ReactElement } from "react";
import { AppMark } from "../ui/icons.tsx";

export function LoadingScreen({ error }: { error: string }): ReactElement {
  return (
    <div className="loading-screen">
      <AppMark size={64} />
      <p className="loading-text">Folvane를 준비하고 있어요…</p>
      {error && (
        <p className="loading-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
