// The program's version: the one in package.json, read once, so the window, the about box and the
// browser build (which reads the same file at build time) always agree.
import { readFileSync } from "node:fs";
import { appPath } from "./app-root.ts";

const manifest = JSON.parse(readFileSync(appPath("package.json"), "utf8")) as { version: string };

export const VERSION: string = manifest.version;
