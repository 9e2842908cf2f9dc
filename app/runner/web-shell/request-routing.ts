/**
 * What happens to one request of a window's page, whichever shell carries
 * it: a main-frame navigation away from the window's app origin is refused,
 * the session's filter decides what proceeds at all, and an app origin is
 * served only for the session's own app, for a path that can't step outside
 * its files.
 */
import { checkedRequestPath, type AppOrigins } from "./app-origin.ts";
import type { RequestDetails } from "./web-shell.ts";

/** What routing needs of a session. */
export interface RoutedSession {
  readonly appDomain: string | undefined;
  readonly filter: ((req: RequestDetails) => boolean) | undefined;
  readonly hasAppHandler: boolean;
}

export interface PageRequest {
  /** As the page asked for it (app origins as https URLs). */
  url: string;
  method: string;
  resourceType: string;
  /** A navigation of the window's main frame. */
  mainFrameNavigation: boolean;
  /** The app origin the window may show, once it loaded one. */
  allowedOrigin: string | undefined;
}

export type Routing =
  | { kind: "navigation-refused" }
  | { kind: "filtered-out" }
  | { kind: "access-denied" }
  | { kind: "pass-through" }
  | { kind: "serve"; appUrl: string };

export function routePageRequest(
  origins: AppOrigins,
  sess: RoutedSession,
  req: PageRequest,
): Routing {
  const parsed = URL.parse(req.url);
  if (req.mainFrameNavigation && parsed?.origin !== req.allowedOrigin) {
    return { kind: "navigation-refused" };
  }
  const appUrl = origins.toAppUrl(req.url);
  const details: RequestDetails = {
    url: appUrl ?? req.url,
    method: req.method,
    resourceType: req.resourceType,
  };
  if (sess.filter && !sess.filter(details)) return { kind: "filtered-out" };
  if (appUrl === undefined) {
    // A name under the app origins' suffix that is no app domain never
    // reaches the network.
    return parsed?.hostname.endsWith(`.${origins.suffix}`)
      ? { kind: "access-denied" }
      : { kind: "pass-through" };
  }
  if (
    !sess.hasAppHandler ||
    origins.domainOfPageUrl(req.url) !== sess.appDomain ||
    checkedRequestPath(parsed!.pathname) === undefined
  ) {
    return { kind: "access-denied" };
  }
  return { kind: "serve", appUrl };
}
