// Starts a worker thread whose entry is a TypeScript module: workers do not inherit the
// TypeScript loader of the main thread, so each registers it before importing its entry.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
