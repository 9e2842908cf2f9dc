// Generated from rpc.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";
import imported1 from "./file.proto-json.ts";
import imported2 from "./fs.proto-json.ts";

const own: INamespace = {
  "nested": {
    "rpc": {
      "nested": {
        "AppRPCRequestBody": {
          "fields": {
            "service": {
              "type": "string",
              "id": 1
            }
          }
        },
        "OtherAppsRPCRequestBody": {
          "fields": {
            "appDomain": {
              "type": "string",
              "id": 1
            },
            "service": {
              "type": "string",
              "id": 2
            }
          }
        },
        "PassedObj": {
          "fields": {
            "ref": {
              "type": "common.ObjectReference",
              "id": 1
            },
            "file": {
              "type": "file.File",
              "id": 2
            },
            "fs": {
              "type": "fs.FS",
              "id": 3
            }
          }
        },
        "PassedDatum": {
          "fields": {
            "bytes": {
              "type": "common.BytesValue",
              "id": 1
            },
            "passedObjs": {
              "rule": "repeated",
              "type": "PassedObj",
              "id": 2
            }
          }
        },
        "CallStartRequestBody": {
          "fields": {
            "method": {
              "type": "string",
              "id": 1
            },
            "req": {
              "type": "PassedDatum",
              "id": 2
            }
          }
        },
        "ExposeSrvRequestBody": {
          "fields": {
            "service": {
              "type": "string",
              "id": 1
            }
          }
        },
        "IncomingMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "callNum": {
              "type": "uint32",
              "id": 2
            },
            "method": {
              "type": "string",
              "id": 3
            },
            "data": {
              "type": "PassedDatum",
              "id": 4
            }
          }
        },
        "OutgoingMsg": {
          "fields": {
            "callNum": {
              "type": "uint32",
              "id": 1
            },
            "callStatus": {
              "type": "string",
              "id": 2
            },
            "data": {
              "type": "PassedDatum",
              "id": 3
            },
            "err": {
              "type": "common.ErrorValue",
              "id": 4
            }
          }
        },
        "AllocateProxyRequestBody": {
          "fields": {}
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0, imported1, imported2);

export default descriptor;
