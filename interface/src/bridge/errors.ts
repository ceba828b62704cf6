// The text a failure shows. Bridge transports may wrap the host's sentence in a phrase of their
// own (naming the remote call or the channel); the user reads the host's sentence alone.

const TRANSPORT_PREFIXES: RegExp[] = [
  /^Error invoking remote method '[^']*':\s*/,
  /^Error occurred in handler for '[^']*':\s*/,
  /^(?:Uncaught\s+)?(?:Error|TypeError|RangeError):\s*/,
];

export function errorText(failure: unknown): string {
  let message =
    failure instanceof Error
      ? failure.message
      : typeof failure === "object" && failure !== null && typeof (failure as { message?: unknown }).message === "string"
        ? (failure as { message: string }).message
        : String(failure);
  for (let changed = true; changed; ) {
    changed = false;
    for (const prefix of TRANSPORT_PREFIXES) {
      const next = message.replace(prefix, "");
      if (next !== message) {
        message = next;
        changed = true;
      }
    }
  }
  return message.trim() || "알 수 없는 오류가 발생했어요.";
}
