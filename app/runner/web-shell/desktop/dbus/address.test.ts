import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { busSocketsOf, connectPathOf, type BusSocket } from "./address.ts";

describe("busSocketsOf", () => {
  const cases: [string, BusSocket[]][] = [
    [
      "unix:path=/run/user/1000/bus",
      [{ kind: "path", path: "/run/user/1000/bus" }],
    ],
    ["unix:path=/tmp/a%20b,guid=0123", [{ kind: "path", path: "/tmp/a b" }]],
    [
      "unix:abstract=/tmp/dbus-XYZ,guid=1",
      [{ kind: "abstract", name: "/tmp/dbus-XYZ" }],
    ],
    [
      "tcp:host=127.0.0.1,port=5;unix:path=/b;unix:abstract=c",
      [
        { kind: "path", path: "/b" },
        { kind: "abstract", name: "c" },
      ],
    ],
    ["tcp:host=example.org,port=1", []],
    ["nonce-tcp:host=x", []],
    ["unix:tmpdir=/tmp", []],
    ["unixexec:path=/bin/sh", []],
    ["unix:path=/a,abstract=b", []],
    ["unix:path=/a,path=/b", []],
    ["unix:path=/a%2", []],
    ["unix:path=/a%00b", []],
    ["unix:path=", []],
    ["", []],
    ["x".repeat(5000), []],
  ];
  for (const [address, want] of cases)
    it(`${JSON.stringify(address.slice(0, 60))} gives ${want.length} socket(s)`, () => {
      assert.deepEqual(busSocketsOf(address), want);
    });
  it("puts abstract names in the form net.connect takes", () => {
    assert.equal(connectPathOf({ kind: "abstract", name: "n" }), "\0n");
    assert.equal(connectPathOf({ kind: "path", path: "/p" }), "/p");
  });
});
