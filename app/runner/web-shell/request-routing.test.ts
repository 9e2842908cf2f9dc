/*
 * Checks which outcome `routePageRequest` picks for a page's request, using hand-made sessions and
 * no shell or network. The table runs against one shared session and compares only the outcome's
 * kind. The tests after it swap in other sessions to single out one rule at a time: the app's own
 * domain, the URL form that the filter sees, and the need for a handler.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { makeAppOrigins } from "./app-origin.ts";
import {
  routePageRequest,
  type PageRequest,
  type Routing,
} from "./request-routing.ts";

const origins = makeAppOrigins("tvx-app");
const APP = "https://notes.test.tvx-app.invalid";
const session = {
  appDomain: "notes.test",
  hasAppHandler: true,
  // Matches the app's files by their app-scheme form, because routing translates the https URL
  // before it asks the filter.
  filter: (r: { url: string }) =>
    r.url.startsWith("tvx-app://notes.test") ||
    r.url.startsWith("https://api.example/"),
};
/**
 * `more` is spread last, so an explicit `allowedOrigin: undefined` does replace the default.
 */
const req = (url: string, more: Partial<PageRequest> = {}): PageRequest => ({
  url,
  method: "GET",
  resourceType: "XHR",
  mainFrameNavigation: false,
  allowedOrigin: APP,
  ...more,
});

describe("routePageRequest()", () => {
  const cases: [string, PageRequest, Routing["kind"]][] = [
    ["serves the app's own file", req(`${APP}/index.html`), "serve"],
    [
      "passes an allowed external host",
      req("https://api.example/v1"),
      "pass-through",
    ],
    [
      "filters out an external host",
      req("https://other.example/"),
      "filtered-out",
    ],
    [
      "denies a path that steps out",
      req(`${APP}/..%2Fsecret`),
      "access-denied",
    ],
    ["denies a backslash path", req(`${APP}/a%5C..%5Cb`), "access-denied"],
    [
      "refuses a main-frame navigation to another origin",
      req("https://api.example/v1", {
        mainFrameNavigation: true,
        resourceType: "Document",
      }),
      "navigation-refused",
    ],
    [
      "refuses a main-frame navigation before any app origin was loaded",
      req(`${APP}/`, { mainFrameNavigation: true, allowedOrigin: undefined }),
      "navigation-refused",
    ],
    [
      "lets a main-frame navigation within the app origin through",
      req(`${APP}/page2.html`, {
        mainFrameNavigation: true,
        resourceType: "Document",
      }),
      "serve",
    ],
  ];
  for (const [name, r, kind] of cases) {
    it(name, () => {
      assert.equal(routePageRequest(origins, session, r).kind, kind);
    });
  }

  it("denies another app's host even when the filter lets everything through", () => {
    // With nothing filtered out, a denial can only come from the routing's own checks on the host.
    const open = { ...session, filter: () => true };
    const r = routePageRequest(
      origins,
      open,
      req("https://other.test.tvx-app.invalid/x"),
    );
    assert.equal(r.kind, "access-denied");
    const odd = routePageRequest(
      origins,
      open,
      req("https://no_such.tvx-app.invalid/x"),
    );
    assert.equal(odd.kind, "access-denied");
  });

  it("gives the filter app-scheme URLs and serves them translated", () => {
    const seen: string[] = [];
    const r = routePageRequest(
      origins,
      {
        appDomain: "notes.test",
        hasAppHandler: true,
        // The comma expression records the URL, then yields true as the filter's verdict.
        filter: (d) => (seen.push(d.url), true),
      },
      req(`${APP}/a%20b.js?x=1`),
    );
    assert.deepEqual(r, {
      kind: "serve",
      appUrl: "tvx-app://notes.test/a%20b.js?x=1",
    });
    // A single entry shows that the filter was asked once, with the escape and the query kept.
    assert.deepEqual(seen, ["tvx-app://notes.test/a%20b.js?x=1"]);
  });

  it("denies app origins in a session without a handler", () => {
    // Having no filter lets the request get past filtering, so the missing handler is enough to
    // deny it.
    const r = routePageRequest(
      origins,
      { appDomain: undefined, hasAppHandler: false, filter: undefined },
      req(`${APP}/`),
    );
    assert.equal(r.kind, "access-denied");
  });
});
