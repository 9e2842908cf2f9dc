/*
 * Runs `urlFitsFilter` over a table of allow-list entries and URLs, with a test for each row. A
 * row's text becomes part of the test's name, so a failure tells which rule broke. The rows go
 * through scheme, domain, sub-domain patterns and ill-typed members; the last have to give false
 * and not throw, as neither a string has `some` nor a number `split`.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { urlFitsFilter, type URLFilterEntry } from "./url-filter.ts";

/**
 * The base domain of the rows that set one; their URLs spell it out in full.
 */
const D = "example.com";

// Keyed by the expected result: every row names the entry, the URL and why.
const CASES: Array<[boolean, string, URLFilterEntry, string]> = [
  [
    false,
    "another scheme, even with anyDomain",
    { schema: "https", anyDomain: true },
    "http://a.com/",
  ],
  [
    true,
    "anyDomain with the right scheme",
    { schema: "https", anyDomain: true },
    "https://anything.org/x",
  ],
  [
    true,
    "the domain alone, same host",
    { schema: "https", domain: D },
    "https://example.com/",
  ],
  [
    false,
    "the domain alone, a sub-domain host",
    { schema: "https", domain: D },
    "https://a.example.com/",
  ],
  [
    false,
    "the bare domain with * in subdomains",
    { schema: "https", domain: D, subdomains: ["*"] },
    "https://example.com/",
  ],
  [
    true,
    "* fits a sub-domain",
    { schema: "https", domain: D, subdomains: ["*"] },
    "https://a.example.com/",
  ],
  [
    true,
    "* fits a deeper sub-domain",
    { schema: "https", domain: D, subdomains: ["*"] },
    "https://b.a.example.com/",
  ],
  [
    true,
    "*.x fits a.x.D",
    { schema: "https", domain: D, subdomains: ["*.x"] },
    "https://a.x.example.com/",
  ],
  [
    true,
    "*.x fits b.a.x.D",
    { schema: "https", domain: D, subdomains: ["*.x"] },
    "https://b.a.x.example.com/",
  ],
  [
    false,
    "*.x does not fit x.D",
    { schema: "https", domain: D, subdomains: ["*.x"] },
    "https://x.example.com/",
  ],
  [
    false,
    "*.x does not fit ax.D",
    { schema: "https", domain: D, subdomains: ["*.x"] },
    "https://ax.example.com/",
  ],
  [
    true,
    "a plain entry x fits x.D",
    { schema: "https", domain: D, subdomains: ["x"] },
    "https://x.example.com/",
  ],
  [
    false,
    "a plain entry x does not fit a.x.D",
    { schema: "https", domain: D, subdomains: ["x"] },
    "https://a.x.example.com/",
  ],
  [
    true,
    "a * that is not the first label is an ordinary character",
    { schema: "https", domain: D, subdomains: ["a.*"] },
    "https://a.*.example.com/",
  ],
  [
    false,
    "a * that is not the first label matches no other label",
    { schema: "https", domain: D, subdomains: ["a.*"] },
    "https://a.b.example.com/",
  ],
  [
    false,
    "an empty subdomains list fits no host",
    { schema: "https", domain: D, subdomains: [] },
    "https://example.com/",
  ],
  [
    true,
    "the first fitting entry of several",
    { schema: "https", domain: D, subdomains: ["y", "x"] },
    "https://x.example.com/",
  ],
  [
    true,
    "the port plays no part",
    { schema: "https", domain: D },
    "https://example.com:8443/",
  ],
  [
    false,
    "neither anyDomain nor domain",
    { schema: "https" },
    "https://example.com/",
  ],
  [
    false,
    "a subdomains member that is no list",
    { schema: "https", domain: D, subdomains: "*" as unknown as string[] },
    "https://a.example.com/",
  ],
  [
    false,
    "a subdomains entry that is no text",
    { schema: "https", domain: D, subdomains: [7 as unknown as string] },
    "https://7.example.com/",
  ],
];

// The rows are independent of each other, so they can be added or reordered freely. A new row
// needs its own text to stay recognisable among the test names.
for (const [expected, name, entry, url] of CASES) {
  test(`urlFitsFilter() is ${String(expected)} for ${name}`, () => {
    // The URL is really parsed, so the filter sees "https:" with its colon and a host without the
    // port. For "*.x" the host must end in ".x.example.com": "a.x.example.com" does,
    // "ax.example.com" has no dot before the x, and "x.example.com" lacks the leading dot.
    assert.equal(urlFitsFilter(entry, new URL(url)), expected);
  });
}
