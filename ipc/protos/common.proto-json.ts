// Generated from common.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";

const descriptor: INamespace = {
  "nested": {
    "common": {
      "nested": {
        "ObjectReference": {
          "fields": {
            "objType": {
              "type": "string",
              "id": 1
            },
            "path": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            }
          }
        },
        "BooleanValue": {
          "fields": {
            "value": {
              "type": "bool",
              "id": 1
            }
          }
        },
        "StringArrayValue": {
          "fields": {
            "values": {
              "rule": "repeated",
              "type": "string",
              "id": 1
            }
          }
        },
        "UInt64Value": {
          "fields": {
            "value": {
              "type": "uint64",
              "id": 1
            }
          }
        },
        "UInt32Value": {
          "fields": {
            "value": {
              "type": "uint32",
              "id": 1
            }
          }
        },
        "StringValue": {
          "fields": {
            "value": {
              "type": "string",
              "id": 1
            }
          }
        },
        "BytesValue": {
          "fields": {
            "value": {
              "type": "bytes",
              "id": 1
            }
          }
        },
        "ErrorValue": {
          "fields": {
            "runtimeExcJson": {
              "type": "string",
              "id": 1
            },
            "err": {
              "type": "string",
              "id": 2
            }
          }
        },
        "AnyValue": {
          "fields": {
            "json": {
              "type": "StringValue",
              "id": 1
            },
            "bytes": {
              "type": "BytesValue",
              "id": 2
            }
          }
        }
      }
    }
  }
};

export default descriptor;
