/**
 * Turns every `.proto` schema under app/ and ipc/ into a generated module
 * `<name>.proto-json.ts` beside it, exporting the protobufjs JSON descriptor of
 * that schema together with everything it imports. Runtime-neutral code builds
 * its types from these descriptors (`Root.fromJSON`), so pages and Deno never
 * read schema files.
 *
 * `--check` writes nothing and fails when a generated module is missing or stale.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import protobuf from "protobufjs";

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "..");
const SRC_DIRS = ["app", "ipc"];

function findProtos(dir: string, out: string[]): void {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.name === "node_modules") continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) findProtos(p, out);
    else if (e.isFile() && e.name.endsWith(".proto")) out.push(p);
  }
}

/** Generated module text for one schema file. */
export function descriptorModule(protoFile: string): string {
  const source = readFileSync(protoFile, "utf8");
  // Only this file's own definitions go into its module; what it imports is
  // joined in from the imported schemas' own modules at load time.
  const parsed = protobuf.parse(source, new protobuf.Root(), {
    keepCase: true,
  });
  const imports = parsed.imports ?? [];
  const root = parsed.root;
  const json = JSON.stringify(root.toJSON({ keepComments: false }), null, 2);
  const src = relative(dirname(protoFile), protoFile);
  const deps = imports.map((imp, i) => ({
    name: `imported${i}`,
    path: `./${imp.replace(/\.proto$/, ".proto-json.ts")}`,
  }));
  const head =
    `// Generated from ${src} by scripts/gen-protos.ts; do not edit.\n` +
    `import type { INamespace } from "protobufjs";\n`;
  if (deps.length === 0) {
    return (
      head +
      `\nconst descriptor: INamespace = ${json};\n\n` +
      `export default descriptor;\n`
    );
  }
  return (
    head +
    `import { mergeDescriptors } from "./merge-descriptors.ts";\n` +
    deps.map((d) => `import ${d.name} from "${d.path}";\n`).join("") +
    `\nconst own: INamespace = ${json};\n\n` +
    `const descriptor: INamespace = mergeDescriptors(own, ${deps.map((d) => d.name).join(", ")});\n\n` +
    `export default descriptor;\n`
  );
}

export function allProtos(): string[] {
  const out: string[] = [];
  for (const d of SRC_DIRS) findProtos(join(ROOT, d), out);
  return out.sort();
}

export const generatedPathOf = (protoFile: string): string =>
  protoFile.replace(/\.proto$/, ".proto-json.ts");

function main(): void {
  const check = process.argv.includes("--check");
  let stale = 0;
  for (const p of allProtos()) {
    const text = descriptorModule(p);
    const target = generatedPathOf(p);
    let old: string | undefined;
    try {
      old = readFileSync(target, "utf8");
    } catch {
      old = undefined;
    }
    if (old === text) continue;
    if (check) {
      console.error(`stale: ${relative(ROOT, target)}`);
      stale += 1;
    } else {
      writeFileSync(target, text);
      console.log(`wrote ${relative(ROOT, target)}`);
    }
  }
  if (stale > 0) process.exit(1);
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
) {
  main();
}
