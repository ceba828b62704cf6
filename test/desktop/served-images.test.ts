// The page images the shell serves to the window: a bounded store by count and by bytes, the
// newest always kept, a fetch keeping an image longer, and render answers given a path in place
// of their data address.
import { Buffer } from "node:buffer";
import { describe, expect, it } from "vitest";
import { IMAGE_PATH, ServedImages } from "../../src/desktop/shell/served-images.ts";

/** A data address of `bytes` bytes of PNG (base64: four characters for every three bytes). */
const png = (bytes: number) => `data:image/png;base64,${Buffer.alloc(bytes, 7).toString("base64")}`;

describe("served page images", () => {
  it.each([
    { name: "by count", most: 3, mostBytes: 1000, sizes: [10, 10, 10, 10, 10], kept: [false, false, true, true, true] },
    { name: "by bytes", most: 10, mostBytes: 120, sizes: [42, 42, 42, 12], kept: [false, true, true, true] },
    { name: "the newest even alone over the bytes", most: 10, mostBytes: 120, sizes: [42, 501], kept: [false, true] },
  ])("keeps the latest images $name", ({ most, mostBytes, sizes, kept }) => {
    const store = new ServedImages(most, mostBytes);
    const paths = sizes.map((size) => store.add(png(size)));
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths.every((path) => path.startsWith(IMAGE_PATH))).toBe(true);
    expect(paths.map((path) => store.get(path) !== undefined)).toEqual(kept);
  });

  it("keeps an image the window fetched longer than one it did not", () => {
    const store = new ServedImages(2, 1000);
    const first = store.add(png(1));
    const second = store.add(png(1));
    store.get(first);
    store.add(png(1));
    expect([store.get(first) !== undefined, store.get(second) !== undefined]).toEqual([true, false]);
  });

  it("gives a render answer the path of its bytes and leaves other answers alone", () => {
    const store = new ServedImages();
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const answer = { width: 10, height: 20, revision: 3, url: `data:image/png;base64,${bytes.toString("base64")}` };
    const served = store.serve(answer) as typeof answer;
    expect(served).toEqual({ ...answer, url: served.url });
    expect(served.url).toMatch(/^\/images\/\d+\.png$/);
    expect(store.get(served.url)).toEqual(bytes);
    for (const other of [null, { url: "/images/1.png" }, { url: 3 }, { ok: true }]) expect(store.serve(other)).toBe(other);
    expect(store.size).toBe(1);
  });
});
