/**
 * The loopback server behind the page bridge's bulk road: a WebSocket per
 * window page and the synchronous listing requests. Nothing is served without
 * a secret that the main side handed to that page's bridge world, and only
 * to a request whose Origin is the window's app origin; a link's secret works
 * once.
 */
import { randomBytes as nodeRandomBytes } from "node:crypto";
import {
  createServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import {
  acceptWebSocket,
  isWebSocketUpgrade,
  refuseUpgrade,
  type WebSocketLink,
} from "./loopback-websocket.ts";

/** Answers one listing: member names at the path, or null. */
export type Lister = (path: string[]) => string[] | null;

export interface BridgeServer {
  /** "127.0.0.1:<port>". */
  readonly host: string;
  /**
   * A one-time secret that opens one link from `pageOrigin`; the link goes to
   * `onLink`. `revoke` withdraws the secret if it was not used yet.
   */
  issueLinkSecret(
    pageOrigin: string,
    onLink: (link: WebSocketLink) => void,
  ): { secret: string; revoke: () => void };
  /** A secret for listings from `pageOrigin`, valid until revoked. */
  issueListSecret(
    pageOrigin: string,
    lister: Lister,
  ): { secret: string; revoke: () => void };
  close(): Promise<void>;
}

export interface BridgeServerOptions {
  randomBytes?: (n: number) => Buffer;
  maxMessageBytes?: number;
}

// Bodies of a few hundred MiB are file contents that should travel as
// streams of smaller bodies; this bounds what one message may hold in memory.
const DEFAULT_MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
// A listing request is a secret and an object path.
const MAX_LIST_REQUEST_BYTES = 64 * 1024;

/** Starts the server on a free loopback port. */
export async function startBridgeServer(
  opts: BridgeServerOptions = {},
): Promise<BridgeServer> {
  const randomBytes = opts.randomBytes ?? nodeRandomBytes;
  const maxMessageBytes = opts.maxMessageBytes ?? DEFAULT_MAX_MESSAGE_BYTES;
  const linkSecrets = new Map<
    string,
    { origin: string; onLink: (l: WebSocketLink) => void }
  >();
  const listSecrets = new Map<string, { origin: string; lister: Lister }>();
  const links = new Set<WebSocketLink>();
  const newSecret = (): string => randomBytes(24).toString("base64url");
  let host = "";

  const answerList = (req: IncomingMessage, res: ServerResponse): void => {
    const origin = req.headers.origin;
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const refuse = (status: number): void => {
      if (refused) return;
      refused = true;
      res
        .writeHead(status, { "Content-Length": "0", Connection: "close" })
        .end();
    };
    req.on("data", (d: Buffer) => {
      size += d.length;
      // Past the limit the rest is read and dropped, and the answer ends
      // the connection.
      if (size > MAX_LIST_REQUEST_BYTES) refuse(413);
      else chunks.push(d);
    });
    req.on("end", () => {
      if (refused) return;
      const text = Buffer.concat(chunks).toString("utf8");
      const nl = text.indexOf("\n");
      const entry = nl > 0 ? listSecrets.get(text.slice(0, nl)) : undefined;
      if (!entry || entry.origin !== origin) return refuse(403);
      let path: unknown;
      try {
        path = JSON.parse(text.slice(nl + 1));
      } catch {
        return refuse(400);
      }
      if (!Array.isArray(path) || !path.every((s) => typeof s === "string")) {
        return refuse(400);
      }
      let answer: string[] | null;
      try {
        answer = entry.lister(path);
      } catch {
        answer = null;
      }
      const body = Buffer.from(JSON.stringify(answer), "utf8");
      res
        .writeHead(200, {
          "Content-Type": "application/json",
          "Content-Length": String(body.length),
          "Access-Control-Allow-Origin": entry.origin,
          "Cache-Control": "no-store",
        })
        .end(body);
    });
  };

  const server = createServer((req, res) => {
    // A name other than the loopback address we listen on means a page was
    // pointed here through a name it controls.
    if (req.headers.host !== host) return void res.writeHead(421).end();
    if (req.method === "POST" && req.url === "/list")
      return answerList(req, res);
    res.writeHead(404, { "Content-Length": "0" }).end();
  });
  server.on("upgrade", (req: IncomingMessage, socket, head: Buffer) => {
    socket.on("error", () => socket.destroy());
    const m = /^\/link\?s=([A-Za-z0-9_-]{1,64})$/.exec(req.url ?? "");
    const entry = m ? linkSecrets.get(m[1]!) : undefined;
    if (
      !entry ||
      req.headers.host !== host ||
      req.headers.origin !== entry.origin ||
      !isWebSocketUpgrade(req)
    ) {
      return refuseUpgrade(socket, 403);
    }
    linkSecrets.delete(m![1]!);
    const link = acceptWebSocket(req, socket, head, { maxMessageBytes });
    links.add(link);
    link.onClose(() => links.delete(link));
    entry.onLink(link);
  });
  server.on("connection", (s) => s.setNoDelay(true));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;

  return Object.freeze({
    host,
    issueLinkSecret: (origin: string, onLink: (l: WebSocketLink) => void) => {
      const secret = newSecret();
      linkSecrets.set(secret, { origin, onLink });
      return { secret, revoke: () => void linkSecrets.delete(secret) };
    },
    issueListSecret: (origin: string, lister: Lister) => {
      const secret = newSecret();
      listSecrets.set(secret, { origin, lister });
      return { secret, revoke: () => void listSecrets.delete(secret) };
    },
    close: async () => {
      linkSecrets.clear();
      listSecrets.clear();
      for (const l of links) l.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
