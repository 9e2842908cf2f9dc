/**
 * Message codecs for page bundles without run-time code generation. The
 * protobuf library builds each message type's encoder, decoder and checks
 * as source text and evaluates it; app pages run under a content policy
 * that forbids evaluating text. So the build runs that generation once for
 * every message type of the program's schemas, and page bundles get a
 * generator that hands out the same functions, compiled in as code.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import protobuf from "protobufjs";

type AnyFn = (...args: unknown[]) => unknown;
type Gen = AnyFn & { toString(name?: string): string };

/** The lookup key of one generated function: its scope's names and source. */
function keyOf(scopeKeys: readonly string[], source: string): string {
  return JSON.stringify([scopeKeys, source]);
}

async function everyDescriptor(root: string): Promise<protobuf.INamespace[]> {
  const dir = join(root, "ipc/protos");
  const names = (await readdir(dir))
    .filter((n) => n.endsWith(".proto-json.ts"))
    .sort();
  const out: protobuf.INamespace[] = [];
  for (const n of names) {
    const mod = (await import(pathToFileURL(join(dir, n)).href)) as {
      default: protobuf.INamespace;
    };
    out.push(mod.default);
  }
  return out;
}

function typesIn(ns: protobuf.NamespaceBase, out: protobuf.Type[]): void {
  for (const obj of ns.nestedArray) {
    if (obj instanceof protobuf.Type) out.push(obj);
    if (obj instanceof protobuf.Namespace || obj instanceof protobuf.Type) {
      typesIn(obj, out);
    }
  }
}

/** Source of every function that the schemas' message types generate. */
async function generatedSources(root: string): Promise<Map<string, string[]>> {
  const found = new Map<string, string[]>();
  const util = protobuf.util as unknown as { codegen: AnyFn };
  const original = util.codegen;
  util.codegen = (...args: unknown[]) => {
    const gen = original(...args) as Gen;
    const wrapped = ((fmt: unknown, ...rest: unknown[]) => {
      if (typeof fmt !== "string") {
        const keys = fmt ? Object.keys(fmt) : [];
        const source = `return ${gen.toString()}`;
        found.set(keyOf(keys, source), keys);
        return gen(fmt);
      }
      gen(fmt, ...rest);
      return wrapped;
    }) as Gen;
    wrapped.toString = (name?: string) => gen.toString(name);
    return wrapped;
  };
  try {
    for (const d of await everyDescriptor(root)) {
      const types: protobuf.Type[] = [];
      typesIn(protobuf.Root.fromJSON(d), types);
      for (const t of types) {
        t.setup();
        void t.ctor;
      }
    }
  } finally {
    util.codegen = original;
  }
  return found;
}

// A generator with the library's interface: lines are formatted in as the
// library formats them, and finishing looks the function up instead of
// evaluating its text.
const GENERATOR = `
var reserved = /^(?:do|if|in|for|let|new|try|var|case|else|enum|eval|false|null|this|true|void|with|break|catch|class|const|super|throw|while|yield|delete|export|import|public|return|static|switch|typeof|default|extends|finally|package|private|continue|debugger|function|arguments|interface|protected|implements|instanceof)$/;
function safeName(name) {
  if (!name) return "";
  name = String(name).replace(/[^\\w$]/g, "");
  if (!name) return "";
  return reserved.test(name) ? name + "_" : name;
}
function codegen(params, name) {
  if (typeof params === "string") { name = params; params = undefined; }
  var body = [];
  function Codegen(fmt) {
    if (typeof fmt !== "string") {
      var source = "return " + toString();
      var keys = fmt ? Object.keys(fmt) : [];
      var made = PRECOMPILED.get(JSON.stringify([keys, source]));
      if (!made) throw Error("No precompiled code for " + (name || "function"));
      return made.apply(null, keys.map(function (k) { return fmt[k]; }));
    }
    var args = Array.prototype.slice.call(arguments, 1), at = 0;
    fmt = fmt.replace(/%([%dfijs])/g, function (_, c) {
      var v = args[at++];
      switch (c) {
        case "d": case "f": return String(Number(v));
        case "i": return String(Math.floor(v));
        case "j": return JSON.stringify(v);
        case "s": return String(v);
      }
      return "%";
    });
    if (at !== args.length) throw Error("parameter count mismatch");
    body.push(fmt);
    return Codegen;
  }
  function toString(override) {
    return "function " + safeName(override || name) + "(" + (params && params.join(",") || "") + "){\\n  " + body.join("\\n  ") + "\\n}";
  }
  Codegen.toString = toString;
  return Codegen;
}
codegen.verbose = false;
module.exports = codegen;
`;

/** The CommonJS text of the page bundles' generator module. */
export async function precompiledCodegenModule(root: string): Promise<string> {
  const sources = await generatedSources(root);
  const entries = [...sources.entries()].map(([key, keys]) => {
    const source = (JSON.parse(key) as [string[], string])[1];
    return `PRECOMPILED.set(${JSON.stringify(key)}, function (${keys.join(", ")}) {\n${source}\n});`;
  });
  return `"use strict";\nvar PRECOMPILED = new Map();\n${entries.join("\n")}\n${GENERATOR}`;
}
