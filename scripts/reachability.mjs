#!/usr/bin/env node
// Reachability: every file and every export under src/ must be reached from the app's own entry
// points. Tests, test support and the /dev/* gallery are not entry points: a piece that only they
// reach is on no screen, and this check names it with the files that do reach it.
//
// Test support is `*.test.ts(x)`, src/testing/, any fixtures/ folder and src/platform/node/. A test
// double that lives beside the service it stands in for (a memory store, a manual clock) carries
// `@forTests` in its doc comment: it is exempt, and product code that uses it fails the check.
//
// How it reads the code: the TypeScript program of tsconfig.json gives the import graph (static
// imports, re-exports, import(), and `new URL("./file", import.meta.url)` for workers). Files
// reached from ENTRIES, never stepping into the gallery, are the product. An export of a product
// file is reached when product code uses it: an import resolved through any chain of re-exports, a
// property read on a module object, a JSX tag, a use inside its own file. Re-exporting a name from
// an index is not a use.
//
// Usage: node scripts/reachability.mjs [--json]. Exit code 1 when something is unreachable.
import path from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const ENTRIES = [
  "src/app/main.tsx",
  // The desktop side of the relay on this machine (`npm run desktop`).
  "src/app/desktop/desktopMain.ts",
  // The build config writes the agent frame page from src/ui/web/agentFrame.ts.
  "vite.config.ts",
  // The build's tonal-scheme plugin (scripts/fixedTonalSchemesPlugin.mjs) reads this table.
  "src/ui/theme/fixedTonalSchemes.ts",
];
const GALLERY = "src/app/gallery/";
const isTestOnly = (rel) =>
  /\.test\.tsx?$/.test(rel) ||
  rel.startsWith("src/testing/") ||
  rel.startsWith("src/platform/node/") ||
  rel.includes("/fixtures/");
const isDeclaration = (rel) => rel.endsWith(".d.ts");

/**
 * Pieces kept although no product code reaches them yet, each with the work that brings them in.
 * Prefer mounting the piece where it belongs (a placeholder that says so on screen is mounted) to a
 * line here. A line names a file ("src/path/file.ts") or one export ("src/path/file.ts#name") and
 * goes when that work lands: a line whose piece is reached, or gone, fails the check.
 */
export const WAITING = {
  "src/files/artifacts/content/artifactViews.tsx#artifactPreviewFrame":
    "left (time, and a choice for the lead): the library's preview page reads an artifact through the document reader and runs HTML in the sandboxed frame (the HTML probe test holds it there); this page, which loads the file's bytes and only announces HTML, would replace that reader",
  "src/employees/records/pages.ts#availableVirtualHumanPageToJson":
    "written to the JSON the server speaks, key for key, as the employee record asks; no screen writes a page of hireable employees back yet (nor a whole profile, which it carries)",
};

const FOR_TESTS = "forTests";
const isForTests = (declaration) => {
  const holder = ts.isVariableDeclaration(declaration) ? declaration.parent.parent : declaration;
  return ts.getJSDocTags(holder).some((tag) => tag.tagName.text === FOR_TESTS);
};

function loadProgram(root) {
  const configPath = path.join(root, "tsconfig.json");
  const read = ts.readConfigFile(configPath, ts.sys.readFile);
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, "\n"));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, root);
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

/** Module specifiers one file names; `asEntry` marks a worker's (its exports are its own business). */
function specifiersOf(sourceFile) {
  const found = [];
  const visit = (node) => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push({ specifier: node.moduleSpecifier.text, asEntry: false });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, asEntry: false });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === "URL" &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      node.arguments[1].getText(sourceFile) === "import.meta.url" &&
      node.arguments[0].text.startsWith(".")
    ) {
      found.push({ specifier: node.arguments[0].text, asEntry: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found;
}

function buildGraph(program, rel) {
  const options = program.getCompilerOptions();
  const host = ts.createCompilerHost(options);
  const edges = new Map();
  const workers = new Set();
  for (const sourceFile of program.getSourceFiles()) {
    const from = rel(sourceFile.fileName);
    if (from.startsWith("..") || from.startsWith("node_modules/")) continue;
    const targets = new Set();
    for (const { specifier, asEntry } of specifiersOf(sourceFile)) {
      const bare = specifier.replace(/\?.*$/, "");
      const resolved = ts.resolveModuleName(bare, sourceFile.fileName, options, host).resolvedModule;
      if (!resolved || resolved.isExternalLibraryImport) continue;
      const to = rel(resolved.resolvedFileName);
      if (!to.startsWith("src/")) continue;
      targets.add(to);
      if (asEntry) workers.add(to);
    }
    edges.set(from, targets);
  }
  return { edges, workers };
}

function reachableFrom(starts, edges, { intoGallery }) {
  const seen = new Set();
  const queue = [...starts];
  while (queue.length > 0) {
    const file = queue.pop();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!intoGallery && to.startsWith(GALLERY)) continue;
      if (!seen.has(to)) queue.push(to);
    }
  }
  return seen;
}

function resolveAlias(checker, symbol) {
  if (symbol && symbol.flags & ts.SymbolFlags.Alias) {
    try {
      return checker.getAliasedSymbol(symbol);
    } catch {
      return symbol;
    }
  }
  return symbol;
}

/** True when this identifier names its own symbol's declaration (not a use of it). */
function isDeclarationName(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (
    (ts.isFunctionDeclaration(parent) ||
      ts.isClassDeclaration(parent) ||
      ts.isInterfaceDeclaration(parent) ||
      ts.isTypeAliasDeclaration(parent) ||
      ts.isEnumDeclaration(parent) ||
      ts.isVariableDeclaration(parent) ||
      ts.isModuleDeclaration(parent)) &&
    parent.name === node
  ) {
    return true;
  }
  // `export { a, b as c }` and `export { a } from "./x"` pass names on; they do not use them.
  return ts.isExportSpecifier(parent);
}

/**
 * What no entry reaches, under `root` (a folder with a tsconfig.json and src/): files, exports,
 * `@forTests` exports that product code uses, and WAITING lines that no longer wait.
 */
export function findUnreached(root, { entries = ENTRIES, waiting = WAITING } = {}) {
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  const program = loadProgram(root);
  const checker = program.getTypeChecker();
  const { edges, workers } = buildGraph(program, rel);
  // An entry's exports (the app's, a worker's) are read by whoever loads it, not by an import.
  const ownExports = new Set([...entries, ...workers]);
  const product = reachableFrom(entries, edges, { intoGallery: false });

  const srcFiles = [...edges.keys()].filter((f) => f.startsWith("src/") && !isDeclaration(f));
  const walked = [...srcFiles, ...entries.filter((f) => !f.startsWith("src/"))];
  const candidates = srcFiles.filter((f) => !isTestOnly(f) && !f.startsWith(GALLERY));

  // Who imports each file, to say where an unreached piece is reached from instead.
  const importers = new Map();
  for (const [from, tos] of edges) {
    for (const to of tos) {
      if (!importers.has(to)) importers.set(to, new Set());
      importers.get(to).add(from);
    }
  }

  // Exports of product files, keyed by their declaring symbol.
  const exportsBySymbol = new Map();
  const exportNames = new Set();
  for (const file of candidates) {
    if (!product.has(file) || ownExports.has(file)) continue;
    const sourceFile = program.getSourceFile(path.join(root, file));
    const moduleSymbol = sourceFile && checker.getSymbolAtLocation(sourceFile);
    if (!moduleSymbol) continue;
    for (const exported of checker.getExportsOfModule(moduleSymbol)) {
      const target = resolveAlias(checker, exported);
      const declaration = target.declarations?.[0];
      // A re-export of another file's name is that file's export.
      if (!declaration || rel(declaration.getSourceFile().fileName) !== file) continue;
      if (exportsBySymbol.has(target)) continue;
      const { line } = declaration.getSourceFile().getLineAndCharacterOfPosition(declaration.getStart());
      exportsBySymbol.set(target, {
        file,
        name: exported.name,
        line: line + 1,
        forTests: isForTests(declaration),
        usedBy: new Set(),
      });
      exportNames.add(exported.name);
      if (exported.name === "default") {
        const local = declaration.name?.text;
        if (local) exportNames.add(local);
      }
    }
  }

  // Every use of an exported name, from any file: product uses make it reachable, the others say
  // where it is reached from instead.
  const markUse = (symbol, fromFile) => {
    const target = resolveAlias(checker, symbol);
    const entry = target && exportsBySymbol.get(target);
    if (entry) entry.usedBy.add(fromFile);
  };
  for (const file of walked) {
    const sourceFile = program.getSourceFile(path.join(root, file));
    if (!sourceFile) continue;
    const visit = (node) => {
      if (ts.isIdentifier(node) && exportNames.has(node.text) && !isDeclarationName(node)) {
        markUse(checker.getSymbolAtLocation(node), file);
        // `{ name }`: the shorthand names the property; the value it reads is the export.
        if (ts.isShorthandPropertyAssignment(node.parent)) {
          markUse(checker.getShorthandAssignmentValueSymbol(node.parent), file);
        }
        // `import X from` and `import("./x")` with a default export: the local name is the default.
        if (ts.isImportClause(node.parent)) markUse(checker.getSymbolAtLocation(node), file);
      }
      // `const { a } = await import("./x")`: the property names the export.
      if (ts.isBindingElement(node) && ts.isObjectBindingPattern(node.parent)) {
        const key = node.propertyName ?? node.name;
        if (ts.isIdentifier(key) && exportNames.has(key.text)) {
          const property = checker.getTypeAtLocation(node.parent).getProperty(key.text);
          if (property) markUse(property, file);
        }
      }
      // `import * as ns`: every name of the module counts as used.
      if (ts.isNamespaceImport(node)) {
        const moduleSymbol = checker.getSymbolAtLocation(node.parent.parent.moduleSpecifier);
        for (const exported of moduleSymbol ? checker.getExportsOfModule(moduleSymbol) : []) {
          markUse(exported, file);
        }
      }
      // `import("./x")` handed on whole (React.lazy): its default export is used.
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const moduleSymbol = node.arguments[0] && checker.getSymbolAtLocation(node.arguments[0]);
        const fallback = moduleSymbol && checker.tryGetMemberInModuleExports("default", moduleSymbol);
        if (fallback) markUse(fallback, file);
      }
      ts.forEachChild(node, visit);
    };
    visit(sourceFile);
  }

  const isProductUse = (from) => product.has(from) && !isTestOnly(from) && !from.startsWith(GALLERY);
  const reachedOnlyBy = (users) => [...users].filter((u) => !isProductUse(u)).sort();

  const allUnreachedFiles = candidates.filter((f) => !product.has(f));
  const unreachedFiles = allUnreachedFiles
    .filter((f) => !(f in waiting))
    .map((f) => ({ file: f, importedBy: [...(importers.get(f) ?? [])].sort() }));
  const testDoublesInProduct = [...exportsBySymbol.values()]
    .filter((e) => e.forTests && [...e.usedBy].some(isProductUse))
    .map((e) => ({
      file: e.file,
      line: e.line,
      name: e.name,
      usedBy: [...e.usedBy].filter(isProductUse).sort(),
    }));
  const allUnreachedExports = [...exportsBySymbol.values()].filter(
    (e) => !e.forTests && ![...e.usedBy].some(isProductUse),
  );
  const unreachedExports = allUnreachedExports
    .filter((e) => !(e.file in waiting) && !(`${e.file}#${e.name}` in waiting))
    .map((e) => ({ file: e.file, line: e.line, name: e.name, usedBy: reachedOnlyBy(e.usedBy) }))
    .sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
  // A line waits while what it names is unreached: a whole file, or one export of a reached file.
  const waitingUnused = Object.keys(waiting).filter((key) => {
    const [file, name] = key.split("#");
    if (name === undefined) {
      return !allUnreachedFiles.includes(file) && !allUnreachedExports.some((e) => e.file === file);
    }
    return !allUnreachedExports.some((e) => e.file === file && e.name === name);
  });
  return { unreachedFiles, unreachedExports, testDoublesInProduct, waitingUnused };
}

function main() {
  const asJson = process.argv.includes("--json");
  const found = findUnreached(ROOT);
  const { unreachedFiles, unreachedExports, testDoublesInProduct, waitingUnused } = found;
  if (asJson) {
    console.log(JSON.stringify(found, null, 2));
  } else {
    for (const { file, importedBy } of unreachedFiles) {
      const by = importedBy.length > 0 ? `imported only by ${importedBy.join(", ")}` : "imported by nothing";
      console.log(`unreachable file   ${file}  (${by})`);
    }
    for (const { file, line, name, usedBy } of unreachedExports) {
      const by = usedBy.length > 0 ? `used only by ${usedBy.join(", ")}` : "used nowhere";
      console.log(`unreachable export ${file}:${line}  ${name}  (${by})`);
    }
    for (const { file, line, name, usedBy } of testDoublesInProduct) {
      console.log(
        `test double in product ${file}:${line}  ${name}  (@${FOR_TESTS}, used by ${usedBy.join(", ")})`,
      );
    }
    for (const key of waitingUnused) {
      console.log(`stale exemption    ${key}  (reached now, or gone: take it off WAITING)`);
    }
  }
  const failures =
    unreachedFiles.length + unreachedExports.length + testDoublesInProduct.length + waitingUnused.length;
  if (failures > 0) {
    console.error(
      [
        "",
        `reachability: ${unreachedFiles.length} file(s) and ${unreachedExports.length} export(s) above are reached from` +
          " no entry point (tests, test support and the /dev/* gallery do not count). For each line:",
        "  - a piece the product should show: mount it where it belongs on the product's screens",
        "    (a placeholder that says so on screen counts as mounted);",
        "  - code nothing needs any more: delete it (and the tests of it alone);",
        "  - a helper only tests use: move it beside its tests (into the *.test.ts file, a fixtures/",
        "    folder or src/testing/);",
        "  - a test double beside the service it stands in for: add @forTests to its doc comment",
        "    (product code may then not use it);",
        "  - a piece a later issue mounts: add a line to WAITING in scripts/reachability.mjs naming the",
        "    file (or file#export) and that issue; take the line off when the piece is reached.",
        "Run `node scripts/reachability.mjs --json` for the same list as data.",
      ].join("\n"),
    );
    process.exitCode = 1;
  } else if (!asJson) {
    console.log(`reachability: every file and export under src/ is reached from ${ENTRIES.join(", ")}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
