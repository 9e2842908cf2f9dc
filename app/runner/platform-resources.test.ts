import { test } from "node:test";
import assert from "node:assert/strict";
import { makeConfs } from "./confs.ts";
import { makeAutologinStore } from "./init-proc/autologin.ts";
import { makePlatformResources } from "./platform-resources.ts";
import { parseProgramArgs, type ProgramArgs } from "./process-args.ts";
import { makeInMemoryDesktop } from "./web-shell/in-memory-shell.ts";

function resources(argv: string[]) {
  const o = parseProgramArgs(argv);
  if ("refusal" in o) throw new Error(o.refusal.message);
  const args: ProgramArgs = o.args;
  const confs = makeConfs(args, { cwd: "/nonexistent" });
  const desktop = makeInMemoryDesktop();
  const autologin = makeAutologinStore(confs.utilDir, desktop.keychain, {
    logError: () => {},
  });
  return makePlatformResources({ args, confs, desktop, autologin });
}

test("every session shares one networks record, set from the command line", async () => {
  const r = resources(["--socks5-proxy", "127.0.0.1:1080"]);
  const a = r.makeNetworks!() as {
    dnsAndIP: { currentProxy(): Promise<unknown> };
  };
  assert.equal(r.makeNetworks!(), a);
  assert.deepEqual(await a.dnsAndIP.currentProxy(), {
    type: "socks5",
    hostname: "127.0.0.1",
    port: 1080,
  });
  // One user's switch is every user's.
  const b = r.makeNetworks!() as {
    dnsAndIP: { setCurrentProxy(s: unknown): Promise<void> };
  };
  await b.dnsAndIP.setCurrentProxy("tor");
  assert.equal(await a.dnsAndIP.currentProxy(), "tor");
});

test("the form factor follows --form-factor, and the desktop otherwise", async () => {
  assert.equal(resources([]).getSytemFormFactor(), "desktop");
  const r = resources(["--form-factor", "tablet"]);
  assert.equal(r.getSytemFormFactor(), "tablet");
  const ui = r.caps.makeUICap!() as { uiFormFactor(): Promise<string> };
  assert.equal(await ui.uiFormFactor(), "tablet");
  assert.equal(r.LAUNCHER_APP_DOMAIN, "launcher.app.tavrin.net");
  assert.ok(Object.isFrozen(r));
});
