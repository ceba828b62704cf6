// The user-facing sentences of path validation, output-target refusal and the atomic writer.
// Every failure these modules raise themselves carries one of these texts; all other failures
// are the platform's own, and the writer turns those into sentences that name the user's path.
import { dirname } from "node:path";
import { FolvaneError, type ErrorCode } from "../../core/geometry/index.ts";

export const PATH_REQUIRED = "전체 파일 경로가 필요합니다.";
export const extensionRequired = (extension: string): string => `${extension} 파일 경로가 필요합니다.`;
export const IMPORTED_SOURCE = "가져온 원본과 다른 출력 파일을 선택하세요.";
export const CURRENT_SOURCE = "현재 프로젝트 원본과 다른 출력 파일을 선택하세요.";
export const SAME_AS_BACKUP = "파일과 백업이 같은 원본을 가리킵니다. 다른 경로를 선택하세요.";
export const FILE_EXISTS = "파일이 이미 있습니다. overwrite:true를 명시하세요.";
export const CONTROL_CHARACTERS = "파일 경로에 줄바꿈이나 제어 문자를 쓸 수 없습니다. 경로를 다시 확인하세요.";

/** A link whose real file is not of the kind its name promises: the write would replace that file. */
export const linkedElsewhere = (target: string, destination: string, extension: string): string =>
  `링크가 ${extension || "같은 종류의"} 파일이 아닌 곳을 가리켜 저장하지 않았습니다: ${target} → ${destination}`;

/** The code of each sentence above: what a program branches on. */
export const FILE_CODES = Object.freeze({
  pathRequired: "invalid_argument",
  protectedFile: "protected_file",
  fileExists: "file_exists",
  linkedElsewhere: "protected_file",
} satisfies Record<string, ErrorCode>);

/** A refusal of these modules: the sentence with its code. */
export const refused = (message: string, code: ErrorCode): FolvaneError => new FolvaneError(message, code);

/** A target that exists but is not a regular file: a folder, a pipe, a socket or a device. */
export const notRegularFile = (target: string, kind: "folder" | "special"): string =>
  kind === "folder"
    ? `폴더에는 저장할 수 없습니다. 파일 이름까지 지정하세요: ${target}`
    : `일반 파일이 아닌 곳(파이프, 소켓, 장치)에는 저장할 수 없습니다: ${target}`;

/**
 * The program's sentence for a platform failure while writing `target`. It names the user's own
 * path (the target, or its folder when the folder is the problem), never the writer's temporary
 * or backup names, and keeps the platform's code in parentheses.
 */
export function writeFailure(code: string, target: string, folder: string): string {
  switch (code) {
    case "ENOENT":
    case "ENOTDIR":
      return `저장할 폴더를 찾을 수 없습니다: ${folder} (${code}). 있는 폴더의 전체 경로를 주거나 폴더를 먼저 만드세요.`;
    case "EACCES":
    case "EPERM":
      return `이 위치에 파일을 쓸 권한이 없습니다: ${target} (${code})`;
    case "EROFS":
      return `읽기 전용 위치라 파일을 쓸 수 없습니다: ${target} (${code})`;
    case "ENOSPC":
    case "EDQUOT":
      return `디스크 공간이 부족해 파일을 쓰지 못했습니다: ${target} (${code})`;
    case "ENAMETOOLONG":
      return `파일 경로가 너무 깁니다. 더 짧은 이름을 고르세요: ${target} (${code})`;
    case "EISDIR":
      return `같은 이름의 폴더가 있어 파일을 쓸 수 없습니다: ${target} (${code})`;
    case "EMFILE":
    case "ENFILE":
      return `열린 파일이 너무 많아 파일을 쓰지 못했습니다. 잠시 후 다시 시도하세요: ${target} (${code})`;
    case "EIO":
      return `디스크 입출력 오류로 파일을 쓰지 못했습니다: ${target} (${code})`;
    default:
      return `파일을 쓰지 못했습니다: ${target} (${code})`;
  }
}

/**
 * A platform failure while writing `target` as the program's sentence (see `writeFailure`), with
 * the program's code (`not_found` for a missing folder) and the platform's in `details.systemCode`; the program's own failures pass as they are.
 */
export function explained(error: unknown, target: string): unknown {
  // The platform's failures carry the system call that failed; the program's own never do.
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== "string" || typeof syscall !== "string") return error;
  const failure = new FolvaneError(writeFailure(code, target, dirname(target)), PLATFORM_CODES[code] ?? "failed", { systemCode: code });
  return Object.assign(failure, { cause: error });
}

/** The platform's code of a failure (`ENOSPC`): its own, or the one the writer kept beside its sentence. */
export function systemCodeOf(error: unknown): string | undefined {
  const own = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof own === "string" && /^E[A-Z]+$/.test(own)) return own;
  const kept = (error as { details?: { systemCode?: unknown } } | null)?.details?.systemCode;
  return typeof kept === "string" ? kept : undefined;
}

/** What a platform failure of a write means to a caller that branches on codes. */
const PLATFORM_CODES: Readonly<Record<string, ErrorCode>> = Object.freeze({
  ENOENT: "not_found",
  ENOTDIR: "not_found",
  EACCES: "permission_denied",
  EPERM: "permission_denied",
  EROFS: "permission_denied",
  ENAMETOOLONG: "invalid_argument",
  EISDIR: "invalid_argument",
});
