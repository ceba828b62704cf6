// Product registry and user-data location.
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultUserData, products, userDataFor } from "../../scripts/editor-integration/products/index.ts";

// Checks the product table and the rule that turns a product, an environment and a host into a
// user-data folder. Most cases hand platform, home folder and environment to the function as
// arguments, so Windows and macOS paths are tested on whatever system runs them. The remaining
// cases stub the real process environment, and the hook here restores it after each test so that
// one case cannot leak into the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("product registry", () => {
  it("holds the family's rows in order", () => {
    // Comparing arrays fixes the order of the rows as well as their values; a new product has to
    // be added here in its place.
    expect(Object.values(products).map((p) => [p.id, p.name, p.appId, p.env, p.executable])).toEqual([
      ["corvin", "Corvin", "local.corvin.editor", "CORVIN", "Corvin.exe"],
      ["tamsel", "Tamsel", "local.tamsel.editor", "TAMSEL", "Tamsel.exe"],
      ["orrick", "Orrick", "local.orrick.editor", "ORRICK", "Orrick.exe"],
      ["wendal", "Wendal", "local.wendal.editor", "WENDAL", "Wendal.exe"],
      ["folvane", "Folvane", "local.folvane.editor", "FOLVANE", "Folvane.exe"],
      ["jessom", "Jessom", "local.jessom.editor", "JESSOM", "Jessom.exe"],
      ["nimbrel", "Nimbrel", "local.nimbrel.editor", "NIMBREL", "Nimbrel.exe"],
    ]);
    for (const [id, record] of Object.entries(products)) expect(record.id).toBe(id);
  });

  it("cannot be changed at run time", () => {
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The casts only get past the compiler. This write targets a row and the next one the
    // table itself, so freezing just the outer object would not be enough.
    expect(() => {
      (products.folvane as { name: string }).name = "Other";
    }).toThrow(TypeError);
    expect(() => {
      (products as Record<string, unknown>).extra = products.folvane;
    }).toThrow(TypeError);
    expect(products.folvane.name).toBe("Folvane");
  });
});

describe("userDataFor", () => {
  const home = { linux: "/home/mina", darwin: "/Users/mina", win32: "C:\\Users\\mina" };

  // An override replaces the whole path, without the product name, and loses a trailing slash.
  // Otherwise the platform's base folder applies. Empty variables count as unset, and so does a
  // relative XDG_CONFIG_HOME: "conf" gives /home/mina/.config/Folvane. macOS ignores
  // XDG_CONFIG_HOME altogether.
  it.each([
    ["linux", {}, "/home/mina/.config/Folvane"],
    ["linux", { XDG_CONFIG_HOME: "" }, "/home/mina/.config/Folvane"],
    ["linux", { XDG_CONFIG_HOME: "/srv/conf" }, "/srv/conf/Folvane"],
    ["linux", { XDG_CONFIG_HOME: "conf" }, "/home/mina/.config/Folvane"],
    ["freebsd", { XDG_CONFIG_HOME: "/srv/conf" }, "/srv/conf/Folvane"],
    ["darwin", {}, "/Users/mina/Library/Application Support/Folvane"],
    ["darwin", { XDG_CONFIG_HOME: "/srv/conf" }, "/Users/mina/Library/Application Support/Folvane"],
    ["win32", {}, "C:\\Users\\mina\\AppData\\Roaming\\Folvane"],
    ["win32", { APPDATA: "" }, "C:\\Users\\mina\\AppData\\Roaming\\Folvane"],
    ["win32", { APPDATA: "D:\\Roaming" }, "D:\\Roaming\\Folvane"],
    ["win32", { FOLVANE_USER_DATA: "E:\\data" }, "E:\\data"],
    ["linux", { FOLVANE_USER_DATA: "/data/fv/" }, "/data/fv"],
    ["linux", { FOLVANE_USER_DATA: "", XDG_CONFIG_HOME: "/srv/conf" }, "/srv/conf/Folvane"],
  ] as const)("on %s with %j gives %s", (platform, env, expected) => {
    // The table has no freebsd entry, so that row borrows the Linux home folder.
    const homedir = platform === "darwin" || platform === "win32" ? home[platform] : home.linux;
    expect(userDataFor(products.folvane, env, { platform, homedir })).toBe(expected);
  });

  it("resolves a relative override against the working directory and appends nothing", () => {
    expect(userDataFor(products.folvane, { FOLVANE_USER_DATA: "work/data" }, { cwd: "/tmp/here" })).toBe("/tmp/here/work/data");
    // Without a given cwd, the working directory of the process is the base.
    expect(userDataFor(products.folvane, { FOLVANE_USER_DATA: "work/data" })).toBe(path.resolve("work/data"));
  });

  it("honours each product's own variable and name", () => {
    const env = { FOLVANE_USER_DATA: "/data/folvane", XDG_CONFIG_HOME: "/srv/conf" };
    const host = { platform: "linux" as const, homedir: home.linux };
    // Another product's override has no effect: Corvin falls through to the XDG folder although
    // FOLVANE_USER_DATA is set.
    expect(userDataFor(products.corvin, env, host)).toBe("/srv/conf/Corvin");
    expect(userDataFor(products.corvin, { ...env, CORVIN_USER_DATA: "/data/corvin" }, host)).toBe("/data/corvin");
    expect(userDataFor(products.nimbrel, env, host)).toBe("/srv/conf/Nimbrel");
  });

  it("reads the process environment and the real home folder by default", () => {
    // Stubbing with empty text neutralises whatever the developer's machine has set, because empty
    // counts as unset. The result must then equal the one for an explicitly empty environment.
    vi.stubEnv("FOLVANE_USER_DATA", "");
    vi.stubEnv("XDG_CONFIG_HOME", "");
    vi.stubEnv("APPDATA", "");
    const expected = userDataFor(products.folvane, {}, { homedir: os.homedir() });
    expect(userDataFor(products.folvane)).toBe(expected);
    expect(path.isAbsolute(expected)).toBe(true);
  });
});

// The rows name XDG locations, which only the platforms other than Windows and macOS read.
describe.skipIf(process.platform === "win32" || process.platform === "darwin")("defaultUserData", () => {
  // Expected values are functions, so the working directory and home folder are read while the
  // test runs and not while the table is built.
  it.each([
    [{ FOLVANE_USER_DATA: "work/data" }, (): string => path.resolve("work/data")],
    [{ FOLVANE_USER_DATA: "/data/fv" }, (): string => "/data/fv"],
    [{ FOLVANE_USER_DATA: "", XDG_CONFIG_HOME: "/srv/conf" }, (): string => "/srv/conf/Folvane"],
    [{ FOLVANE_USER_DATA: "", XDG_CONFIG_HOME: "" }, (): string => path.join(os.homedir(), ".config", "Folvane")],
    [{ CORVIN_USER_DATA: "/data/corvin", FOLVANE_USER_DATA: "", XDG_CONFIG_HOME: "/srv/conf" }, (): string => "/srv/conf/Folvane"],
  ])("with %j meets the clients' folder", (env, expected) => {
    // The stubs are set after the module was loaded, so the function has to read the environment
    // at each call; a value cached on import would fail here.
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(defaultUserData()).toBe(expected());
    // Both routes must agree, or an editor and its clients would look in different folders.
    expect(defaultUserData()).toBe(userDataFor(products.folvane));
  });
});
