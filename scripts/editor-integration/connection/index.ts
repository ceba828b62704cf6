// The control clients: this editor's own, the product family's, and the native bridge.
export { callLocal, readLocalToken, type CallLocalOptions } from "./call-local.ts";
export { watchLocal, type LocalWatch, type WatchLocalOptions } from "./watch-local.ts";
export { EditorRefusal } from "./response.ts";
export { endpointFor, requestEditor, type ProductRef, type RequestEditorOptions } from "./request-editor.ts";
export { NATIVE_BRIDGE_FILE, readNativeBridge, requestNativeEditor, type NativeBridge } from "./native-bridge.ts";
