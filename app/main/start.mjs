/**
 * The program's start without a TypeScript loader: the main process's
 * modules are bundled into one plain script, rebuilt only when one of its
 * sources is newer than the bundle, and then run. Loading the sources
 * through a loader costs more than a second on every start.
 *
 * Modules that find their files beside themselves keep doing so: each
 * source's `import.meta.url` becomes its own file's URL, worked out from
 * the bundle's place. Installed packages go in too: loading their many
 * files one by one costs about as much as running them.
 */
import { readFile, rename, stat, writeFile, mkdir } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const ENTRY = join(ROOT, "app/main/index.ts");
export const MAIN_BUNDLE = join(ROOT, ".build/main.bundle.mjs");
const INPUTS = `${MAIN_BUNDLE}.inputs.json`;
const SELF = fileURLToPath(import.meta.url);
// Bundled packages written as CommonJS call `require`, which an ES module
// has to make for itself.
const REQUIRE_BANNER = [
  'import { createRequire as __programRequire } from "node:module";',
  "const require = __programRequire(import.meta.url);",
].join("\n");

/** Build options of the main bundle written to `outfile`. */
export function mainBundleOptions(outfile = MAIN_BUNDLE) {
  const outDir = dirname(outfile);
  return {
    entryPoints: [ENTRY],
    absWorkingDir: ROOT,
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    legalComments: "none",
    charset: "utf8",
    logLevel: "silent",
    banner: { js: REQUIRE_BANNER },
    plugins: [
      {
        name: "own-file-urls",
        setup(b) {
          b.onLoad({ filter: /\.[cm]?ts$/ }, async (a) => {
            const text = await readFile(a.path, "utf8");
            if (!text.includes("import.meta.url")) return undefined;
            const rel = relative(outDir, a.path).split("\\").join("/");
            const own = `new URL(${JSON.stringify(rel)}, import.meta.url).href`;
            return {
              contents: text.replaceAll("import.meta.url", own),
              loader: "ts",
            };
          });
        },
      },
    ],
  };
}

const mtime = (p) =>
  stat(p).then(
    (s) => s.mtimeMs,
    () => undefined,
  );

/** Whether the bundle exists and no source of it is newer. */
export async function isMainBundleFresh() {
  const built = await mtime(MAIN_BUNDLE);
  if (built === undefined) return false;
  let inputs;
  try {
    inputs = JSON.parse(await readFile(INPUTS, "utf8"));
  } catch {
    return false;
  }
  if (!Array.isArray(inputs)) return false;
  const times = await Promise.all(
    [SELF, ...inputs].map((p) => mtime(resolve(ROOT, String(p)))),
  );
  return times.every((t) => t !== undefined && t <= built);
}

/**
 * Builds the bundle. Starts running side by side may build at once: each
 * writes its own files and renames them into place.
 */
export async function buildMainBundle() {
  const esbuild = await import("esbuild");
  const tmp = `${MAIN_BUNDLE}.${process.pid}.tmp`;
  await mkdir(dirname(MAIN_BUNDLE), { recursive: true });
  try {
    const result = await esbuild.build({
      ...mainBundleOptions(MAIN_BUNDLE),
      write: false,
      metafile: true,
    });
    const out = result.outputFiles[0];
    if (!out) throw new Error("esbuild gave no output for the main bundle");
    await writeFile(
      `${INPUTS}.${process.pid}.tmp`,
      JSON.stringify(Object.keys(result.metafile.inputs)),
    );
    await writeFile(tmp, out.contents);
    await rename(`${INPUTS}.${process.pid}.tmp`, INPUTS);
    await rename(tmp, MAIN_BUNDLE);
  } finally {
    await esbuild.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  if (!(await isMainBundleFresh())) await buildMainBundle();
  await import(pathToFileURL(MAIN_BUNDLE).href);
}
