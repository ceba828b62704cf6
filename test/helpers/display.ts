// A virtual display for the editor's real window: Xvfb on a free display number it picks itself.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";

export const canShowDisplay = (): boolean => {
  try {
    execFileSync("sh", ["-c", "command -v Xvfb"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
};

export interface VirtualDisplay {
  /** The DISPLAY value, e.g. ":99". */
  name: string;
  stop(): void;
}

/** Starts Xvfb and resolves once it is ready to take clients. */
export function startDisplay(size = "1920x1200x24"): Promise<VirtualDisplay> {
  return new Promise((resolve, reject) => {
    const server: ChildProcess = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], { stdio: ["ignore", "ignore", "ignore", "pipe"] });
    let written = "";
    server.stdio[3]!.on("data", (chunk: Buffer) => {
      written += chunk.toString();
      if (written.includes("\n")) resolve({ name: `:${written.trim()}`, stop: () => void server.kill("SIGTERM") });
    });
    server.on("exit", (code) => reject(new Error(`Xvfb ended (${code})`)));
  });
}
