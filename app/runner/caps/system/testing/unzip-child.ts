/**
 * A process that signs a user in from a cached key and unpacks a shipped
 * pack into the user's store, printing each progress event as a line; the
 * crash test kills it part-way.
 */
import { Core } from "core-tavrin-client-lib";
import { makeSystemPlaces, type ShippedAppsConf } from "../system-places.ts";

interface ChildArgs {
  dataDir: string;
  signUpUrl: string;
  userId: string;
  keyHex: string;
  kdfParams: { logN: number; r: number; p: number };
  conf: ShippedAppsConf;
  appDomain: string;
}

async function main() {
  const args = JSON.parse(process.argv[2] ?? "{}") as ChildArgs;
  const core = Core.make({
    signUpUrl: args.signUpUrl,
    dataDir: args.dataDir,
    kdfParams: args.kdfParams,
  });
  const started = core.startDirectlyFromCache(
    args.userId,
    Buffer.from(args.keyHex, "hex"),
  );
  if (!started) throw new Error("The cached key was refused");
  await started.coreInit;
  const places = makeSystemPlaces(
    () => core.getStorages(),
    (err) => console.error(err),
    args.conf,
  );
  places.addPackBundledApps(args.appDomain, {
    next: (p) => process.stdout.write(`${JSON.stringify(p)}\n`),
    error: (err) => {
      console.error(err);
      process.exit(2);
    },
    complete: () => process.stdout.write("done\n"),
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
