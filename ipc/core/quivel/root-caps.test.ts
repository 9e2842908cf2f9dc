import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { exposeTVX, makeTVXclient, promiseTVXclient } from "../../tvx/tvx.ts";
import type { CoreKeyrings, CoreVouchly } from "../../core-contract/index.ts";
import { withEachWire } from "../../ipc-via-protobuf/testing/two-ended-harness.ts";
import type { KeyringsCAP } from "../keyring/keyrings-cap.ts";
import type { VouchlyCAP } from "../id-manager/vouchly-cap.ts";
import type { QuivelCAP, QuivelFullCAP } from "./quivel-cap.ts";
import { makeFakeMail } from "./testing/fake-mail.ts";

const vouchly: CoreVouchly = {
  getUserId: () => Promise.resolve("alice@local.realm"),
  login: () => Promise.resolve(undefined),
  sign: () => Promise.resolve({ sig: new Uint8Array([1]) }),
  verifySignature: () => Promise.resolve(true),
};
const keyrings: CoreKeyrings = {
  introKeyOnQuivelServer: {
    getCurrent: () => Promise.resolve({ kid: "k1" }),
    makeAndPublishNew: () => Promise.resolve({ kid: "k2" }),
    remove: () => Promise.resolve(undefined),
  },
  getCorrespondentKeys: () => Promise.resolve([]),
};

describe("mail, vouchly and keyrings on the root object", () => {
  for (const listing of ["sync", "async"] as const) {
    test(`exposeTVX and the ${listing} client give the full mail, vouchly and keyrings in listing order`, () =>
      withEachWire({ listing }, async (h) => {
        const fake = makeFakeMail();
        exposeTVX(h.core, { mail: fake.full, vouchly, keyrings });
        assert.deepEqual(h.core.exposedServices.listObj(["tvx"]), [
          "mail",
          "vouchly",
          "keyrings",
        ]);
        const tvx =
          listing === "sync"
            ? makeTVXclient(h.client)
            : await promiseTVXclient(h.client);
        const mail = tvx.mail as QuivelFullCAP;
        assert.equal(typeof mail.inbox.getMsg, "function");
        assert.equal(await mail.getUserId(), "alice@local.realm");
        assert.equal(
          await (tvx.vouchly as VouchlyCAP).getUserId(),
          "alice@local.realm",
        );
        assert.deepEqual(
          await (
            tvx.keyrings as KeyringsCAP
          ).introKeyOnQuivelServer.getCurrent(),
          { kid: "k1" },
        );
      }));
  }

  test("a preflight-only mail object gives a client mail without inbox", () =>
    withEachWire({}, async (h) => {
      exposeTVX(h.core, { mail: makeFakeMail({ preFlight: 9 }).preflightOnly });
      const mail = makeTVXclient(h.client).mail as QuivelCAP;
      assert.equal("inbox" in mail, false);
      assert.equal(await mail.delivery.preFlight("bob@local.realm"), 9);
    }));

  test("a half mail object fails exposeTVX and leaves nothing registered", () =>
    withEachWire({}, (h) => {
      const { inbox: _inbox, ...half } = makeFakeMail().full;
      assert.throws(
        () => exposeTVX(h.core, { mail: half, vouchly }),
        TypeError,
      );
      assert.equal(h.core.exposedServices.listObj(["tvx"]), null);
    }));

  test("a keyrings object without its intro-key sub-object fails exposeTVX", () =>
    withEachWire({}, (h) => {
      const { introKeyOnQuivelServer: _k, ...half } = keyrings;
      assert.throws(() =>
        exposeTVX(h.core, { keyrings: half as unknown as CoreKeyrings }),
      );
      assert.equal(h.core.exposedServices.listObj(["tvx"]), null);
    }));
});
