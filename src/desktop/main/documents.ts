// Opening, saving, exporting and importing files (being built).
import type { Host, HostSnapshot } from "./host.ts";

const notYet = (): never => {
  throw new Error("아직 지원하지 않는 파일 요청입니다.");
};

export async function openPdf(_host: Host, _params: Record<string, unknown>, _ui: boolean): Promise<HostSnapshot | { passwordRequired: true; path: string } | null> {
  return notYet();
}
export async function save(_host: Host, _params: Record<string, unknown>, _ui: boolean): Promise<(HostSnapshot & { path: string }) | null> {
  return notYet();
}
export async function exportPdf(_host: Host, _params: Record<string, unknown>, _ui: boolean): Promise<{ path: string; bytes: number; pages: number[]; flatten: boolean } | null> {
  return notYet();
}
export async function importFile(_host: Host, _params: Record<string, unknown>, _ui: boolean, _kind: "pdf" | "image"): Promise<HostSnapshot | null> {
  return notYet();
}
