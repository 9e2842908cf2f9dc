import protobuf from "protobufjs";

/** Texts of at least this many bytes go to the platform's decoder; shorter
 * ones decode faster in script than a call to it costs. */
const NATIVE_TEXT_FROM = 32;

const utf8Decoder = new TextDecoder();
const { Reader, util } = protobuf;

/**
 * The reader that message codecs decode with: the runtime's reader, except
 * for texts. That one cuts each text out with `subarray` (slow, for it looks
 * up the array's species, and it moves a small array's memory off the heap)
 * and decodes it in script, where a kilobyte of text takes twenty times as
 * long as the platform's decoder. This one decodes short texts in place and
 * hands longer ones to the platform.
 *
 * Made the runtime's own way, as a function and a prototype: a class
 * extending its reader constructs several times slower.
 */
type BodyReader = protobuf.Reader;
const BodyReader = function BodyReader(this: BodyReader, buf: Uint8Array) {
  Reader.call(this, buf);
} as unknown as new (buf: Uint8Array) => BodyReader;

BodyReader.prototype = Object.create(Reader.prototype) as BodyReader;
BodyReader.prototype.constructor = BodyReader;
BodyReader.prototype.string = function string(this: BodyReader): string {
  const len = this.uint32();
  const start = this.pos;
  const end = start + len;
  if (end > this.len) {
    throw new RangeError(`index out of range: ${start} + ${len} > ${this.len}`);
  }
  this.pos = end;
  return len < NATIVE_TEXT_FROM
    ? util.utf8.read(this.buf, start, end)
    : utf8Decoder.decode(this.buf.subarray(start, end));
};

/** A reader of `bytes`, which it reads in place. */
export function bodyReader(bytes: Uint8Array): protobuf.Reader {
  return new BodyReader(bytes);
}
