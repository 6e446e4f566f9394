// A small D-Bus client over the bus's unix socket: values, messages, and a connection with exported objects.
export { DBusError, MalformedMessageError, MarshalError, errorNames } from './errors';
export { variant, type Variant } from './wire';
export type { Message, MessageHeader, MessageType } from './message';
export type { ExportedInterface, ExportedMethod, ExportedProperty } from './objects';
export {
  connect,
  nameFlags,
  requestNameReplies,
  type CallOptions,
  type ConnectOptions,
  type DBusConnection,
  type SignalMatch,
} from './connection';
export { AddressError, sessionBusAddress, systemBusAddress } from './address';
