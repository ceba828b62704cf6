// The program's version: the one in package.json, read once, so the window, the about box and the
// browser build (which reads the same file at build time) always agree.
import { readFileSync } from "node:fs";

const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string };

export const VERSION: string = manifest.version;
