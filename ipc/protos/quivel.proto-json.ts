// Generated from quivel.proto by scripts/gen-protos.ts; do not edit.
import type { INamespace } from "protobufjs";
import { mergeDescriptors } from "./merge-descriptors.ts";
import imported0 from "./common.proto-json.ts";
import imported1 from "./fs.proto-json.ts";

const own: INamespace = {
  "nested": {
    "quivel": {
      "nested": {
        "ListMsgsRequestBody": {
          "fields": {
            "fromTS": {
              "type": "common.UInt64Value",
              "id": 1
            }
          }
        },
        "ListMsgsInboxReplyBody": {
          "fields": {
            "infos": {
              "rule": "repeated",
              "type": "MsgInfo",
              "id": 1
            }
          },
          "nested": {
            "MsgInfo": {
              "fields": {
                "msgType": {
                  "type": "string",
                  "id": 1
                },
                "msgId": {
                  "type": "string",
                  "id": 2
                },
                "deliveryTS": {
                  "type": "uint64",
                  "id": 3
                }
              }
            }
          }
        },
        "RemoveMsgRequestBody": {
          "fields": {
            "msgId": {
              "type": "string",
              "id": 1
            }
          }
        },
        "GetMsgRequestBody": {
          "fields": {
            "msgId": {
              "type": "string",
              "id": 1
            }
          }
        },
        "IncomingMessageMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "msgId": {
              "type": "string",
              "id": 2
            },
            "deliveryTS": {
              "type": "uint64",
              "id": 3
            },
            "sender": {
              "type": "string",
              "id": 4
            },
            "establishedSenderKeyChain": {
              "type": "bool",
              "id": 5
            },
            "subject": {
              "type": "common.StringValue",
              "id": 6
            },
            "plainTxtBody": {
              "type": "common.StringValue",
              "id": 7
            },
            "htmlTxtBody": {
              "type": "common.StringValue",
              "id": 8
            },
            "jsonBody": {
              "type": "common.StringValue",
              "id": 9
            },
            "carbonCopy": {
              "rule": "repeated",
              "type": "string",
              "id": 10
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 11
            },
            "attachments": {
              "type": "fs.FS",
              "id": 12
            }
          }
        },
        "SubscribeStartCallBody": {
          "fields": {
            "event": {
              "type": "string",
              "id": 1
            }
          }
        },
        "PreFlightRequestBody": {
          "fields": {
            "toAddress": {
              "type": "string",
              "id": 1
            }
          }
        },
        "AddMsgRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 2
            },
            "msg": {
              "type": "OutgoingMessageMsg",
              "id": 3
            },
            "localMeta": {
              "type": "common.AnyValue",
              "id": 4
            },
            "sendImmediately": {
              "type": "common.BooleanValue",
              "id": 5
            },
            "retryRecipient": {
              "type": "RetryOptions",
              "id": 6
            }
          },
          "nested": {
            "RetryOptions": {
              "fields": {
                "numOfAttempts": {
                  "type": "uint64",
                  "id": 1
                },
                "timeBetweenAttempts": {
                  "type": "uint64",
                  "id": 2
                }
              }
            }
          }
        },
        "OutgoingMessageMsg": {
          "fields": {
            "msgType": {
              "type": "string",
              "id": 1
            },
            "msgId": {
              "type": "common.StringValue",
              "id": 2
            },
            "subject": {
              "type": "common.StringValue",
              "id": 3
            },
            "plainTxtBody": {
              "type": "common.StringValue",
              "id": 4
            },
            "htmlTxtBody": {
              "type": "common.StringValue",
              "id": 5
            },
            "jsonBody": {
              "type": "common.StringValue",
              "id": 6
            },
            "recipients": {
              "rule": "repeated",
              "type": "string",
              "id": 7
            },
            "carbonCopy": {
              "rule": "repeated",
              "type": "string",
              "id": 8
            },
            "attachments": {
              "type": "AttachmentsMsg",
              "id": 9
            }
          },
          "nested": {
            "AttachmentsMsg": {
              "fields": {
                "files": {
                  "rule": "repeated",
                  "type": "NamedRef",
                  "id": 1
                },
                "folders": {
                  "rule": "repeated",
                  "type": "NamedRef",
                  "id": 2
                }
              },
              "nested": {
                "NamedRef": {
                  "fields": {
                    "name": {
                      "type": "string",
                      "id": 1
                    },
                    "item": {
                      "type": "common.ObjectReference",
                      "id": 2
                    }
                  }
                }
              }
            }
          }
        },
        "ListMsgsDeliveryReplyBody": {
          "fields": {
            "msgs": {
              "rule": "repeated",
              "type": "IdAndInfo",
              "id": 1
            }
          },
          "nested": {
            "IdAndInfo": {
              "fields": {
                "id": {
                  "type": "string",
                  "id": 1
                },
                "info": {
                  "type": "DeliveryProgressMsg",
                  "id": 2
                }
              }
            }
          }
        },
        "DeliveryProgressMsg": {
          "fields": {
            "notConnected": {
              "type": "common.BooleanValue",
              "id": 1
            },
            "allDone": {
              "type": "common.BooleanValue",
              "id": 2
            },
            "msgSize": {
              "type": "uint64",
              "id": 3
            },
            "localMeta": {
              "type": "common.AnyValue",
              "id": 4
            },
            "recipients": {
              "rule": "repeated",
              "type": "AddressAndInfo",
              "id": 5
            }
          },
          "nested": {
            "RecipientProgress": {
              "fields": {
                "done": {
                  "type": "bool",
                  "id": 1
                },
                "idOnDelivery": {
                  "type": "common.StringValue",
                  "id": 2
                },
                "bytesSent": {
                  "type": "uint64",
                  "id": 3
                },
                "err": {
                  "type": "common.ErrorValue",
                  "id": 4
                }
              }
            },
            "AddressAndInfo": {
              "fields": {
                "address": {
                  "type": "string",
                  "id": 1
                },
                "info": {
                  "type": "RecipientProgress",
                  "id": 2
                }
              }
            }
          }
        },
        "CurrentStateRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            }
          }
        },
        "ObserveDeliveryRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            }
          }
        },
        "RmMsgRequestBody": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "cancelSending": {
              "type": "common.BooleanValue",
              "id": 2
            }
          }
        },
        "DeliveryNotificationWithId": {
          "fields": {
            "id": {
              "type": "string",
              "id": 1
            },
            "progress": {
              "type": "DeliveryProgressMsg",
              "id": 2
            }
          }
        }
      }
    }
  }
};

const descriptor: INamespace = mergeDescriptors(own, imported0, imported1);

export default descriptor;
