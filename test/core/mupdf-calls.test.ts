// Two rules for the engine's calls into MuPDF, found with the type checker:
// - PDF values are read only through the helpers for values that may be missing: a direct `get`
//   or `getInheritable` on a MuPDF object throws when the object before it was missing, which
//   legal files without an optional entry trigger;
// - bytes and text go to the library in buffers the engine releases (`withBuffer` and the stream
//   helpers): given plain bytes, the library copies them into a buffer that only the garbage
//   collector releases, so every edit would leave its streams (a font program, an image) behind.
import { readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const FOLDERS = ["src/core", "interface/worker"];
const READ_HELPERS = "src/core/engine/pdf-values.ts";
const BUFFER_HELPERS = "src/core/engine/native.ts";
const READS = new Set(["get", "getInheritable"]);
/** The library's calls that take data, with the position of the data among their arguments. */
const DATA_CALLS = new Map([
  ["addStream", 0],
  ["addRawStream", 0],
  ["writeStream", 0],
  ["writeRawStream", 0],
  ["addPage", 3],
  ["addEmbeddedFile", 2],
]);
const DATA_CONSTRUCTORS = new Map([
  ["Font", 1],
  ["Image", 0],
]);

function sources(folder: string): string[] {
  return readdirSync(join(ROOT, folder)).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !name.endsWith(".d.ts") ? [path] : [];
  });
}

interface Findings {
  reads: string[];
  unreleasedData: string[];
}

function findings(): Findings {
  const files = FOLDERS.flatMap(sources).map((file) => join(ROOT, file));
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
  const is = (node: ts.Node, names: string[]) => {
    const type = checker.getNonNullableType(checker.getTypeAtLocation(node));
    return (type.isUnion() ? type.types : [type]).every((kind) => names.includes(kind.getSymbol()?.getName() ?? ""));
  };
  const isAny = (node: ts.Node, names: string[]) => {
    const type = checker.getNonNullableType(checker.getTypeAtLocation(node));
    return (type.isUnion() ? type.types : [type]).some((kind) => names.includes(kind.getSymbol()?.getName() ?? ""));
  };
  const result: Findings = { reads: [], unreleasedData: [] };
  for (const source of program.getSourceFiles()) {
    const file = relative(ROOT, source.fileName);
    if (!files.includes(source.fileName)) continue;
    const where = (node: ts.Node) => `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const visit = (node: ts.Node) => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const method = node.expression.name.text;
        const receiver = node.expression.expression;
        if (file !== READ_HELPERS && READS.has(method) && isAny(receiver, ["PDFObject"])) result.reads.push(where(node));
        const at = DATA_CALLS.get(method);
        const data = at === undefined ? undefined : node.arguments[at];
        if (file !== BUFFER_HELPERS && data && isAny(receiver, ["PDFDocument", "PDFObject"]) && !is(data, ["Buffer"])) {
          result.unreleasedData.push(where(node));
        }
      }
      if (ts.isNewExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const at = DATA_CONSTRUCTORS.get(node.expression.name.text);
        const data = at === undefined ? undefined : node.arguments?.[at];
        if (data && !is(data, ["Buffer"])) result.unreleasedData.push(where(node));
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return result;
}

describe("the engine's calls into MuPDF", () => {
  const found = findings();

  it("read PDF values through the helpers for missing values", () => {
    expect(found.reads).toEqual([]);
  });

  it("hand bytes and text over in buffers they release", () => {
    expect(found.unreleasedData).toEqual([]);
  });
});
