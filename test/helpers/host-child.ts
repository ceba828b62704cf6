// A child editor process for crash tests: starts the editor on the user-data folder named by its
// first argument, applies one title edit through the router, prints "ACK <revision>" once that
// request has answered, and then waits to be killed.
import type { HostSnapshot } from "../../src/desktop/main/host.ts";
import { route } from "../../src/desktop/main/router.ts";
import { startEditor } from "../../src/desktop/main/start.ts";

const [root, title = "충돌 전 편집"] = process.argv.slice(2);
if (!root) {
  process.stderr.write("usage: host-child.ts <user-data folder> [title]\n");
  process.exit(2);
}
const editor = await startEditor({ root, argv: [], log: () => {} });
if (!editor) {
  process.stderr.write("another editor holds the folder\n");
  process.exit(3);
}
const result = (await route(editor.host, "edit_document", {
  command: { type: "metadata.update", values: { Title: title } },
})) as HostSnapshot;
process.stdout.write(`ACK ${result.revision}\n`);
setInterval(() => undefined, 1 << 30);
