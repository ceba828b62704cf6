// File identity and safe writing for the desktop host: path acceptance, identity keys, the
// refusal rules for output targets and the atomic writer with its backup.
export * from "./messages.ts";
export { backupPathOf, destinationOf, exists, isTemporaryName, requirePath } from "./paths.ts";
export { fileKey, identityKeys, pathKey, sameFile, sharesKey } from "./identity.ts";
export { assertRegularTarget, assertWriteTarget, protect, type DocumentSources, type WriteTargetOptions } from "./targets.ts";
export { commitTemporary, removeLeftoverTemporaries, writeAtomic, type WriteOptions } from "./write.ts";
export { fileSteps, replaceFileSteps, FILE_STEP_NAMES, type FileContents, type FileSteps, writeContents } from "./steps.ts";
