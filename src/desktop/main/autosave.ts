// Autosave and crash recovery (being built).
import type { Host, HostSnapshot } from "./host.ts";

export async function persist(host: Host): Promise<void> {
  host.renderCache.clear();
  host.notify();
}

export async function restore(_host: Host): Promise<void> {}

export async function restoreRecovery(_host: Host, _params: Record<string, unknown>, _ui: boolean): Promise<HostSnapshot | null> {
  throw new Error("암호 복구할 PDF가 없습니다.");
}
