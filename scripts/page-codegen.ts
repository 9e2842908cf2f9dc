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

/**
 * A 64-bit digest of a text (two 32-bit FNV-1a lanes with different
 * offsets), as 16 hex digits. The page looks functions up by it instead of
 * by their whole source, which would put every source in the bundle twice.
 * The one source text serves the build and goes into the page as it stands.
 */
const DIGEST_SOURCE = `function digest(text) {
  var a = 0x811c9dc5, b = 0x5bd1e995 ^ 0x01000193;
  for (var i = 0; i < text.length; i++) {
    var c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return ((a >>> 0).toString(16).padStart(8, "0") +
    (b >>> 0).toString(16).padStart(8, "0"));
}`;

/** The page's digest, run at build time. */
// eslint-disable-next-line @typescript-eslint/no-implied-eval -- build-time only, our own source
export const digest = new Function(`${DIGEST_SOURCE}\nreturn digest;`)() as (
  text: string,
) => string;

/**
 * The lookup key of one generated function: its scope's names, its
 * source's length and digest.
 */
function keyOf(scopeKeys: readonly string[], source: string): string {
  return `${scopeKeys.join(",")}|${source.length}|${digest(source)}`;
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
async function generatedSources(
  root: string,
): Promise<Map<string, { keys: string[]; source: string }>> {
  const found = new Map<string, { keys: string[]; source: string }>();
  const util = protobuf.util as unknown as { codegen: AnyFn };
  const original = util.codegen;
  util.codegen = (...args: unknown[]) => {
    const gen = original(...args) as Gen;
    const wrapped = ((fmt: unknown, ...rest: unknown[]) => {
      if (typeof fmt !== "string") {
        const keys = fmt ? Object.keys(fmt) : [];
        const source = `return ${gen.toString()}`;
        const key = keyOf(keys, source);
        const known = found.get(key);
        // Two functions under one key would hand a page the wrong codec.
        if (known && known.source !== source) {
          throw new Error(`Two generated functions share the key ${key}`);
        }
        found.set(key, { keys, source });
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
      var made = PRECOMPILED.get(keys.join(",") + "|" + source.length + "|" + digest(source));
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
  const entries = [...sources.entries()].map(
    ([key, { keys, source }]) =>
      `PRECOMPILED.set(${JSON.stringify(key)}, function (${keys.join(", ")}) {\n${source}\n});`,
  );
  return `"use strict";\nvar PRECOMPILED = new Map();\n${entries.join("\n")}\n${DIGEST_SOURCE}\n${GENERATOR}`;
}
