// A worker thread that runs the engine thread's bundle (scripts/bundle.mjs): the PDF library, which
// only loads as a module, is imported first, and the bundle runs with it, its code compiled from the
// cache beside it (bin/runtime.mjs).
import { workerData } from "node:worker_threads";
import { runBundle } from "./runtime.mjs";

const mupdf = await import("mupdf");
runBundle(workerData.bundle, { mupdf });
