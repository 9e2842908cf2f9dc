// Generated from json-ipc.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";

const own: INamespace = {
  "nested": {
    "json_ipc": {
      "nested": {
        "ValuesSequence": {
          "fields": {
            "values": {
              "rule": "repeated",
              "type": "SequenceValue",
              "id": 1
            }
          },
          "nested": {
            "SequenceValue": {
              "fields": {
                "json": {
                  "type": "string",
                  "id": 1
                },
                "binaryInJson": {
                  "rule": "repeated",
                  "type": "LocatedBytes",
                  "id": 2
                },
                "transferredInJson": {
                  "rule": "repeated",
                  "type": "LocatedRef",
                  "id": 3
                },
                "arr": {
                  "type": "LocatedBytes",
                  "id": 4
                },
                "transferred": {
                  "type": "LocatedRef",
                  "id": 5
                }
              }
            },
            "LocatedBytes": {
              "fields": {
                "arr": {
                  "type": "bytes",
                  "id": 1
                },
                "objLocation": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 2
                }
              }
            },
            "LocatedRef": {
              "fields": {
                "objLocation": {
                  "rule": "repeated",
                  "type": "string",
                  "id": 1
                },
                "objRef": {
                  "type": "common.ObjectReference",
                  "id": 2
                }
              }
            }
          }
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0);

export default descriptor;
