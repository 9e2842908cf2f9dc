/**
 * A main process for the test of a main process that dies: it starts one
 * component that would run for ever, prints the component's pid, and waits
 * to be killed.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import {
  denoBinForTests,
  quietConnectors,
  startComponent,
} from "../deno-testing.test-support.ts";

async function main(): Promise<void> {
  const utilDir = process.argv[2];
  if (!utilDir) throw new Error("Give the util folder");
  const connectors = quietConnectors();
  const started = await startComponent(
    connectors,
    { log: () => Promise.resolve() },
    {
      entry: "setInterval(() => undefined, 1000);",
      utilDir,
      denoBin: await denoBinForTests(),
    },
  );
  await started.connected;
  await writeFile(join(utilDir, "deno.pid"), String(started.proc.pid));
  console.log("ready");
  setInterval(() => undefined, 1000);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
