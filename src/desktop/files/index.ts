// File identity and safe writing for the desktop host: path acceptance, identity keys, the
// refusal rules for output targets and the atomic writer with its backup.
export * from "./messages.ts";
export { backupPathOf, exists, requirePath } from "./paths.ts";
export { identityKeys, pathKey, sameFile } from "./identity.ts";
export { assertWriteTarget, protect, type DocumentSources, type WriteTargetOptions } from "./targets.ts";
export { commitTemporary, writeAtomic, type WriteOptions } from "./write.ts";
