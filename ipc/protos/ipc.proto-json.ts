// Generated from ipc.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";

const own: INamespace = {
  "nested": {
    "ipc": {
      "nested": {
        "EnvelopeHeaders": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "fnCallNum": {
              "type": "common.UInt64Value",
              "id": 2
            },
            "path": {
              "rule": "repeated",
              "type": "string",
              "id": 3
            }
          }
        },
        "Envelope": {
          "fields": {
            "headers": {
              "type": "EnvelopeHeaders",
              "id": 1
            },
            "body": {
              "type": "common.BytesValue",
              "id": 2
            }
          }
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0);

export default descriptor;
