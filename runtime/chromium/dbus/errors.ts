/** An error answered by a peer or the bus, or one we answer: `name` is the D-Bus error name. */
export class DBusError extends Error {
  override readonly name: string;
  constructor(name: string, message?: string) {
    super(message ?? name);
    this.name = name;
  }
}

/** Bytes from a peer that are not a well-formed message: the connection that read them is closed. */
export class MalformedMessageError extends Error {
  override readonly name = 'MalformedMessageError';
}

/** A value that does not fit the signature it is written with: a fault of the caller, not of a peer. */
export class MarshalError extends Error {
  override readonly name = 'MarshalError';
}

export const errorNames = {
  failed: 'org.freedesktop.DBus.Error.Failed',
  noReply: 'org.freedesktop.DBus.Error.NoReply',
  disconnected: 'org.freedesktop.DBus.Error.Disconnected',
  unknownObject: 'org.freedesktop.DBus.Error.UnknownObject',
  unknownInterface: 'org.freedesktop.DBus.Error.UnknownInterface',
  unknownMethod: 'org.freedesktop.DBus.Error.UnknownMethod',
  unknownProperty: 'org.freedesktop.DBus.Error.UnknownProperty',
  propertyReadOnly: 'org.freedesktop.DBus.Error.PropertyReadOnly',
  invalidArgs: 'org.freedesktop.DBus.Error.InvalidArgs',
} as const;
