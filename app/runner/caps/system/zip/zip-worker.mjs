// Worker thread that reads one zip archive for the main loop: it answers
// "list" and "read-file" requests (see zip-messages.ts), one reply per
// request. Names are decoded here but not judged: the main side refuses
// what may not become a path. Plain JavaScript, so a thread can load it
// without the main thread's TypeScript loader.
import { Buffer } from "node:buffer";
import { parentPort, workerData } from "node:worker_threads";
import yauzl from "yauzl";

const start = workerData;
const port = parentPort;

// yauzl would refuse some names on its own, with one failure for the whole
// listing; strings are decoded here instead so every name reaches the check.
const OPEN_OPTS = {
  lazyEntries: true,
  autoClose: false,
  decodeStrings: false,
  validateEntrySizes: true,
};

let zipP;

function openZip() {
  return new Promise((resolve, reject) => {
    const done = (err, zip) =>
      err || !zip ? reject(err ?? new Error("No zip file")) : resolve(zip);
    if (start.bufferWithBytes) {
      const b = start.bufferWithBytes;
      yauzl.fromBuffer(
        Buffer.from(b.buffer, b.byteOffset, b.byteLength),
        OPEN_OPTS,
        done,
      );
    } else if (start.deviceFilePath) {
      yauzl.open(start.deviceFilePath, OPEN_OPTS, done);
    } else {
      reject(new Error("Zip worker was started without an archive"));
    }
  });
}

function readListing(zip) {
  return new Promise((resolve, reject) => {
    if (zip.entryCount > start.maxEntries) {
      reject(
        new Error(
          `Zip archive has ${zip.entryCount} entries, more than ${start.maxEntries}`,
        ),
      );
      return;
    }
    const entries = new Map();
    const lst = [];
    zip.on("entry", (e) => {
      const entryName = yauzl.getFileNameLowLevel(
        e.generalPurposeBitFlag,
        e.fileName,
        e.extraFields,
        true,
      );
      lst.push({
        entryName,
        isDirectory: entryName.endsWith("/"),
        size: e.uncompressedSize,
      });
      // The first of two same names is the one read; the main side refuses
      // archives with repeated names before it reads any entry.
      if (!entries.has(entryName)) entries.set(entryName, e);
      zip.readEntry();
    });
    zip.on("end", () => resolve({ zip, entries, lst }));
    zip.on("error", reject);
    zip.readEntry();
  });
}

function opened() {
  zipP ??= openZip().then(readListing);
  return zipP;
}

async function readEntry(name) {
  const { zip, entries } = await opened();
  const e = entries.get(name);
  if (!e) throw new Error(`No entry ${name} in zip archive`);
  if (e.uncompressedSize > start.maxEntrySize) {
    throw new Error(`Entry ${name} is larger than ${start.maxEntrySize} bytes`);
  }
  const stream = await new Promise((resolve, reject) =>
    zip.openReadStream(e, (err, s) =>
      err || !s ? reject(err ?? new Error("No stream")) : resolve(s),
    ),
  );
  // One block of the declared size; yauzl checks the inflated bytes against
  // the declared size too, so an entry can't hand over more.
  const out = new Uint8Array(new ArrayBuffer(e.uncompressedSize));
  let filled = 0;
  for await (const chunk of stream) {
    if (filled + chunk.length > out.length) {
      stream.destroy();
      throw new Error(`Entry ${name} is longer than declared`);
    }
    out.set(chunk, filled);
    filled += chunk.length;
  }
  if (filled !== out.length) {
    throw new Error(`Entry ${name} is shorter than declared`);
  }
  return out;
}

port.on("message", (req) => {
  if (req?.op === "list") {
    opened().then(
      ({ lst }) => port.postMessage({ op: "list", lst }),
      (err) => port.postMessage({ op: "list", err }),
    );
  } else if (req?.op === "read-file") {
    readEntry(String(req.entryName)).then(
      (bytes) => port.postMessage({ op: "read-file", bytes }, [bytes.buffer]),
      (err) => port.postMessage({ op: "read-file", err }),
    );
  }
});

port.postMessage({ op: "running" });
