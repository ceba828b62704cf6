// Random UUID version 4 identities for browser mode. Pages served over plain HTTP from another
// machine's address are not a secure context and have no `crypto.randomUUID`; the same identity
// is then made from 16 bytes of the cryptographic random source.

/** Writes 16 random bytes as a version 4 UUID (RFC 4122 variant), lower-case, grouped 8-4-4-4-12. */
export function uuidFromBytes(random: Uint8Array): string {
  if (random.length !== 16) throw new Error("UUID에는 16바이트가 필요합니다.");
  const bytes = random.slice();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

type RandomSource = Pick<Crypto, "getRandomValues"> & { randomUUID?: () => string };

/** The platform's generator when it has one, else one built on `getRandomValues`. */
export function uuidGenerator(source: RandomSource = globalThis.crypto): () => string {
  if (typeof source.randomUUID === "function") return () => source.randomUUID!();
  return () => uuidFromBytes(source.getRandomValues(new Uint8Array(16)));
}

/** Gives `crypto.randomUUID` to a platform that lacks it, so every id the engine makes has one source. */
export function installRandomUUID(source: RandomSource = globalThis.crypto): void {
  if (typeof source.randomUUID === "function") return;
  const generate = uuidGenerator(source);
  Object.defineProperty(source, "randomUUID", { value: generate, configurable: true, writable: true });
}
