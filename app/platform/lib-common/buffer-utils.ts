export {
  EMPTY_BUFFER,
  toBuffer,
  base64,
  base64urlSafe,
  utf8,
  joinByteArrs,
  byteLengthIn,
  bufFromJson,
  type BufferJSON,
} from "../../../ipc/lib-common/buffer-utils.ts";
