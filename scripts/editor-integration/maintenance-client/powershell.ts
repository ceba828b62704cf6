// Running a PowerShell script the way the family's integration does: no profile, no prompts, the
// script as UTF-16LE Base64, no visible window, bounded output.
import { spawn } from "node:child_process";

/**
 * Text as a single-quoted PowerShell literal. PowerShell also takes the typographic single quotes
 * (U+2018 to U+201B) as quote marks, so those are doubled as well; otherwise a path holding one
 * would end the literal and run the rest as script.
 */
export function quoted(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201A\u201B]/g, (mark) => mark + mark)}'`;
}

export const encodedCommand = (script: string): string => Buffer.from(script, "utf16le").toString("base64");

/** Runs the script and gives its standard output; fails with its error text, or when it says too much. */
export function runPowerShell(script: string, maxOutput: number, tooLarge: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn("powershell.exe", ["-NoProfile", "-NonInteractive", "-EncodedCommand", encodedCommand(script)], {
      windowsHide: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (action: () => void) => {
      if (settled) return;
      settled = true;
      action();
    };
    child.stdout.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxOutput) {
        child.kill();
        settle(() => reject(new Error(tooLarge)));
        return;
      }
      out.push(chunk);
    });
    child.stderr.on("data", (chunk: Buffer) => {
      if (err.reduce((total, part) => total + part.length, 0) < 65536) err.push(chunk);
    });
    child.on("error", (error) => settle(() => reject(error)));
    child.on("close", (code) =>
      settle(() => {
        if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
        else reject(new Error(Buffer.concat(err).toString("utf8").trim() || `PowerShell exit ${code}`));
      }),
    );
  });
}
