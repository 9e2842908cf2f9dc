// Generated from bytes.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";

const own: INamespace = {
  "nested": {
    "bytes": {
      "nested": {
        "DoneRequestBody": {
          "fields": {
            "err": {
              "type": "common.ErrorValue",
              "id": 1
            }
          }
        },
        "SpliceRequestBody": {
          "fields": {
            "pos": {
              "type": "uint64",
              "id": 1
            },
            "del": {
              "type": "uint64",
              "id": 2
            },
            "bytes": {
              "type": "common.BytesValue",
              "id": 3
            }
          }
        },
        "TruncateRequestBody": {
          "fields": {
            "size": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "FileLayoutMsg": {
          "fields": {
            "base": {
              "type": "common.UInt64Value",
              "id": 1
            },
            "sections": {
              "rule": "repeated",
              "type": "Section",
              "id": 2
            }
          },
          "nested": {
            "Section": {
              "fields": {
                "src": {
                  "type": "string",
                  "id": 1
                },
                "ofs": {
                  "type": "uint64",
                  "id": 2
                },
                "len": {
                  "type": "uint64",
                  "id": 3
                }
              }
            }
          }
        },
        "ReadNextRequestBody": {
          "fields": {
            "len": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "ReadAtRequestBody": {
          "fields": {
            "pos": {
              "type": "uint64",
              "id": 1
            },
            "len": {
              "type": "common.UInt64Value",
              "id": 2
            }
          }
        },
        "ReadReplyBody": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            }
          }
        },
        "SeekRequestBody": {
          "fields": {
            "offset": {
              "type": "uint64",
              "id": 1
            }
          }
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0);

export default descriptor;
