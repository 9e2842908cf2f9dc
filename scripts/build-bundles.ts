/**
 * Builds the set-up bundles that run outside Node: each is one plain script
 * made by esbuild from one entry. `npm run build` writes them; the bundles'
 * test compares the checked-in files with a fresh build.
 */
import { build, type BuildOptions } from "esbuild";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { precompiledCodegenModule } from "./page-codegen.ts";

/** The repository root. */
export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/** One bundle: its entry, its output, and what its runtime provides. */
export interface BundleSpec {
  name: string;
  entry: string;
  outfile: string;
  options: BuildOptions;
}

// Deno provides Node's buffer module itself, so the platform's buffer type
// is left to it.
export const DENO_BUNDLE_OPTIONS: BuildOptions = {
  format: "esm",
  platform: "neutral",
  mainFields: ["module", "main"],
  target: "es2022",
  external: ["node:buffer"],
};

// Pages have no Node buffer: the platform's buffer module becomes the page
// buffer of the window runtime.
const PAGE_BUFFER = join(ROOT, "app/runner/runtime-web-gui/page-buffer.ts");
export const PAGE_BUNDLE_OPTIONS: BuildOptions = {
  format: "iife",
  platform: "browser",
  target: "es2022",
  // Every window parses its set-up script before the page shows; the names
  // stay, so errors and classes still read as they do in the sources.
  minify: true,
  keepNames: true,
  plugins: [
    {
      name: "page-buffer",
      setup(b) {
        b.onResolve({ filter: /platform-buffer\.ts$/ }, () => ({
          path: PAGE_BUFFER,
        }));
      },
    },
    {
      // App pages may not evaluate text: codecs come compiled in.
      name: "page-codegen",
      setup(b) {
        b.onResolve({ filter: /^@protobufjs\/codegen$/ }, () => ({
          path: "page-codegen",
          namespace: "page-codegen",
        }));
        b.onLoad({ filter: /.*/, namespace: "page-codegen" }, async () => ({
          contents: await precompiledCodegenModule(ROOT),
          loader: "js",
        }));
      },
    },
  ],
};

/** Every bundle of the program. */
export const BUNDLES: readonly BundleSpec[] = Object.freeze([
  {
    name: "deno set-up",
    entry: "app/runner/runtime-deno/deno-setup.entry.ts",
    outfile: "app/runner/runtime-deno/deno-setup.bundle.js",
    options: DENO_BUNDLE_OPTIONS,
  },
  {
    name: "page set-up",
    entry: "app/runner/runtime-web-gui/setup-tvx.entry.ts",
    outfile: "app/runner/runtime-web-gui/setup-tvx.bundle.js",
    options: PAGE_BUNDLE_OPTIONS,
  },
  {
    name: "startup page set-up",
    entry: "app/runner/runtime-web-gui/setup-tvx-for-startup.entry.ts",
    outfile: "app/runner/runtime-web-gui/setup-tvx-for-startup.bundle.js",
    options: PAGE_BUNDLE_OPTIONS,
  },
]);

/** Builds one bundle in memory and gives its text. */
export async function buildBundleText(
  spec: Pick<BundleSpec, "entry" | "options">,
  root = ROOT,
): Promise<string> {
  const result = await build({
    ...spec.options,
    entryPoints: [join(root, spec.entry)],
    absWorkingDir: root,
    bundle: true,
    write: false,
    legalComments: "none",
    charset: "utf8",
    logLevel: "silent",
  });
  const out = result.outputFiles[0];
  if (!out) throw new Error(`esbuild gave no output for ${spec.entry}`);
  return out.text;
}

/** Builds one bundle into `outPath`; gives its size. */
export async function writeBundleFile(
  spec: Pick<BundleSpec, "entry" | "options">,
  outPath: string,
): Promise<number> {
  const text = await buildBundleText(spec);
  await writeFile(outPath, text);
  return text.length;
}

/** Whether the checked-in bundle equals a fresh build. */
export async function isBundleFresh(spec: BundleSpec): Promise<boolean> {
  const [fresh, current] = await Promise.all([
    buildBundleText(spec),
    readFile(join(ROOT, spec.outfile), "utf8").catch(() => undefined),
  ]);
  return fresh === current;
}

async function main(): Promise<void> {
  for (const spec of BUNDLES) {
    const size = await writeBundleFile(spec, join(ROOT, spec.outfile));
    console.log(`built ${spec.name}: ${spec.outfile} (${size} bytes)`);
  }
}

if (
  process.argv[1] &&
  resolve(process.argv[1]) === fileURLToPath(import.meta.url)
) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
