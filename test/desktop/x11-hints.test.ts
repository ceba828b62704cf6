// The X11 display names the minimum-size hint understands (the hint itself is tested on a
// virtual display in test/e2e/window-on-display.test.ts).
import { describe, expect, it } from "vitest";
import { childProcesses, displaySocket } from "../../src/desktop/shell/x11-hints.ts";

describe("X11 display names", () => {
  it.each([
    [":0", { path: "/tmp/.X11-unix/X0", number: "0" }],
    [":77.0", { path: "/tmp/.X11-unix/X77", number: "77" }],
    ["unix:3", { path: "/tmp/.X11-unix/X3", number: "3" }],
    ["localhost:10.0", { host: "localhost", port: 6010, number: "10" }],
    ["wayland-0", null],
    ["", null],
  ])("%j", (display, expected) => {
    expect(displaySocket(display)).toEqual(expected);
  });

  it("finds no child running a program that is not there", () => {
    expect(childProcesses("/nonexistent/browser")).toEqual([]);
  });
});
