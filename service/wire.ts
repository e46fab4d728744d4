// The messages the app and this service exchange are the app's own wire types, so a field renamed on
// either side fails the type check on both.
export type {
  ClientLogMessage,
  DeviceOfflineMessage,
  DeviceOnlineMessage,
  ErrorMessage,
  FamilyPresenceMessage,
  FatalClientLogMessage,
  PongMessage,
  PresenceWire,
  RegisteredMessage,
  RegisterMessage,
  TokenRefreshNeededMessage,
} from '../src/realtime/protocol';
