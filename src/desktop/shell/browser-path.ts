// Finds an installed Chromium-family browser to host the editor window: FOLVANE_BROWSER first,
// then the usual places of Microsoft Edge, Google Chrome and Chromium on this platform.
import { accessSync, constants } from "node:fs";
import { join } from "node:path";

export const NO_BROWSER_MESSAGE =
  "편집기 창을 열 브라우저를 찾지 못했습니다. Chromium, Google Chrome 또는 Microsoft Edge를 설치하거나 FOLVANE_BROWSER에 브라우저 실행 파일 경로를 지정하세요.";

function candidates(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    const roots = [env["PROGRAMFILES(X86)"], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      join(root, "Microsoft", "Edge", "Application", "msedge.exe"),
      join(root, "Google", "Chrome", "Application", "chrome.exe"),
      join(root, "Chromium", "Application", "chrome.exe"),
    ]);
  }
  if (platform === "darwin") {
    return [
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
    ];
  }
  // On Debian the real binary, not the /usr/bin/chromium wrapper script (it adds flags and prints shell errors).
  return [
    "/usr/bin/microsoft-edge",
    "/opt/microsoft/msedge/msedge",
    "/opt/google/chrome/chrome",
    "/usr/bin/google-chrome",
    "/usr/lib/chromium/chromium",
    "/usr/lib/chromium-browser/chromium-browser",
    "/usr/bin/chromium",
    "/snap/bin/chromium",
  ];
}

const executable = (file: string): boolean => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The browser to start, or null when none is installed. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string | null {
  if (env.FOLVANE_BROWSER) return executable(env.FOLVANE_BROWSER) ? env.FOLVANE_BROWSER : null;
  return candidates(platform, env).find(executable) ?? null;
}

/** True when this machine can show a window (Linux needs a display server). */
export function hasDisplay(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
