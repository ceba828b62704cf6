// The engine reads PDF values only through its helpers for values that may be missing: a direct
// `get` or `getInheritable` on a MuPDF object throws when the object before it was missing, which
// legal files without an optional entry trigger. The type checker finds every such call.
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const HELPERS = "src/core/engine/pdf-values.ts";
const READS = new Set(["get", "getInheritable"]);

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

/** Every direct read of a PDF object's entry in the engine's modules, as "file:line". */
function directReads(folders: string[]): string[] {
  const files = folders.flatMap(sources).map((file) => join(ROOT, file));
  const program = ts.createProgram(files, {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    allowImportingTsExtensions: true,
    noEmit: true,
    strict: true,
    skipLibCheck: true,
    types: ["node"],
  });
  const checker = program.getTypeChecker();
  const found: string[] = [];
  for (const source of program.getSourceFiles()) {
    const file = relative(ROOT, source.fileName);
    if (!files.includes(source.fileName) || file === HELPERS) continue;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && READS.has(node.expression.name.text)) {
        const receiver = checker.getNonNullableType(checker.getTypeAtLocation(node.expression.expression));
        const kinds = receiver.isUnion() ? receiver.types : [receiver];
        if (kinds.some((kind) => kind.getSymbol()?.getName() === "PDFObject")) {
          found.push(`${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

describe("reads of PDF values", () => {
  it("go through the helpers for missing values everywhere in the engine", () => {
    expect(directReads(["src/core", "interface/worker"])).toEqual([]);
  });
});
