// A small PDF whose first page's content stream inflates to gigabytes of line drawing (`0 0 m 1 1
// l S`), built in a moment: one deflate block of the repeated drawing, closed by a full flush so
// that it stands alone, is repeated as often as needed. Its second page is an ordinary page.
import { constants, deflateRawSync } from "node:zlib";

const DRAWING = "0 0 m 1 1 l S\n";
const BASE = 65521;

/** Adler-32 of a byte run. */
function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (const byte of bytes) {
    a = (a + byte) % BASE;
    b = (b + a) % BASE;
  }
  return ((b << 16) | a) >>> 0;
}

/** Adler-32 of two runs joined, from each one's checksum and the second's length (as zlib combines them). */
function combine(first: number, second: number, secondLength: number): number {
  const rem = secondLength % BASE;
  let sum1 = first & 0xffff;
  let sum2 = (rem * sum1) % BASE;
  sum1 += (second & 0xffff) + BASE - 1;
  sum2 += ((first >>> 16) & 0xffff) + ((second >>> 16) & 0xffff) + BASE - rem;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum1 >= BASE) sum1 -= BASE;
  if (sum2 >= BASE * 2) sum2 -= BASE * 2;
  if (sum2 >= BASE) sum2 -= BASE;
  return ((sum2 << 16) | sum1) >>> 0;
}

/** The zlib stream of `times` repetitions of `chunk`, with the right checksum. */
function repeatedFlate(chunk: Uint8Array, times: number): Buffer {
  // A raw deflate of the chunk ended by a full flush: a run of non-final blocks that refers to
  // nothing before it, so copies of it can follow one another.
  const whole = deflateRawSync(chunk, { level: 9, finishFlush: constants.Z_FULL_FLUSH });
  const blocks = Buffer.alloc(whole.length * times);
  for (let i = 0; i < times; i++) whole.copy(blocks, i * whole.length);
  // The checksum of `times` copies, by doubling.
  let checksum = 1;
  let power = adler32(chunk);
  let powerLength = chunk.length;
  for (let left = times; left > 0; left >>= 1) {
    if (left & 1) checksum = combine(checksum, power, powerLength);
    power = combine(power, power, powerLength);
    powerLength = (powerLength * 2) % (BASE * 1024);
  }
  const end = Buffer.from([0x03, 0x00]); // an empty final block
  const trailer = Buffer.alloc(4);
  trailer.writeUInt32BE(checksum);
  return Buffer.concat([Buffer.from([0x78, 0xda]), blocks, end, trailer]);
}

/**
 * The runaway PDF: page 0 draws about `gib` GiB of lines, page 1 says "Hello". A few MiB of file.
 */
export function runawayPdf(gib = 3): Uint8Array {
  const chunk = Buffer.from(DRAWING.repeat(Math.floor((1024 * 1024) / DRAWING.length)));
  const stream = repeatedFlate(chunk, Math.ceil((gib * 1024 * 1024 * 1024) / chunk.length));
  const hello = Buffer.from("BT /F1 24 Tf 72 700 Td (Hello) Tj ET\n");
  const objects: Buffer[] = [
    Buffer.from("<< /Type /Catalog /Pages 2 0 R >>"),
    Buffer.from("<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>"),
    Buffer.from("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 5 0 R >>"),
    Buffer.from("<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>"),
    Buffer.concat([Buffer.from(`<< /Length ${stream.length} /Filter /FlateDecode >>\nstream\n`), stream, Buffer.from("\nendstream")]),
    Buffer.concat([Buffer.from(`<< /Length ${hello.length} >>\nstream\n`), hello, Buffer.from("endstream")]),
    Buffer.from("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>"),
  ];
  const parts: Buffer[] = [Buffer.from("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n", "latin1")];
  const offsets: number[] = [];
  let length = parts[0]!.length;
  objects.forEach((body, i) => {
    offsets.push(length);
    const object = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from("\nendobj\n")]);
    parts.push(object);
    length += object.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((o) => `${String(o).padStart(10, "0")} 00000 n \n`),
  ].join("");
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  const bytes = Buffer.concat(parts);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
