// Lint rule that keeps the build order as the import order: a module may import
// only from its own layer or from layers built before it, and the
// runtime-neutral folders (loaded by pages and Deno) import no Node module.
import { builtinModules } from "node:module";
import { dirname, relative, resolve, sep } from "node:path";

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), "..");

// [folder prefix, rank]. Longest prefix wins. Protobuf descriptor folders are
// data and importable from any layer.
const LAYERS = [
  ["ipc/lib-common", 0],
  ["app/platform/lib-common", 0],
  ["app/runner/lib-common", 0],
  ["app/runner/bundle-confs.ts", 0],
  ["app/runner/bundle-version.ts", 0],
  ["app/runner/process-args.ts", 0],
  ["app/runner/confs.ts", 4],
  ["app/runner/platform-resources.ts", 7],
  ["app/platform/libs-common-for-impls", 0],
  ["app/platform/protos", 0],
  ["ipc/protos", 0],
  ["ipc/core-contract", 0],
  ["ipc/lib-client", 1],
  ["ipc/ipc-via-protobuf", 1],
  ["ipc/transports", 1],
  ["ipc/core-ipc/json-ipc-wrapping", 1],
  ["app/platform/lib-common/service-ipc", 1],
  ["app/platform/lib-common/protobuf-msg.ts", 1],
  ["ipc/core-ipc", 2],
  ["ipc/core", 2],
  ["ipc/tvx", 3],
  ["app/platform/apps", 3],
  ["app/platform/core", 3],
  ["app/platform/user-apps", 3],
  ["app/platform/caps/rpc", 3],
  ["app/runner/app-n-components", 4],
  ["app/runner/ipc-with-core", 4],
  ["app/runner/runtime-deno", 4],
  ["app/runner/runtime-web-gui", 4],
  ["app/runner/init-proc", 5],
  ["app/runner/web-shell", 1],
  ["app/runner/desktop-integration", 5],
  ["app/runner/window-utils", 5],
  ["app/runner/site-runner", 5],
  ["app/main", 9],
  ["app/platform/caps/system", 6],
  // Both sides of the system member's IPC: the connectors take them, and
  // the client side goes into both set-up scripts.
  ["app/platform/caps/system/ipc", 3],
  ["app/runner/caps", 7],
  ["app/platform/caps/shell", 7],
  ["app/platform/caps/media-devices", 7],
  ["app/platform/caps/test-stand", 8],
  ["app/runner/test-stand", 8],
  // Set-ups shared by the runner's tests.
  ["app/runner/testing", 8],
].sort((a, b) => b[0].length - a[0].length);

// Folders whose modules run in Node, pages and Deno alike.
const NEUTRAL = [
  "ipc/",
  "app/platform/lib-common/",
  "app/platform/protos/",
  "app/platform/caps/system/ipc/",
];
// Modules inside neutral folders that may use Node: the one module that names
// the platform's buffer type (bundles map it), and the device file helpers,
// which run in the main process only.
const NEUTRAL_EXEMPT = [
  /^ipc\/lib-common\/platform-buffer\.ts$/,
  /^app\/platform\/lib-common\/async-fs/,
];
const isNeutral = (rel) =>
  NEUTRAL.some((p) => rel.startsWith(p)) &&
  !NEUTRAL_EXEMPT.some((re) => re.test(rel));
const NODE_BUILTINS = new Set(builtinModules);

function relOf(file) {
  return relative(ROOT, file).split(sep).join("/");
}

function layerOf(rel) {
  for (const [prefix, rank] of LAYERS) {
    if (rel === prefix || rel.startsWith(prefix + "/")) return { prefix, rank };
  }
  return undefined;
}

const isTest = (rel) => /\.test\.ts$/.test(rel);

const rule = {
  meta: {
    type: "problem",
    docs: { description: "keep the import order of the build order" },
    schema: [],
  },
  create(context) {
    const fileRel = relOf(context.filename);
    if (isTest(fileRel)) return {};
    const own = layerOf(fileRel);
    const neutral = isNeutral(fileRel);
    const inLocalCore = fileRel.startsWith("local-core/");

    function check(node, source, typeOnly = false) {
      if (typeof source !== "string") return;
      if (
        source.startsWith("node:") ||
        NODE_BUILTINS.has(source.split("/")[0])
      ) {
        if (neutral) {
          context.report({
            node,
            message: `runtime-neutral module imports Node's "${source}"`,
          });
        }
        return;
      }
      if (!source.startsWith(".")) {
        if (neutral && source === "core-tavrin-client-lib") {
          context.report({
            node,
            message: "runtime-neutral module imports the platform core",
          });
        }
        return;
      }
      const targetRel = relOf(resolve(dirname(context.filename), source));
      // The core implements the system's contract of core objects; it may
      // take that contract's types, through its one entry, which leave
      // nothing behind at run time.
      if (
        inLocalCore &&
        typeOnly &&
        targetRel === "ipc/core-contract/index.ts"
      ) {
        return;
      }
      // The IPC layer is bundled on its own into pages and Deno.
      if (fileRel.startsWith("ipc/") && !targetRel.startsWith("ipc/")) {
        context.report({
          node,
          message: `the IPC layer imports "${source}" from outside ipc/`,
        });
        return;
      }
      if (inLocalCore && !targetRel.startsWith("local-core/")) {
        context.report({
          node,
          message: `the platform core imports system code "${source}"`,
        });
        return;
      }
      if (targetRel.startsWith("local-core/") && !inLocalCore) {
        context.report({
          node,
          message: 'import the platform core as "core-tavrin-client-lib"',
        });
        return;
      }
      if (
        neutral &&
        !typeOnly &&
        !isNeutral(targetRel) &&
        !/^ipc\/lib-common\/platform-buffer\.ts$/.test(targetRel)
      ) {
        context.report({
          node,
          message: `runtime-neutral module imports "${source}"`,
        });
        return;
      }
      if (!own) return;
      const target = layerOf(targetRel);
      if (!target) {
        context.report({
          node,
          message: `layered module imports unlayered "${source}"`,
        });
        return;
      }
      if (target.rank > own.rank) {
        context.report({
          node,
          message: `layer ${own.prefix} (${own.rank}) imports later layer ${target.prefix} (${target.rank})`,
        });
      }
    }

    return {
      ImportDeclaration: (n) =>
        check(n, n.source.value, n.importKind === "type"),
      ExportNamedDeclaration: (n) =>
        n.source && check(n, n.source.value, n.exportKind === "type"),
      ExportAllDeclaration: (n) =>
        check(n, n.source.value, n.exportKind === "type"),
      ImportExpression: (n) =>
        n.source.type === "Literal" && check(n, n.source.value),
    };
  },
};

export default { rules: { layers: rule } };
