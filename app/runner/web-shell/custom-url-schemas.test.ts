import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DEFAULT_SIGNUP_URL,
  parseAppURL,
  parseSignupURL,
  parseTavrinURL,
  protoSchemas,
} from "./custom-url-schemas.ts";

describe("parseSignupURL", () => {
  const cases: [string, ReturnType<typeof parseSignupURL>][] = [
    [
      "tvx://signup/provider.example.com/join/TOKEN1",
      { signupUrl: "https://provider.example.com/join/", token: "TOKEN1" },
    ],
    [
      "tvx://signup/abcdefgh.onion/s/T2",
      { signupUrl: "http://abcdefgh.onion/s/", token: "T2" },
    ],
    [
      "tvx://moravel/signup/T3",
      { signupUrl: DEFAULT_SIGNUP_URL, isStandardService: true, token: "T3" },
    ],
    [
      "TVX://MoRaVeL/SIGNUP/T4",
      { signupUrl: DEFAULT_SIGNUP_URL, isStandardService: true, token: "T4" },
    ],
    // the custom form counts only in lower case as written
    ["TVX://signup/provider.example.com/T5", undefined],
    ["tvx://other/thing/T6", undefined],
    ["no slash at all", undefined],
    // a service part that is no plain host is refused, not normalised away
    ["tvx://signup/T7", undefined],
    ["tvx://signup/user:pw@evil.example/T8", undefined],
    ["tvx://signup/ /T9", undefined],
  ];
  for (const [url, expected] of cases) {
    test(`${url} gives ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(parseSignupURL(url), expected);
    });
  }
});

test("parseTavrinURL tells sign-up links, system commands and other links apart", () => {
  assert.deepEqual(parseTavrinURL("tvx://signup/p.example.com/T"), {
    signupParams: { signupUrl: "https://p.example.com/", token: "T" },
  });
  assert.deepEqual(parseTavrinURL("tvx://cmd/add-contact/bob%40x.net"), {
    systemCmd: { cmd: "add-contact", params: ["bob@x.net"] },
  });
  assert.deepEqual(parseTavrinURL("tvx://cmd/a/%E0%A4%A"), {});
  assert.deepEqual(parseTavrinURL("tvx://elsewhere"), {});
});

test("parseAppURL takes app-scheme URLs apart and nothing else", () => {
  assert.deepEqual(parseAppURL("tvx-app://notes.example.com/a/b?x=1#h"), {
    appDomain: "notes.example.com",
    path: "/a/b",
    search: "?x=1",
    hash: "#h",
  });
  assert.equal(parseAppURL("https://notes.example.com/"), undefined);
  assert.ok(Object.isFrozen(protoSchemas.TVX_APP.privileges));
});
