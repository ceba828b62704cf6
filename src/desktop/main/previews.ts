// Page previews with their cache, and pages written as PNG files (being built).
import type { Host, PreviewRecord } from "./host.ts";

export async function renderPage(_host: Host, _params: Record<string, unknown>): Promise<PreviewRecord> {
  throw new Error("아직 지원하지 않는 미리보기 요청입니다.");
}
export async function exportPng(_host: Host, _params: Record<string, unknown>, _ui: boolean): Promise<{ path: string; width: number; height: number } | null> {
  throw new Error("아직 지원하지 않는 미리보기 요청입니다.");
}
