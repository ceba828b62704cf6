// `npm run web`: serves the interface for browser mode on 127.0.0.1 (`web-server.ts`), after
// building it when the build is missing or older than its sources. The port is PORT (or
// `--port N`); without one a free port near the default is taken. `--folder DIR` serves an
// interface built elsewhere instead, as it is.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { interfaceServer } from "./web-server.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
const DIST = join(ROOT, "interface/dist");
const HOST = "127.0.0.1";
const DEFAULT_PORT = 4180;
const SOURCES = [
  "interface/src",
  "interface/worker",
  "interface/index.html",
  "interface/vite.config.ts",
  "src/core",
  "fonts",
  "package.json",
];

const fail = (message: string): never => {
  process.stderr.write(`${message}\n`);
  process.exit(1);
};

/** The newest modification time of a file or of any file inside a folder. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function buildIfNeeded(): void {
  const built = join(DIST, "index.html");
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt > 0 && SOURCES.every((source) => newest(join(ROOT, source)) <= builtAt)) return;
  process.stdout.write("편집 화면을 빌드하는 중…\n");
  const vite = join(ROOT, "node_modules/vite/bin/vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "--config", join(ROOT, "interface/vite.config.ts"), "--logLevel", "error"], {
    cwd: ROOT,
    stdio: "inherit",
  });
  if (run.status !== 0) fail("편집 화면을 빌드하지 못했습니다. 위의 오류를 확인하세요.");
}

function requestedPort(): number | null {
  const flag = process.argv.indexOf("--port");
  const value = flag >= 0 ? process.argv[flag + 1] : process.env.PORT;
  if (value === undefined || value === "") return null;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return fail(`포트 값이 올바르지 않습니다: ${value}`);
  return port;
}

/** Listens briefly on the port to learn whether it is free; port 0 gives a free one. */
function probe(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(null));
    server.listen(port, HOST, () => {
      const { port: taken } = server.address() as { port: number };
      server.close(() => resolve(taken));
    });
  });
}

async function choosePort(): Promise<number> {
  const wanted = requestedPort();
  if (wanted !== null)
    return (await probe(wanted)) ?? fail(`포트 ${wanted}을(를) 이미 다른 프로그램이 사용하고 있습니다. 다른 포트를 지정하세요.`);
  return (await probe(DEFAULT_PORT)) ?? (await probe(0)) ?? fail("비어 있는 포트를 찾지 못했습니다.");
}

/** Waits until the server answers the page, so the printed address works when it is shown. */
async function answered(address: string): Promise<boolean> {
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(address)).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

const folderFlag = process.argv.indexOf("--folder");
const folder = folderFlag >= 0 ? process.argv[folderFlag + 1] : undefined;
if (folder === undefined) buildIfNeeded();
const port = await choosePort();
const server = interfaceServer(folder ?? DIST);
await new Promise<void>((resolve, reject) => {
  server.once("error", reject);
  server.listen(port, HOST, () => resolve());
}).catch((error: Error) => fail(`정적 서버를 시작하지 못했습니다: ${error.message}`));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => server.close(() => process.exit(0)));
const address = `http://${HOST}:${port}/`;
if (!(await answered(address))) {
  server.close();
  fail(`정적 서버가 ${address}에서 응답하지 않습니다.`);
}
process.stdout.write(`Folvane 웹 버전: ${address}\n끝내려면 Ctrl+C를 누르세요.\n`);
