/**
 * The program's start without a TypeScript loader: the main process's
 * modules are bundled into plain scripts, rebuilt only when one of their
 * sources is newer than the build, and then run. Loading the sources
 * through a loader costs more than a second on every start.
 *
 * The build is split: the entry's chunk holds what the start needs before
 * the browser is launched, and the rest loads while the browser starts.
 * Each build lives in a folder named after its contents, and a small
 * record names the current one, so a start never loads chunks of two
 * different builds.
 *
 * Modules that find their files beside themselves keep doing so: each
 * source's `import.meta.url` becomes its own file's URL, worked out from
 * the build's place. Installed packages go in too: loading their many
 * files one by one costs about as much as running them.
 */
import { createHash } from "node:crypto";
import { statSync } from "node:fs";
import {
  mkdir,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  utimes,
  writeFile,
} from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const ENTRY = join(ROOT, "app/main/index.ts");
/** Folder of the builds. */
export const BUILD_DIR = join(ROOT, ".build");
/** The record of the current build: its folder's name and its sources. */
const CURRENT = join(BUILD_DIR, "main.json");
/** The entry's file name inside a build folder. */
export const MAIN_ENTRY_FILE = "index.mjs";
const SELF = fileURLToPath(import.meta.url);
// A build folder that another start may still be loading from is kept
// this long after a newer build replaced it.
const OLD_BUILD_KEEP_MILLIS = 10 * 60 * 1000;
// Bundled packages written as CommonJS call `require`, which an ES module
// has to make for itself.
const REQUIRE_BANNER = [
  'import { createRequire as __programRequire } from "node:module";',
  "const require = __programRequire(import.meta.url);",
].join("\n");

/**
 * Build options of the main bundle written into `outdir`, a folder right
 * under the build folder (the own-file URLs are relative to it).
 */
export function mainBundleOptions(outdir) {
  return {
    entryPoints: { index: ENTRY },
    absWorkingDir: ROOT,
    outdir,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    splitting: true,
    chunkNames: "chunk-[hash]",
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
            const rel = relative(outdir, a.path).split("\\").join("/");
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
const mtimeNow = (p) => statSync(p, { throwIfNoEntry: false })?.mtimeMs;

// Installed packages keep their authors' file times, older than any build;
// npm rewrites this record on every install instead.
const PACKAGES_RECORD = "node_modules/.package-lock.json";

/** The files whose times tell whether a build is stale. */
function watchedInputs(inputs) {
  const ofPackages = (p) => p.split("/").includes("node_modules");
  const own = inputs.filter((p) => !ofPackages(p));
  return mtimeNow(resolve(ROOT, PACKAGES_RECORD)) === undefined
    ? inputs
    : [...own, PACKAGES_RECORD];
}

/** The current build's record, or nothing when there is none. */
async function currentBuild() {
  let rec;
  try {
    rec = JSON.parse(await readFile(CURRENT, "utf8"));
  } catch {
    return undefined;
  }
  if (
    typeof rec !== "object" ||
    rec === null ||
    typeof rec.dir !== "string" ||
    !/^main-[0-9a-f]{16}$/.test(rec.dir) ||
    !Array.isArray(rec.inputs)
  )
    return undefined;
  return { dir: join(BUILD_DIR, rec.dir), inputs: rec.inputs.map(String) };
}

/** The current build's folder when no source of it is newer. */
export async function freshMainBuild() {
  const rec = await currentBuild();
  if (!rec) return undefined;
  const built = mtimeNow(join(rec.dir, MAIN_ENTRY_FILE));
  if (built === undefined) return undefined;
  // Nothing else runs yet: one stat after another is quicker than handing
  // each to the thread pool.
  for (const p of [SELF, ...watchedInputs(rec.inputs)]) {
    const t = mtimeNow(resolve(ROOT, p));
    if (t === undefined || t > built) return undefined;
  }
  return rec.dir;
}

async function removeOldBuilds(keep) {
  const names = await readdir(BUILD_DIR).catch(() => []);
  const now = Date.now();
  await Promise.all(
    names
      .filter((n) => /^main-[0-9a-f]{16}$/.test(n) && n !== keep)
      .map(async (n) => {
        const t = await mtime(join(BUILD_DIR, n));
        if (t !== undefined && now - t > OLD_BUILD_KEEP_MILLIS) {
          await rm(join(BUILD_DIR, n), { recursive: true, force: true });
        }
      }),
  );
}

/**
 * Builds the main bundle and makes it the current build; gives its folder.
 * Starts running side by side may build at once: each writes a folder of
 * its own and renames it into place, and the same sources give the same
 * folder.
 */
export async function buildMainBundle() {
  const esbuild = await import("esbuild");
  await mkdir(BUILD_DIR, { recursive: true });
  const tmp = join(BUILD_DIR, `main.${process.pid}.tmp`);
  try {
    const result = await esbuild.build({
      ...mainBundleOptions(join(BUILD_DIR, "main-0000000000000000")),
      write: false,
      metafile: true,
    });
    const files = [...result.outputFiles].sort((a, b) =>
      a.path < b.path ? -1 : 1,
    );
    if (!files.some((f) => f.path.endsWith(`/${MAIN_ENTRY_FILE}`)))
      throw new Error("esbuild gave no entry for the main bundle");
    const hash = createHash("sha256");
    for (const f of files) hash.update(f.path).update(f.contents);
    const name = `main-${hash.digest("hex").slice(0, 16)}`;
    const dir = join(BUILD_DIR, name);
    await rm(tmp, { recursive: true, force: true });
    await mkdir(tmp);
    for (const f of files) {
      const rel = relative(join(BUILD_DIR, "main-0000000000000000"), f.path);
      await writeFile(join(tmp, rel), f.contents);
    }
    if ((await mtime(join(dir, MAIN_ENTRY_FILE))) === undefined) {
      await rm(dir, { recursive: true, force: true });
      // Another start may have renamed the same build into place meanwhile.
      await rename(tmp, dir).catch(async (err) => {
        if ((await mtime(join(dir, MAIN_ENTRY_FILE))) === undefined) throw err;
      });
    } else {
      // The same build is there: its files become as new as its sources.
      const now = new Date();
      for (const f of files) {
        const rel = relative(join(BUILD_DIR, "main-0000000000000000"), f.path);
        await utimes(join(dir, rel), now, now);
      }
    }
    const rec = `${CURRENT}.${process.pid}.tmp`;
    await writeFile(
      rec,
      JSON.stringify({
        dir: name,
        inputs: Object.keys(result.metafile.inputs),
      }),
    );
    await rename(rec, CURRENT);
    await removeOldBuilds(name);
    return dir;
  } finally {
    await rm(tmp, { recursive: true, force: true });
    await esbuild.stop();
  }
}

/** The entry script of a fresh build, built first when needed. */
export async function mainEntry() {
  const dir = (await freshMainBuild()) ?? (await buildMainBundle());
  return join(dir, MAIN_ENTRY_FILE);
}

if (process.argv[1] && resolve(process.argv[1]) === SELF) {
  await import(pathToFileURL(await mainEntry()).href);
}
