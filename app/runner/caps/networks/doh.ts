/**
 * TXT look-ups over DNS-over-HTTPS (RFC 8484 wire format, GET with the
 * "dns" parameter), sent by our HTTPS helper through the network's current
 * agent, so they go wherever the proxy setting sends other traffic. Answers
 * come from a server we don't control: every length is checked against the
 * bytes actually received.
 */
import { request as httpsRequest, type RequestOptions } from "node:https";
import type { Agent } from "node:http";
import { makeHttpsClient } from "../system/https-request.ts";

const TYPE_TXT = 16;
const CLASS_IN = 1;
/** DNS over HTTPS answers fit one UDP-sized message or a little more; a
 * server can't make us hold more than this. */
const MAX_DNS_MESSAGE = 65_535;
/** Compression pointers may chain; a loop of them must not spin forever. */
const MAX_POINTER_HOPS = 64;

export interface TxtResolver {
  resolveTxt(domain: string): Promise<string[][]>;
}

export interface DohResolverOpts {
  /** The agent of each request (none: a direct connection). */
  getAgent: () => Agent | undefined;
  connectTimeoutMillis?: number;
  /** Certificates to trust in place of the system's list. */
  ca?: string | Buffer;
}

/** A DNS error of a look-up, with a code in the form Node's resolver uses. */
export class DnsError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "DnsError";
    this.code = code;
  }
}

/** The wire query for one TXT record set; throws on a malformed name. */
export function encodeTxtQuery(domain: string): Uint8Array {
  const name = domain.endsWith(".") ? domain.slice(0, -1) : domain;
  const labels = name.split(".");
  if (
    name.length === 0 ||
    name.length > 253 ||
    labels.some(
      (l) => l.length === 0 || l.length > 63 || !/^[\x21-\x7e]+$/.test(l),
    )
  ) {
    throw new DnsError(
      "EBADNAME",
      `Not a domain name: ${JSON.stringify(domain)}`,
    );
  }
  const parts: number[] = [0, 0, 0x01, 0x00, 0, 1, 0, 0, 0, 0, 0, 0];
  for (const l of labels) {
    parts.push(l.length, ...Buffer.from(l, "ascii"));
  }
  parts.push(0, 0, TYPE_TXT, 0, CLASS_IN);
  return new Uint8Array(parts);
}

function malformed(what: string): DnsError {
  return new DnsError("EBADRESP", `Malformed DNS answer: ${what}`);
}

/** Offset just past a (possibly compressed) name at `at`. */
function skipName(msg: Uint8Array, at: number): number {
  let i = at;
  for (let hops = 0; hops <= MAX_POINTER_HOPS; hops += 1) {
    if (i >= msg.length) throw malformed("name runs past the end");
    const len = msg[i]!;
    if (len === 0) return i + 1;
    if ((len & 0xc0) === 0xc0) {
      if (i + 1 >= msg.length) throw malformed("cut pointer");
      return i + 2;
    }
    if ((len & 0xc0) !== 0) throw malformed("unknown label type");
    i += 1 + len;
  }
  throw malformed("name too long");
}

/** The TXT records of a wire answer; each record is its list of strings. */
export function decodeTxtAnswer(msg: Uint8Array, domain: string): string[][] {
  if (msg.length < 12) throw malformed("short header");
  const u16 = (i: number): number => {
    if (i + 2 > msg.length) throw malformed("runs past the end");
    return (msg[i]! << 8) | msg[i + 1]!;
  };
  const rcode = msg[3]! & 0x0f;
  if (rcode === 3)
    throw new DnsError("ENOTFOUND", `queryTxt ENOTFOUND ${domain}`);
  if (rcode !== 0)
    throw new DnsError("ESERVFAIL", `queryTxt rcode ${rcode} ${domain}`);
  const qd = u16(4);
  const an = u16(6);
  let i = 12;
  for (let q = 0; q < qd; q += 1) i = skipName(msg, i) + 4;
  const records: string[][] = [];
  for (let a = 0; a < an; a += 1) {
    i = skipName(msg, i);
    const type = u16(i);
    const rdLen = u16(i + 8);
    const start = i + 10;
    const end = start + rdLen;
    if (end > msg.length) throw malformed("record data runs past the end");
    if (type === TYPE_TXT) {
      const strings: string[] = [];
      let j = start;
      while (j < end) {
        const len = msg[j]!;
        if (j + 1 + len > end) throw malformed("text runs past its record");
        strings.push(
          Buffer.from(msg.subarray(j + 1, j + 1 + len)).toString("utf8"),
        );
        j += 1 + len;
      }
      records.push(strings);
    }
    i = end;
  }
  if (records.length === 0)
    throw new DnsError("ENODATA", `queryTxt ENODATA ${domain}`);
  return records;
}

/** A TXT resolver that asks the DNS-over-HTTPS server at `url`. */
export function makeDohResolver(
  url: string,
  opts: DohResolverOpts,
): TxtResolver {
  const client = makeHttpsClient({
    ...(opts.ca === undefined ? {} : { ca: opts.ca }),
    ...(opts.connectTimeoutMillis === undefined
      ? {}
      : { connectTimeoutMillis: opts.connectTimeoutMillis }),
    maxBodySize: MAX_DNS_MESSAGE,
    request: ((o: RequestOptions) => {
      const agent = opts.getAgent();
      return httpsRequest({
        ...o,
        ...(agent ? { agent } : {}),
        headers: { ...o.headers, Accept: "application/dns-message" },
      });
    }) as typeof httpsRequest,
  });
  return Object.freeze({
    resolveTxt: async (domain: string) => {
      const q = Buffer.from(encodeTxtQuery(domain)).toString("base64url");
      const reply = await client.doBodylessRequest<Uint8Array>({
        url: `${url}?dns=${q}`,
        responseType: "arraybuffer",
      });
      if (reply.status !== 200 || !reply.data) {
        throw new DnsError(
          "ESERVFAIL",
          `${url} answered status ${reply.status}`,
        );
      }
      return decodeTxtAnswer(reply.data, domain);
    },
  });
}
