// `npm run web`: serves the interface for browser mode on 127.0.0.1 from the static server of the
// `sirv-cli` package, after building it when the build is missing or older than its sources.
// The port is PORT (or `--port N`); without one a free port near the default is taken.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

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

buildIfNeeded();
const port = await choosePort();
// sirv-cli lets HOST and PORT from the environment win over its options; the address stays ours.
const { HOST: _host, PORT: _port, ...environment } = process.env;
const server = spawn(
  process.execPath,
  [join(ROOT, "node_modules/sirv-cli/bin.js"), DIST, "--host", HOST, "--port", String(port), "--quiet", "--etag"],
  {
    cwd: ROOT,
    env: environment,
    stdio: ["ignore", "inherit", "inherit"],
  },
);
server.once("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => server.kill(signal));
const address = `http://${HOST}:${port}/`;
if (!(await answered(address))) {
  server.kill();
  fail(`정적 서버가 ${address}에서 응답하지 않습니다.`);
}
process.stdout.write(`Folvane 웹 버전: ${address}\n끝내려면 Ctrl+C를 누르세요.\n`);
