import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { FormFactor } from "../../../platform/lib-common/manifest-utils/index.ts";
import { withTwoEnded } from "../../../../ipc/ipc-via-protobuf/testing/two-ended-harness.ts";
import {
  conformWinOpts,
  exposeUICAP,
  makeFormFactors,
  makeTestStandUICap,
  makeUICaller,
} from "./ui.ts";

describe("conformWinOpts", () => {
  const given = () => ({
    width: 1000,
    height: 700,
    minWidth: 500,
    frame: false,
  });
  const phone = {
    width: 360,
    height: 768,
    minWidth: 360,
    maxWidth: 360,
    resizable: true,
  };
  const cases: [string, FormFactor, FormFactor, unknown, unknown][] = [
    ["phone on a desktop, no options", "phone", "desktop", undefined, phone],
    [
      "phone on a tablet",
      "phone",
      "tablet",
      given(),
      { ...phone, frame: false },
    ],
    [
      "tablet on a desktop",
      "tablet",
      "desktop",
      given(),
      {
        width: 800,
        height: 600,
        minWidth: 800,
        maxWidth: 800,
        resizable: true,
        frame: false,
      },
    ],
    ["tablet on a tablet", "tablet", "tablet", given(), given()],
    ["tablet on a phone", "tablet", "phone", given(), given()],
    ["phone on a phone", "phone", "phone", given(), { frame: false }],
    ["phone on a phone+screen", "phone", "phone+screen", given(), given()],
    ["desktop on a phone", "desktop", "phone", given(), given()],
    [
      "tablet+screen on a desktop",
      "tablet+screen",
      "desktop",
      given(),
      given(),
    ],
  ];
  for (const [name, req, dev, opts, expected] of cases) {
    test(name, () => {
      assert.deepEqual(
        conformWinOpts(opts as Record<string, unknown> | undefined, req, dev),
        expected,
      );
    });
  }
});

test("--form-factor sets the system form factor a component without one is adjusted to", () => {
  const ff = makeFormFactors({ cliFormFactor: "tablet" });
  assert.equal(ff.getSytemFormFactor(), "tablet");
  assert.equal(ff.getDeviceFormFactor(), "desktop");
  assert.equal(ff.conformWinOptsToFormFactor({ width: 1 })?.width, 800);
  assert.equal(makeFormFactors().getSytemFormFactor(), "desktop");
  assert.throws(
    () => makeFormFactors({ cliFormFactor: "watch" }),
    /Unknown form factor/,
  );
});

test("uiFormFactor crosses the connector as a request-reply function", async () => {
  await withTwoEnded({}, async (h) => {
    h.core.exposedServices.exposeTVXService({
      ui: exposeUICAP(makeTestStandUICap("phone")),
    } as never);
    h.markBaseline();
    const ui = makeUICaller(h.client.caller, ["tvx", "ui"]);
    assert.deepEqual(Object.keys(ui), ["uiFormFactor"]);
    assert.equal(await ui.uiFormFactor(), "phone");
  });
});
