/**
 * Turns every `.proto` schema in app/platform/protos/ into two generated
 * modules in ipc/protos/: `<name>.proto-json.ts`, the protobufjs JSON
 * descriptor of that schema joined with everything it imports, and
 * `<name>.proto-types.ts`, the TypeScript shapes of its messages. The IPC
 * layer builds its codecs from the descriptors (`Root.fromJSON`), so pages
 * and Deno never read schema files, and writes its messages in the shapes,
 * so each message is written once, in its schema.
 *
 * Shapes: scalars and lists are always present (the decoder fills them in),
 * message fields are `Opt<T>`, 64-bit integers `UInt64`, bytes `Uint8Array`.
 * A message's TypeScript name is its schema name, with `Msg` appended unless
 * it ends in `Msg`, `Body` or `Value`; a nested message is `Outer_Inner`.
 *
 * `--check` writes nothing and fails when a generated module is missing or
 * stale.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import protobuf from "protobufjs";

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "..");
/** Where the schemas are kept. */
export const PROTOS_DIR = join(ROOT, "app/platform/protos");
/** Where the generated modules go. */
export const OUT_DIR = join(ROOT, "ipc/protos");

/** Every schema file, found by its suffix, in name order. */
export function allProtos(): string[] {
  return readdirSync(PROTOS_DIR, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".proto"))
    .map((e) => join(PROTOS_DIR, e.name))
    .sort();
}

const stem = (protoFile: string): string => basename(protoFile, ".proto");

/** The generated modules of one schema, by path. */
export function generatedPathsOf(protoFile: string): {
  descriptor: string;
  types: string;
} {
  return {
    descriptor: join(OUT_DIR, `${stem(protoFile)}.proto-json.ts`),
    types: join(OUT_DIR, `${stem(protoFile)}.proto-types.ts`),
  };
}

function parse(protoFile: string): protobuf.IParserResult {
  return protobuf.parse(readFileSync(protoFile, "utf8"), new protobuf.Root(), {
    keepCase: true,
    alternateCommentMode: true,
  });
}

/** Generated descriptor module text for one schema file. */
export function descriptorModule(protoFile: string): string {
  // Only this file's own definitions go into its module; what it imports is
  // joined in from the imported schemas' own modules at load time.
  const parsed = parse(protoFile);
  const json = JSON.stringify(
    parsed.root.toJSON({ keepComments: false }),
    null,
    2,
  );
  const deps = (parsed.imports ?? []).map((imp, i) => ({
    name: `imported${i}`,
    path: `./${stem(imp)}.proto-json.ts`,
  }));
  const head =
    `// Generated from ${basename(protoFile)} by scripts/gen-protos.ts; do not edit.\n` +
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

const SCALARS: Record<string, string> = {
  double: "number",
  float: "number",
  int32: "number",
  uint32: "number",
  sint32: "number",
  fixed32: "number",
  sfixed32: "number",
  int64: "UInt64",
  uint64: "UInt64",
  sint64: "UInt64",
  fixed64: "UInt64",
  sfixed64: "UInt64",
  bool: "boolean",
  string: "string",
  bytes: "Uint8Array",
};

/** The TypeScript name of a message type inside its own module. */
function tsNameOf(type: protobuf.Type): string {
  const own = /(Msg|Body|Value)$/.test(type.name)
    ? type.name
    : `${type.name}Msg`;
  return type.parent instanceof protobuf.Type
    ? `${tsNameOf(type.parent)}_${own}`
    : own;
}

/** The package of a definition: its outermost namespace below the root. */
function packageOf(obj: protobuf.ReflectionObject): string {
  let at: protobuf.ReflectionObject = obj;
  while (at.parent && at.parent.parent) at = at.parent;
  return at.name;
}

function docComment(
  comment: string | null | undefined,
  indent: string,
): string {
  if (!comment) return "";
  const lines = comment.trim().split("\n");
  if (lines.length === 1) return `${indent}/** ${lines[0]} */\n`;
  return `${indent}/**\n${lines.map((l) => `${indent} * ${l}`.trimEnd()).join("\n")}\n${indent} */\n`;
}

/** Generated types module text for one schema file. */
export function typesModule(protoFile: string): string {
  // The whole folder is loaded, so that imported names resolve.
  const root = new protobuf.Root();
  root.resolvePath = (_origin, target) => join(PROTOS_DIR, basename(target));
  for (const p of allProtos()) {
    root.loadSync(p, { keepCase: true, alternateCommentMode: true });
  }
  root.resolveAll();
  const own = parse(protoFile);
  const ownPackages = new Set(
    own.root.nestedArray.map((o: protobuf.ReflectionObject) => o.name),
  );
  const foreign = new Map<string, string>();
  const stemOfPackage = new Map<string, string>();
  for (const p of allProtos()) {
    for (const o of parse(p).root.nestedArray)
      stemOfPackage.set(o.name, stem(p));
  }
  let usesOpt = false;
  let usesUInt64 = false;
  const out: string[] = [];
  const emit = (type: protobuf.Type): void => {
    const pkg = packageOf(type);
    const lines: string[] = [];
    lines.push(
      docComment(type.comment, "") + `export interface ${tsNameOf(type)} {`,
    );
    for (const field of type.fieldsArray) {
      let ts: string;
      const scalar = Object.hasOwn(SCALARS, field.type)
        ? SCALARS[field.type]
        : undefined;
      const resolved = field.resolvedType;
      if (scalar) {
        ts = scalar;
        if (scalar === "UInt64") usesUInt64 = true;
      } else if (resolved instanceof protobuf.Type) {
        const fpkg = packageOf(resolved);
        if (fpkg === pkg) ts = tsNameOf(resolved);
        else {
          foreign.set(fpkg, stemOfPackage.get(fpkg) ?? fpkg);
          ts = `${fpkg}.${tsNameOf(resolved)}`;
        }
      } else if (resolved instanceof protobuf.Enum) {
        ts = "number";
      } else {
        throw new Error(`Field ${type.fullName}.${field.name} of unknown type`);
      }
      if (field.map)
        throw new Error(`Map field ${type.fullName}.${field.name}`);
      const doc = docComment(field.comment, "  ");
      if (field.repeated) lines.push(`${doc}  ${field.name}: ${ts}[];`);
      else if (resolved instanceof protobuf.Type) {
        usesOpt = true;
        lines.push(`${doc}  ${field.name}?: Opt<${ts}>;`);
      } else lines.push(`${doc}  ${field.name}: ${ts};`);
    }
    lines.push("}");
    out.push(lines.join("\n"));
    for (const nested of type.nestedArray) {
      if (nested instanceof protobuf.Type) emit(nested);
    }
  };
  for (const pkgName of ownPackages) {
    const ns = root.lookup(pkgName);
    if (!(ns instanceof protobuf.Namespace)) continue;
    for (const o of ns.nestedArray) if (o instanceof protobuf.Type) emit(o);
  }
  const scalarsImport = [usesOpt ? "Opt" : "", usesUInt64 ? "UInt64" : ""]
    .filter(Boolean)
    .join(", ");
  const head =
    `// Generated from ${basename(protoFile)} by scripts/gen-protos.ts; do not edit.\n` +
    (scalarsImport
      ? `import type { ${scalarsImport} } from "./wire-scalars.ts";\n`
      : "") +
    [...foreign]
      .sort()
      .map(([p, s]) => `import type * as ${p} from "./${s}.proto-types.ts";\n`)
      .join("");
  return head + "\n" + out.join("\n\n") + "\n";
}

function main(): void {
  const check = process.argv.includes("--check");
  let stale = 0;
  for (const p of allProtos()) {
    const paths = generatedPathsOf(p);
    for (const [target, text] of [
      [paths.descriptor, descriptorModule(p)],
      [paths.types, typesModule(p)],
    ] as const) {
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
  }
  if (stale > 0) process.exit(1);
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === resolve(new URL(import.meta.url).pathname)
) {
  main();
}
