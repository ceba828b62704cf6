/*
 * Rotates page 1 of a sample PDF three times, replacing one text line after each turn and printing
 * its rectangle and turn.
 */
import * as fs from "node:fs";
import { makeEditor } from "./test/helpers/pdf.ts";
const e = makeEditor();
e.load(new Uint8Array(fs.readFileSync("/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf")));
for (const angle of [90, 180, 270]) {
  e.edit({ type: "page.rotate", page: 1, angle: 90 });
  const info = e.pageInfo(1);
  const line = info.text.find((l) => l.text.startsWith("This specification proposes"))!;
  e.edit({ type: "text.replace", page: 1, id: line.id, text: "이 명세가 제안하는 것:" });
  const after = e.pageInfo(1);
  console.log(angle, info.text.length, line.turn, after.text.filter((l) => l.text.includes("명세가")).map((l) => [l.text, l.rect.map(Math.round), l.turn]));
  // Takes back only the text replacement, so the original sentence can be found again while the
  // rotation stays for the next pass.
  e.edit({ type: "undo" });
}
