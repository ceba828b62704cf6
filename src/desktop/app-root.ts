// The application's own folder (the one holding package.json, fonts/, bin/ and interface/), found
// from this module's place both in the sources and in their compiled copy under dist/.
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** True when this code runs from the compiled copy made at install time (a module or a bundle). */
export const COMPILED = !import.meta.url.endsWith(".ts");

export const APP_ROOT = fileURLToPath(new URL(COMPILED ? "../../../" : "../../", import.meta.url));

/** An absolute path inside the application's folder. */
export const appPath = (relative: string): string => join(APP_ROOT, relative);
