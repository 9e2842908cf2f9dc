/**
 * One HTTPS request, its reply as a plain record. Connections are opened
 * directly with the operating system's name resolution, not through the
 * networks and proxies of user sessions.
 */
import { request as httpsRequest, type RequestOptions } from "node:https";
import type { ClientRequest, IncomingMessage } from "node:http";
import type { TLSSocket } from "node:tls";
import { BytesFIFOBuffer } from "../../../platform/lib-common/byte-streaming/bytes-fifo-buffer.ts";
import {
  makeConnectionException,
  makeHTTPException,
  type HTTPException,
} from "../../../platform/lib-common/exceptions/http.ts";
import { makeRuntimeException } from "../../../platform/lib-common/exceptions/runtime.ts";

export const CONTENT_TYPE_HEADER = "Content-Type";
export const SESSION_ID_HEADER = "X-Session-Id";

/** A server that accepts the connection but never finishes the handshake
 * must not hold a caller forever. */
export const DEFAULT_CONNECT_TIMEOUT_MILLIS = 30_000;
/** Time without a byte in either direction after which a request is given
 * up, so a stalled server ends the request instead of hanging it. */
export const DEFAULT_IDLE_TIMEOUT_MILLIS = 60_000;
/** Largest body read into memory unless a request asks for less; a server
 * can't make the process hold more than this. */
export const DEFAULT_MAX_BODY_SIZE = 64 * 1024 * 1024;

/** What one request asks for. */
export interface RequestOpts {
  url: string;
  method?: string;
  /** "json", "arraybuffer", or anything else for no data in the reply. */
  responseType?: string;
  /** Response headers to keep in the reply. */
  responseHeaders?: string[];
  /** Sent as the "X-Session-Id" header. */
  sessionId?: string;
  /** Most body bytes accepted for this request, in place of the client's
   * limit; more end it at once. */
  maxBodySize?: number;
}

/** Kept response headers, looked up without regard to letter case. */
export interface ReplyHeaders {
  get(name: string): string | undefined;
}

/** The reply of one request. A status other than success is no failure. */
export interface Reply<T = unknown> {
  url: string;
  method: string;
  status: number;
  data?: T;
  headers?: ReplyHeaders;
}

/** Settings of a client, shared by all its requests. */
export interface HttpsClientOpts {
  /** Certificates to trust in place of the system's list. */
  ca?: string | Buffer | (string | Buffer)[];
  connectTimeoutMillis?: number;
  idleTimeoutMillis?: number;
  maxBodySize?: number;
  /** The request function (node's by default). */
  request?: typeof httpsRequest;
}

/** The three request forms of one client. */
export interface HttpsClient {
  doBodylessRequest: <T = unknown>(opts: RequestOpts) => Promise<Reply<T>>;
  doJsonRequest: <T = unknown>(
    opts: RequestOpts,
    json: unknown,
  ) => Promise<Reply<T>>;
  doBinaryRequest: <T = unknown>(
    opts: RequestOpts,
    bytes: Uint8Array | Uint8Array[],
  ) => Promise<Reply<T>>;
}

interface Body {
  bytes: Uint8Array;
  contentType: string;
}

/** Makes a client with its own trust and limits. */
export function makeHttpsClient(clientOpts: HttpsClientOpts = {}): HttpsClient {
  const settings = {
    ca: clientOpts.ca,
    connectTimeout:
      clientOpts.connectTimeoutMillis ?? DEFAULT_CONNECT_TIMEOUT_MILLIS,
    idleTimeout: clientOpts.idleTimeoutMillis ?? DEFAULT_IDLE_TIMEOUT_MILLIS,
    maxBodySize: clientOpts.maxBodySize ?? DEFAULT_MAX_BODY_SIZE,
    request: clientOpts.request ?? httpsRequest,
  };
  return Object.freeze({
    doBodylessRequest: <T>(opts: RequestOpts) =>
      doRequest<T>(settings, opts, undefined),
    doJsonRequest: <T>(opts: RequestOpts, json: unknown) =>
      doRequest<T>(settings, opts, {
        bytes: Buffer.from(JSON.stringify(json) ?? "null", "utf8"),
        contentType: "application/json",
      }),
    doBinaryRequest: <T>(opts: RequestOpts, bytes: Uint8Array | Uint8Array[]) =>
      doRequest<T>(settings, opts, {
        bytes: joinBytes(bytes),
        contentType: "application/octet-stream",
      }),
  });
}

const defaultClient = makeHttpsClient();

/** A request without a body, with the default client. */
export const doBodylessRequest = defaultClient.doBodylessRequest;
/** A request with a JSON body, with the default client. */
export const doJsonRequest = defaultClient.doJsonRequest;
/** A request with a binary body, with the default client. */
export const doBinaryRequest = defaultClient.doBinaryRequest;

function joinBytes(bytes: Uint8Array | Uint8Array[]): Uint8Array {
  if (!Array.isArray(bytes)) return bytes;
  const fifo = new BytesFIFOBuffer();
  for (const chunk of bytes) fifo.push(chunk);
  return fifo.getBytes() ?? new Uint8Array(0);
}

/** The HTTP exception of a reply, with an optional message. */
export function makeException(
  reply: Pick<Reply, "url" | "method" | "status">,
  message?: string,
): HTTPException {
  return makeHTTPException(
    reply.url,
    reply.method,
    reply.status,
    message ?? "",
  );
}

/** The integer value of a kept header; throws when missing or malformed. */
export function extractIntHeader(reply: Reply, name: string): number {
  const value = reply.headers?.get(name);
  const n =
    value !== undefined && /^-?\d+$/.test(value.trim()) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw makeException(
      reply,
      `Malformed response: header ${name} is missing or malformed`,
    );
  }
  return n;
}

interface Settings {
  ca: HttpsClientOpts["ca"];
  connectTimeout: number;
  idleTimeout: number;
  maxBodySize: number;
  request: typeof httpsRequest;
}

function formRequest(
  settings: Settings,
  opts: RequestOpts,
  body: Body | undefined,
): { method: string; reqOpts: RequestOptions } {
  if (!opts || !opts.url) {
    throw new Error(
      "Cannot send net request, cause url is not set in given options.",
    );
  }
  const method = opts.method ?? "GET";
  if (body && method !== "POST" && method !== "PUT") {
    throw new Error(`Cannot have body in ${method} request.`);
  }
  const url = new URL(opts.url);
  // Everything this helper fetches is trusted only through TLS: a plain
  // http URL (a redirect target, a listing's link) is refused outright.
  if (url.protocol !== "https:") {
    throw new Error(
      `Cannot send net request: protocol ${url.protocol} is not https.`,
    );
  }
  const headers: Record<string, string | number> = {};
  if (body) {
    headers["Content-Length"] = body.bytes.length;
    headers[CONTENT_TYPE_HEADER] = body.contentType;
  }
  if (opts.sessionId !== undefined) headers[SESSION_ID_HEADER] = opts.sessionId;
  const reqOpts: RequestOptions = {
    protocol: url.protocol,
    // Brackets of an IPv6 literal are URL syntax, not part of the host.
    hostname: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port || undefined,
    path: `${url.pathname}${url.search}`,
    method,
    headers,
  };
  if (settings.ca !== undefined) reqOpts.ca = settings.ca;
  return { method, reqOpts };
}

function doRequest<T>(
  settings: Settings,
  opts: RequestOpts,
  body: Body | undefined,
): Promise<Reply<T>> {
  let formed: ReturnType<typeof formRequest>;
  try {
    formed = formRequest(settings, opts, body);
  } catch (err) {
    return Promise.reject(err);
  }
  const { method, reqOpts } = formed;
  const maxBody = opts.maxBodySize ?? settings.maxBodySize;
  return new Promise<Reply<T>>((resolve, reject) => {
    let settled = false;
    let gotResponse = false;
    let connectTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (err: unknown, reply?: Reply<T>) => {
      if (settled) return;
      settled = true;
      if (connectTimer) clearTimeout(connectTimer);
      if (err !== undefined) reject(err);
      else resolve(reply!);
    };
    const failBeforeResponse = (err: unknown) =>
      finish(makeConnectionException(opts.url, method, "Cannot connect", err));

    let req: ClientRequest;
    try {
      req = settings.request(reqOpts);
    } catch (err) {
      failBeforeResponse(err);
      return;
    }
    connectTimer = setTimeout(() => {
      req.destroy(
        new Error(`Connection not made within ${settings.connectTimeout} ms`),
      );
    }, settings.connectTimeout);
    req.on("socket", (socket) => {
      const s = socket as TLSSocket;
      const connected = () => {
        if (connectTimer) clearTimeout(connectTimer);
        connectTimer = undefined;
      };
      if (!s.connecting && s.encrypted && !s.pending) connected();
      else s.once("secureConnect", connected);
    });
    req.setTimeout(settings.idleTimeout, () => {
      req.destroy(new Error(`No traffic for ${settings.idleTimeout} ms`));
    });
    req.on("error", (err) => {
      if (!gotResponse) failBeforeResponse(err);
      else finish(err);
    });
    req.on("response", (res: IncomingMessage) => {
      gotResponse = true;
      readReply<T>(res, opts, method, maxBody).then(
        (reply) => finish(undefined, reply),
        (err) => {
          finish(err);
          req.destroy();
        },
      );
    });
    if (body) req.write(body.bytes);
    req.end();
  });
}

function bodyTooLarge(
  url: string,
  method: string,
  status: number,
  max: number,
) {
  return makeRuntimeException<HTTPException>(
    "http",
    {
      url,
      method,
      status,
      message: `Response body is larger than ${max} bytes`,
    },
    { bodyTooLarge: true },
  );
}

function readReply<T>(
  res: IncomingMessage,
  opts: RequestOpts,
  method: string,
  maxBody: number,
): Promise<Reply<T>> {
  const status = res.statusCode ?? 0;
  const url = opts.url;
  return new Promise<Reply<T>>((resolve, reject) => {
    const declared = res.headers["content-length"];
    if (declared !== undefined && Number(declared) > maxBody) {
      reject(bodyTooLarge(url, method, status, maxBody));
      res.destroy();
      return;
    }
    const fifo = new BytesFIFOBuffer();
    let failed = false;
    res.on("data", (chunk: Buffer) => {
      if (failed) return;
      if (fifo.length + chunk.length > maxBody) {
        failed = true;
        reject(bodyTooLarge(url, method, status, maxBody));
        res.destroy();
        return;
      }
      fifo.push(chunk);
    });
    res.on("error", (err) => {
      failed = true;
      reject(err);
    });
    res.on("aborted", () => {
      failed = true;
      reject(new Error("Response was aborted"));
    });
    res.on("end", () => {
      if (failed) return;
      const bytes = fifo.getBytes() ?? new Uint8Array(0);
      const reply: Reply<T> = { url, method, status };
      try {
        const data = replyData(bytes, res, opts, reply);
        if (data !== undefined) reply.data = data as T;
      } catch (err) {
        reject(err);
        return;
      }
      if (opts.responseHeaders)
        reply.headers = keptHeaders(res, opts.responseHeaders);
      resolve(reply);
    });
  });
}

function replyData(
  bytes: Uint8Array,
  res: IncomingMessage,
  opts: RequestOpts,
  reply: Reply,
): unknown {
  if (opts.responseType === "arraybuffer") return bytes;
  if (opts.responseType !== "json" || bytes.length === 0) return undefined;
  try {
    return JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch (err) {
    if (res.headers["content-type"] === "application/json") {
      throw makeHTTPException(
        reply.url,
        reply.method,
        reply.status,
        "Cannot parse received bytes",
        err,
      );
    }
    return undefined;
  }
}

function keptHeaders(res: IncomingMessage, names: string[]): ReplyHeaders {
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  const kept = new Map<string, string[]>();
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const value = raw[i + 1]!;
    if (!wanted.has(name) || value === "") continue;
    const values = kept.get(name);
    if (values) values.push(value);
    else kept.set(name, [value]);
  }
  const joined = new Map<string, string>();
  for (const [name, values] of kept) joined.set(name, values.join("\n"));
  return Object.freeze({
    get: (name: string) => joined.get(String(name).toLowerCase()),
  });
}
