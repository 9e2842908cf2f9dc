/*
 * Checks the translation between app-scheme URLs and https page URLs in both directions, and then
 * the decoding of request paths. One frozen translator serves the URL cases, so they share no
 * changing state and can run in any order. Refusal shows as undefined, not as a thrown error,
 * which is what the tables of bad input compare with.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { checkedRequestPath, makeAppOrigins } from "./app-origin.ts";

const origins = makeAppOrigins("tvx-app");

describe("app origins", () => {
  it("translate app URLs to page URLs and back", () => {
    const page = origins.toPageUrl(
      "tvx-app://notes.example.com/a/b.html?x=1#h",
    );
    assert.equal(
      page,
      "https://notes.example.com.tvx-app.invalid/a/b.html?x=1#h",
    );
    assert.equal(
      origins.toAppUrl(page),
      "tvx-app://notes.example.com/a/b.html?x=1#h",
    );
    assert.equal(
      origins.originOf("notes.example.com"),
      "https://notes.example.com.tvx-app.invalid",
    );
  });

  for (const [name, url] of [
    ["another scheme", "https://notes.example.com/"],
    ["a port", "tvx-app://notes.example.com:8080/"],
    ["user info", "tvx-app://u:p@notes.example.com/"],
    ["an empty host", "tvx-app:///x"],
    ["a host with odd characters", "tvx-app://no_te$.com/"],
  ]) {
    it(`refuse an app URL with ${name}`, () => {
      assert.equal(origins.toPageUrl(url!), undefined);
    });
  }

  // The suffix is matched with its leading dot, so "xtvx-app.invalid" doesn't count.
  for (const [name, url] of [
    ["plain https host", "https://example.com/"],
    ["host that only ends like the suffix", "https://xtvx-app.invalid/"],
    ["http", "http://a.tvx-app.invalid/"],
    ["a port", "https://a.tvx-app.invalid:444/"],
  ]) {
    it(`see no app domain in a page URL of ${name}`, () => {
      assert.equal(origins.toAppUrl(url!), undefined);
    });
  }
});

describe("checkedRequestPath()", () => {
  // Decoding happens once: "%252e" becomes the harmless text "%2e", while "%2e%2e" becomes a real
  // ".." segment. The cut-off escape in "/%E0%A4%A" makes decodeURIComponent throw, which also
  // ends in undefined.
  const cases: [string, string | undefined][] = [
    ["/index.html", "/index.html"],
    ["/a%20b/c.js", "/a b/c.js"],
    ["/%252e%252e/x", "/%2e%2e/x"],
    ["/..%2Fsecret", undefined],
    ["/a/%2e%2e/b", undefined],
    ["/a/./b", undefined],
    ["/a%00b", undefined],
    ["/a%5Cb", undefined],
    ["/a\\b", undefined],
    ["/%E0%A4%A", undefined],
    ["relative", undefined],
  ];
  for (const [input, expected] of cases) {
    it(`gives ${String(expected)} for ${input}`, () => {
      assert.equal(checkedRequestPath(input), expected);
    });
  }
});
