// Browser mode: the interface opened in a plain web browser builds its own bridge with the engine
// in a page worker (interface/src/browser).
export { startBrowserMode } from "../browser/start.ts";
