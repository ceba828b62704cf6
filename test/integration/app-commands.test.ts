// The executable as a desktop application: --version and --help answer and end without starting
// an editor, --install-desktop registers a desktop entry as a PDF handler (checked with the
// desktop's own tools) and --uninstall-desktop takes it back, and a file named at a later launch
// opens in the editor that runs, with its question about unsaved work in the window.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { associations, chooseFile, desktopEntry, execArgument, fileArguments } from "../../src/desktop/main/app-commands.ts";
import { CLI_MESSAGES } from "../../src/desktop/main/messages.ts";
import { findBrowser } from "../../src/desktop/shell/browser-path.ts";
import { VERSION } from "../../src/desktop/version.ts";
import { OPEN_NEEDS_PASSWORD } from "../../scripts/editor-integration/desktop/messages.ts";
import { call, cleanUp, folvane, startEditor, tempFolder, until } from "../helpers/editor-process.ts";
import { hasCommand } from "../helpers/pdf.ts";

/**
 * Runs the program in child processes on fresh temporary folders and compares exit codes, output
 * and files on disk; the functions for file names, the Exec line and the association list are
 * called directly. Launches that share a root folder meet each other, which is how a second launch
 * reaches an editor started earlier. `call` then asks that editor for its document, so a test
 * judges the editor's state as well as the messages. A short-lived launch is awaited through
 * `exited` before its output is read, while states that come about in a running editor are polled
 * with `until`.
 */
const browser = findBrowser();
// Registered once for the whole file, so nothing is cleaned between tests; a test must take its
// own folders from `tempFolder` and not expect a shared one to be empty.
afterAll(cleanUp);

/**
 * Tests copy this PDF or give it to qpdf as input, so an editor never has the fixture itself open.
 */
const FIXTURE = new URL("../fixtures/pdftex-figures.pdf", import.meta.url).pathname;
/**
 * Source text for scripts run in the window: the dialogs sit inside a shadow root, where a plain
 * `document.querySelector` finds nothing.
 */
const SHELL = `document.querySelector("folvane-shell").shadowRoot`;

describe("switches that answer without an editor", () => {
  // The last row puts a file after `-h`: help wins and the file is ignored. Expected texts are
  // matched as parts of the output, so the help rows need just one phrase.
  it.each([
    [["--version"], `Folvane ${VERSION}\n`],
    [["-V"], `Folvane ${VERSION}\n`],
    [["--help"], "--install-desktop"],
    [["-h", "/tmp/x.pdf"], "사용법: folvane"],
  ])("%j answers on standard output and ends", async (args, expected) => {
    const root = await tempFolder("fva-");
    const child = folvane(root, args);
    // A null signal means the process ended by itself and was not killed.
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(child.stdout()).toContain(expected);
    // No editor was started: it took no lock and wrote nothing into its folder.
    expect(existsSync(join(root, "mcp-token"))).toBe(false);
    expect(existsSync(join(root, "application-path.txt"))).toBe(false);
  });
});

describe("named files", () => {
  it("counts them from the caller's folder and opens the first PDF only", () => {
    const files = fileArguments(["--smoke-test", "a.pdf", "../b.PDF", "/abs/c.pdf", "notes.txt"], "/home/user/work");
    // The switch is dropped and order is kept. Relative names resolve against the second argument,
    // so "../b.PDF" from /home/user/work becomes /home/user/b.PDF, while the absolute path stays
    // as it is.
    expect(files).toEqual(["/home/user/work/a.pdf", "/home/user/b.PDF", "/abs/c.pdf", "/home/user/work/notes.txt"]);
    // The extension counts in either case: b.PDF lands among the PDFs left unopened, not among the
    // files that are no PDF. The order of the notes is part of the check.
    expect(chooseFile(files)).toEqual({
      open: "/home/user/work/a.pdf",
      notes: [CLI_MESSAGES.notPdf(["/home/user/work/notes.txt"]), CLI_MESSAGES.oneAtATime(["/home/user/b.PDF", "/abs/c.pdf"])],
    });
    expect(chooseFile([])).toEqual({ open: null, notes: [] });
  });
});

describe("desktop entry", () => {
  it("quotes the executable as the entry format asks", () => {
    // Quotes, dollar, backticks and backslash each gain a backslash, while the space needs just
    // the surrounding quotes. Both literals double their backslashes for JavaScript, so the
    // `\\\\bin` expected here is `\\bin` in the file.
    expect(execArgument('/opt/my apps/"fv"$1`x`\\bin')).toBe('"/opt/my apps/\\"fv\\"\\$1\\`x\\`\\\\bin"');
    // `%F` has to stay outside the quotes; inside them it would not be replaced by the chosen
    // files.
    expect(desktopEntry("/opt/folvane/bin/folvane")).toContain('Exec="/opt/folvane/bin/folvane" %F\n');
  });

  // Each row gives the list before and after. A missing group is created, an existing handler such
  // as evince moves behind folvane, and a list that already names folvane comes back unchanged, so
  // installing twice is harmless.
  it.each([
    ["an empty list", "", "[Added Associations]\napplication/pdf=folvane.desktop;\n"],
    [
      "other groups and handlers kept",
      "[Default Applications]\ntext/plain=gedit.desktop\n\n[Added Associations]\napplication/pdf=evince.desktop;\nimage/png=eog.desktop;\n",
      "[Default Applications]\ntext/plain=gedit.desktop\n\n[Added Associations]\napplication/pdf=folvane.desktop;evince.desktop;\nimage/png=eog.desktop;\n",
    ],
    [
      "named once however often it is added",
      "[Added Associations]\napplication/pdf=folvane.desktop;\n",
      "[Added Associations]\napplication/pdf=folvane.desktop;\n",
    ],
  ])("adds the PDF association to %s", (_, before, after) => {
    expect(associations(before, true)).toBe(after);
  });

  it("takes only its own association away", () => {
    expect(associations("[Added Associations]\napplication/pdf=folvane.desktop;evince.desktop;\n", false)).toBe(
      "[Added Associations]\napplication/pdf=evince.desktop;\n",
    );
    // When folvane was the last handler, the whole `application/pdf` line goes instead of staying
    // with an empty value; the group and its other lines remain.
    expect(associations("[Added Associations]\napplication/pdf=folvane.desktop;\nimage/png=eog.desktop;\n", false)).toBe(
      "[Added Associations]\nimage/png=eog.desktop;\n",
    );
  });

  it.skipIf(!hasCommand("gio"))("installs as a PDF handler the desktop finds, with its icon, and uninstalls", async () => {
    const home = await tempFolder("fvd-");
    const data = join(home, "data");
    // The data and config folders point into the temporary home, so the associations of the user
    // running the tests are not touched.
    const env = { HOME: home, XDG_DATA_HOME: data, XDG_CONFIG_HOME: join(home, "config"), XDG_DATA_DIRS: "/usr/share" };
    const root = await tempFolder("fva-");
    const install = folvane(root, ["--install-desktop"], env);
    expect(await install.exited).toEqual({ code: 0, signal: null });
    const entry = join(data, "applications", "folvane.desktop");
    expect(install.stdout()).toContain(entry);
    const text = readFileSync(entry, "utf8");
    expect(text).toMatch(/^MimeType=application\/pdf;$/m);
    expect(text).toMatch(/^Icon=folvane$/m);
    expect(existsSync(join(data, "icons", "hicolor", "256x256", "apps", "folvane.png"))).toBe(true);
    // gio must see the same folders as the install did; `env` is spread last so that it overrides
    // the real environment.
    const registered = execFileSync("gio", ["mime", "application/pdf"], { env: { ...process.env, ...env }, encoding: "utf8" });
    expect(registered).toMatch(/Registered applications:\s+folvane\.desktop/);
    // The validator's check is its exit code: `execFileSync` throws on a non-zero one, which fails
    // the test.
    if (hasCommand("desktop-file-validate")) execFileSync("desktop-file-validate", [entry]);

    const uninstall = folvane(root, ["--uninstall-desktop"], env);
    expect(await uninstall.exited).toEqual({ code: 0, signal: null });
    expect(existsSync(entry)).toBe(false);
    // A deleted entry file alone does not prove the handler is gone, so gio is asked again.
    const after = execFileSync("gio", ["mime", "application/pdf"], { env: { ...process.env, ...env }, encoding: "utf8" });
    expect(after).not.toContain("folvane.desktop");
  });
});

describe("a file named while the editor runs", () => {
  const document = async (root: string) => (await call(root, "get_document")) as { filePath: string | null; dirty: boolean };

  it("opens in the running editor, counted from the caller's folder; further files are named as not opened", async () => {
    const root = await tempFolder("fvo-");
    const work = await tempFolder("fvo-work-");
    await copyFile(FIXTURE, join(work, "보고서.pdf"));
    await copyFile(FIXTURE, join(work, "둘째.pdf"));
    await startEditor(root, ["--smoke-test"]);
    // Launched in `work` with relative names while the editor belongs to `root`: the paths
    // expected below come out right only if the caller's folder is used.
    const second = folvane(root, ["보고서.pdf", "둘째.pdf"], {}, work);
    // A second file left unopened is just a note on standard error; the launch still counts as a
    // success.
    expect((await second.exited).code).toBe(0);
    expect(second.stderr()).toContain(CLI_MESSAGES.oneAtATime([join(work, "둘째.pdf")]));
    expect(second.stderr()).toContain(CLI_MESSAGES.openedInRunning(join(work, "보고서.pdf")));
    expect((await document(root)).filePath).toBe(join(work, "보고서.pdf"));
  });

  it("starts an editor that opens it when none runs", async () => {
    const root = await tempFolder("fvo-");
    const work = await tempFolder("fvo-work-");
    await copyFile(FIXTURE, join(work, "첫.pdf"));
    // This process becomes the editor and keeps running, so its exit is not awaited.
    const editor = folvane(root, ["--smoke-test", "첫.pdf"], {}, work);
    // Calls fail until the editor accepts connections; turning the failure into null makes `until`
    // try again instead of ending the test.
    const opened = await until(
      () => call(root, "get_document").catch(() => null) as Promise<{ filePath: string | null } | null>,
      (snapshot) => snapshot?.filePath === join(work, "첫.pdf"),
      "the file opened at start",
    );
    expect(opened?.filePath).toBe(join(work, "첫.pdf"));
    expect(editor.stderr()).not.toContain("열지 않았습니다");
  });

  it("without a window, refuses to drop unsaved work and says why", async () => {
    const root = await tempFolder("fvo-");
    const work = await tempFolder("fvo-work-");
    await copyFile(FIXTURE, join(work, "a.pdf"));
    await startEditor(root, ["--smoke-test"]);
    // Inserting a page makes the untitled document dirty, which is what the launch below must not
    // throw away.
    await call(root, "edit_document", { command: { type: "page.insert", index: 0 } });
    const child = folvane(root, [join(work, "a.pdf")]);
    expect((await child.exited).code).toBe(1);
    expect(child.stderr()).toContain("편집기 창 없이 실행 중이라");
    // The refusal leaves the document as it was: still untitled and still with its unsaved page.
    expect(await document(root)).toMatchObject({ filePath: null, dirty: true });
  });

  it("names a file that needs a password as not opened", async () => {
    const root = await tempFolder("fvo-");
    const work = await tempFolder("fvo-work-");
    const locked = join(work, "locked.pdf");
    if (!hasCommand("qpdf")) return;
    // The user password "u" is not empty, so the copy cannot be opened without asking for it.
    execFileSync("qpdf", ["--encrypt", "u", "o", "256", "--", FIXTURE, locked]);
    await startEditor(root, ["--smoke-test"]);
    const child = folvane(root, [locked]);
    expect((await child.exited).code).toBe(1);
    expect(child.stderr()).toContain(OPEN_NEEDS_PASSWORD);
    expect((await document(root)).filePath).toBeNull();
  });

  it.skipIf(!browser)("asks about unsaved work in the window and opens the file once answered", async () => {
    const root = await tempFolder("fvo-");
    const work = await tempFolder("fvo-work-");
    const home = await tempFolder("fvo-home-");
    await mkdir(join(home, "Documents"));
    await copyFile(FIXTURE, join(work, "열기.pdf"));
    await startEditor(root, ["--smoke-test"], { FOLVANE_BROWSER: browser!, HOME: home });
    // Has a window answer a script that does nothing before the document is edited; with no
    // window, the launch below would be refused as in the test without one.
    await call(root, "test_ui", { script: "true" });
    await call(root, "edit_document", { command: { type: "page.insert", index: 0 } });
    // Not awaited here: the launch ends after the question is answered, and the click that answers
    // it comes further down.
    const child = folvane(root, [join(work, "열기.pdf")]);
    // The script gives null while no dialog is shown, so polling stops at the first message that
    // appears.
    const question = await until(
      () => call(root, "test_ui", { script: `${SHELL}.querySelector(".box .message")?.textContent ?? null` }),
      (text) => text !== null,
      "the unsaved-work question in the window",
    );
    expect(question).toBe("변경한 PDF를 저장할까요?");
    // "저장하지 않음"
    await call(root, "test_ui", { script: `${SHELL}.querySelectorAll(".box .buttons button")[1].click(); true` });
    expect((await child.exited).code).toBe(0);
    expect(child.stderr()).toContain(CLI_MESSAGES.openedInRunning(join(work, "열기.pdf")));
    // A clean document under the new path shows that the inserted page was dropped and the file
    // took its place.
    expect(await document(root)).toMatchObject({ filePath: join(work, "열기.pdf"), dirty: false });
  });
});
