// Generated from storage.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";

const own: INamespace = {
  "nested": {
    "storage": {
      "nested": {
        "GetAppLocalFSRequestBody": {
          "fields": {
            "appName": {
              "type": "common.StringValue",
              "id": 1
            }
          }
        },
        "GetAppSyncedFSRequestBody": {
          "fields": {
            "appName": {
              "type": "common.StringValue",
              "id": 1
            }
          }
        },
        "GetSysFSRequestBody": {
          "fields": {
            "type": {
              "type": "string",
              "id": 1
            },
            "path": {
              "type": "common.StringValue",
              "id": 2
            }
          }
        },
        "GetUserFSRequestBody": {
          "fields": {
            "type": {
              "type": "string",
              "id": 1
            },
            "path": {
              "type": "common.StringValue",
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
