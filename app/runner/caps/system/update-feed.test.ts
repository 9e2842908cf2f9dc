import assert from "node:assert/strict";
import { createHash, generateKeyPairSync, sign } from "node:crypto";
import { describe, test } from "node:test";
import {
  checkFeedRecord,
  compareBundleVersions,
  isBundleVersion,
  signedStatement,
  updateKeyOf,
  verifyFeedRecord,
  type FeedRecord,
} from "./update-feed.ts";

describe("bundle versions", () => {
  test("are three or four numbers with an optional pre-release part", () => {
    const cases: [unknown, boolean][] = [
      ["1.4.0", true],
      ["0.32.21.2", true],
      ["1.4.0-beta.2", true],
      ["1.4", false],
      ["1.4.0.1.2", false],
      ["01.4.0", false],
      ["1.4.0/../x", false],
      ["../1.4.0", false],
      ["1.4.0-", false],
      ["v1.4.0", false],
      [`1.4.0-${"a".repeat(60)}`, false],
      [140, false],
    ];
    for (const [v, ok] of cases)
      assert.equal(isBundleVersion(v), ok, String(v));
  });

  test("order by numbers, a missing fourth as 0, and releases after their pre-releases", () => {
    const ascending = [
      "0.9.9",
      "0.32.21",
      "0.32.21.1",
      "0.32.21.2",
      "0.32.21.10",
      "1.0.0-alpha",
      "1.0.0-alpha.2",
      "1.0.0-alpha.10",
      "1.0.0-beta",
      "1.0.0",
    ];
    for (let i = 0; i + 1 < ascending.length; i += 1) {
      const [a, b] = [ascending[i]!, ascending[i + 1]!];
      assert.equal(compareBundleVersions(a, b), -1, `${a} < ${b}`);
      assert.equal(compareBundleVersions(b, a), 1, `${b} > ${a}`);
    }
    assert.equal(compareBundleVersions("1.2.3", "1.2.3.0"), 0);
  });
});

describe("feed records", () => {
  const bytes = Buffer.from("package");
  const good = {
    version: "1.1.0",
    file: "Moravel-1.1.0.AppImage",
    size: bytes.length,
    sha512: createHash("sha512").update(bytes).digest("hex"),
    signature: "c2ln",
  };

  test("are refused when a field is missing or unsafe", () => {
    assert.equal(typeof checkFeedRecord(good), "object");
    const refused: [string, unknown][] = [
      ["not an object", [good]],
      ["no valid version", { ...good, version: "1.1" }],
      ["a file with a slash", { ...good, file: "a/b.AppImage" }],
      ["a file that climbs", { ...good, file: "..AppImage" }],
      ["a file beginning with a dot", { ...good, file: ".hidden" }],
      ["a size of zero", { ...good, size: 0 }],
      ["a size that is no integer", { ...good, size: 1.5 }],
      ["a size over the limit", { ...good, size: 2 ** 31 }],
      [
        "a digest in upper case",
        { ...good, sha512: good.sha512.toUpperCase() },
      ],
      ["no signature", { ...good, signature: undefined }],
      [
        "an inherited version",
        Object.assign(Object.create({ version: "1.1.0" }), {
          ...good,
          version: undefined,
        }),
      ],
    ];
    for (const [name, data] of refused) {
      assert.equal(typeof checkFeedRecord(data), "string", name);
    }
  });

  test("verify only under the key, the place and the fields they were signed for", () => {
    const keys = generateKeyPairSync("ed25519");
    const place = { os: "linux", arch: "x64" };
    const rec: FeedRecord = { ...good, signature: "" };
    rec.signature = sign(
      null,
      signedStatement(rec, place),
      keys.privateKey,
    ).toString("base64");
    const key = updateKeyOf(keys.publicKey);
    assert.equal(verifyFeedRecord(rec, place, key), true);
    assert.equal(
      verifyFeedRecord(rec, { os: "linux", arch: "arm64" }, key),
      false,
    );
    assert.equal(
      verifyFeedRecord({ ...rec, size: rec.size + 1 }, place, key),
      false,
    );
    assert.equal(
      verifyFeedRecord(
        rec,
        place,
        updateKeyOf(generateKeyPairSync("ed25519").publicKey),
      ),
      false,
    );
    assert.equal(
      verifyFeedRecord({ ...rec, signature: "AAAA" }, place, key),
      false,
    );
    assert.throws(
      () =>
        updateKeyOf(
          generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey,
        ),
      /Ed25519/,
    );
  });
});
