// The workspace as its regions reach it.
import { createContext, useContext } from "react";
import type { Workspace } from "./controller.ts";

export const WorkspaceContext = createContext<Workspace | null>(null);

/**
 * Throws when no provider is above, so callers need no null check but must render inside
 * WorkspaceScreen's provider.
 */
export function useWorkspaceContext(): Workspace {
  const workspace = useContext(WorkspaceContext);
  if (!workspace) throw new Error("작업 화면 밖에서는 쓸 수 없어요.");
  return workspace;
}
