// The control clients: this editor's own, the product family's, and the native bridge.
export { callLocal, type CallLocalOptions } from "./call-local.ts";
export { endpointFor, requestEditor, type ProductRef, type RequestEditorOptions } from "./request-editor.ts";
export { NATIVE_BRIDGE_FILE, readNativeBridge, requestNativeEditor, type NativeBridge } from "./native-bridge.ts";
