// The objects this connection exports, and the answers to method calls on them: their own methods and
// the standard Properties, Introspectable and Peer interfaces.
import { DBusError, errorNames, MarshalError } from './errors';
import type { Message } from './message';
import { parseSingle } from './signature';
import { isObjectPath, variant, type Variant } from './wire';

/**
 * in and out are signatures. A call is matched by comparing its signature with in as text, so a
 * handler can rely on the types of args; the array it returns needs one value for each complete
 * type in out.
 */
export interface ExportedMethod {
  in: string;
  out: string;
  /** Throw DBusError to answer an error. */
  handler(args: unknown[], msg: Message): unknown[] | Promise<unknown[]>;
}

/**
 * get runs anew for each Get and GetAll and must return its value directly, not a promise. The
 * signature has to be a single complete type, because the value travels in a variant.
 */
export interface ExportedProperty {
  signature: string;
  get(): unknown;
  set?(value: unknown): void;
  access?: 'read' | 'readwrite';
}

export interface ExportedInterface {
  name: string;
  methods?: Record<string, ExportedMethod>;
  properties?: Record<string, ExportedProperty>;
  /** member -> signature */
  signals?: Record<string, string>;
}

export interface Reply {
  signature: string;
  body: unknown[];
}

const propertiesName = 'org.freedesktop.DBus.Properties';
const introspectableName = 'org.freedesktop.DBus.Introspectable';
const peerName = 'org.freedesktop.DBus.Peer';

/**
 * Used only to describe these interfaces in introspection output. The calls themselves are
 * answered in dispatch and properties, so the handlers here are placeholders that never run.
 */
const standard: ExportedInterface[] = [
  {
    name: peerName,
    methods: { Ping: method('', ''), GetMachineId: method('', 's') },
  },
  { name: introspectableName, methods: { Introspect: method('', 's') } },
  {
    name: propertiesName,
    methods: { Get: method('ss', 'v'), GetAll: method('s', 'a{sv}'), Set: method('ssv', '') },
    signals: { PropertiesChanged: 'sa{sv}as' },
  },
];

function method(input: string, out: string): ExportedMethod {
  return { in: input, out, handler: () => [] };
}

export class ObjectTree {
  /**
   * Interfaces by object path, in the order they were exported. A list is never left empty: a path
   * in this map means that an object exists there, which dispatch, children and introspect rely
   * on.
   */
  private readonly objects = new Map<string, ExportedInterface[]>();

  constructor(private readonly machineId: () => string = () => '') {}

  export(path: string, iface: ExportedInterface): () => void {
    if (!isObjectPath(path)) throw new MarshalError(`"${path}" is not an object path`);
    // Parsed only for the check, so a bad property signature throws at export, before anything is
    // stored, rather than at the first read.
    for (const property of Object.values(iface.properties ?? {})) parseSingle(property.signature);
    const list = this.objects.get(path) ?? [];
    if (list.some((known) => known.name === iface.name)) {
      throw new Error(`${iface.name} is already exported at ${path}`);
    }
    list.push(iface);
    this.objects.set(path, list);
    return () => {
      // Looked up again instead of using list, since the path may have been dropped and exported
      // afresh with a new array. Calling this twice in a row does nothing the second time.
      const current = this.objects.get(path);
      const index = current?.indexOf(iface) ?? -1;
      if (!current || index < 0) return;
      current.splice(index, 1);
      // An empty list left behind would make the path look like a live object, and its parents
      // would still list it as a child.
      if (current.length === 0) this.objects.delete(path);
    };
  }

  /** The answer to a method call; a DBusError for one that fails. */
  async dispatch(msg: Message): Promise<Reply> {
    const path = msg.path ?? '/';
    const member = msg.member ?? '';
    const signature = msg.signature ?? '';
    // Peer calls come before the object lookup, so they are answered at any path, even one with
    // nothing exported. Without an interface, these two names win over an exported method of the
    // same name that takes no arguments. Anything else falls through to the ordinary lookup.
    if (
      msg.interface === peerName ||
      (msg.interface === undefined && (member === 'Ping' || member === 'GetMachineId'))
    ) {
      if (member === 'Ping' && signature === '') return { signature: '', body: [] };
      if (member === 'GetMachineId' && signature === '') return { signature: 's', body: [this.machineId()] };
    }
    if (msg.interface === introspectableName && member === 'Introspect' && signature === '') {
      // A path with no object can still be introspected if something lies below it. With only /a/b
      // exported, /a answers with a node that lists b, which lets a client walk down from the
      // root.
      if (!this.objects.has(path) && this.children(path).length === 0) throw unknownObject(path);
      return { signature: 's', body: [this.introspect(path)] };
    }
    const interfaces = this.objects.get(path);
    if (!interfaces) throw unknownObject(path);
    if (msg.interface === propertiesName) return this.properties(interfaces, member, signature, msg.body);

    // Without an interface all of the object's interfaces are searched, and the first one exported
    // that has the method answers. As stored lists are never empty, the error below arises only
    // when an interface was named.
    const candidates =
      msg.interface === undefined ? interfaces : interfaces.filter((i) => i.name === msg.interface);
    if (candidates.length === 0) {
      throw new DBusError(errorNames.unknownInterface, `No interface ${msg.interface} at ${path}`);
    }
    // The member name comes from the caller. hasOwn keeps names such as "toString", which plain
    // objects inherit, from being taken for exported methods.
    const found = candidates.find((i) => i.methods && Object.hasOwn(i.methods, member));
    const target = found?.methods?.[member];
    if (!found || !target) {
      throw new DBusError(errorNames.unknownMethod, `No method ${member} on ${msg.interface ?? path}`);
    }
    if (signature !== target.in) {
      throw new DBusError(
        errorNames.invalidArgs,
        `${found.name}.${member} takes "${target.in}", not "${signature}"`,
      );
    }
    // Handlers may return an array or a promise. Either way, what they throw rejects the promise
    // that dispatch returned.
    const body = await target.handler(msg.body, msg);
    return { signature: target.out, body };
  }

  private properties(
    interfaces: ExportedInterface[],
    member: string,
    signature: string,
    body: unknown[],
  ): Reply {
    const expected: Record<string, string> = { Get: 'ss', GetAll: 's', Set: 'ssv' };
    if (expected[member] === undefined) {
      throw new DBusError(errorNames.unknownMethod, `No method ${member} on ${propertiesName}`);
    }
    // Comes before the casts below: once the signature matches, body[0] and, for Get and Set,
    // body[1] are known to be strings and body[2] a variant.
    if (signature !== expected[member]) {
      throw new DBusError(errorNames.invalidArgs, `${propertiesName}.${member} takes "${expected[member]}"`);
    }
    const ifaceName = body[0] as string;
    const iface = interfaces.find((i) => i.name === ifaceName);
    if (!iface) throw new DBusError(errorNames.unknownInterface, `No interface ${ifaceName}`);
    if (member === 'GetAll') {
      // Read-only properties are included. If one get throws, the whole GetAll fails.
      const all = new Map<string, Variant>();
      for (const [name, property] of Object.entries(iface.properties ?? {})) {
        all.set(name, variant(property.signature, property.get()));
      }
      return { signature: 'a{sv}', body: [all] };
    }
    const name = body[1] as string;
    const property = iface.properties?.[name];
    // As with methods, inherited names must not count as properties.
    if (!property || !Object.hasOwn(iface.properties!, name)) {
      throw new DBusError(errorNames.unknownProperty, `No property ${name} on ${ifaceName}`);
    }
    if (member === 'Get') return { signature: 'v', body: [variant(property.signature, property.get())] };
    // Both are needed: a property that has a set function but declares access "read" is still
    // refused.
    if (!property.set || accessOf(property) !== 'readwrite') {
      throw new DBusError(errorNames.propertyReadOnly, `${ifaceName}.${name} is read-only`);
    }
    // The call's signature only says that a variant was sent; the type inside it is the caller's
    // choice. A property of type "u" given an "i" is refused here, without conversion, so set gets
    // the declared type.
    const given = body[2] as Variant;
    if (given.signature !== property.signature) {
      throw new DBusError(errorNames.invalidArgs, `${ifaceName}.${name} holds "${property.signature}"`);
    }
    property.set(given.value);
    return { signature: '', body: [] };
  }

  /** The names of the nodes right under a path that have objects at or below them. */
  private children(path: string): string[] {
    // The trailing slash keeps siblings out: under /a the prefix is /a/, which /ab does not match.
    // /a/b and /a/b/c both yield b, and the set keeps one. The root needs the test against path
    // itself, since "/" starts with its own prefix and would add an empty name.
    const prefix = path === '/' ? '/' : `${path}/`;
    const names = new Set<string>();
    for (const known of this.objects.keys()) {
      if (known.startsWith(prefix) && known !== path) names.add(known.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }

  /**
   * Does not fail for an unknown path but gives a node with nothing in it; dispatch turns such
   * paths away first.
   */
  introspect(path: string): string {
    const interfaces = this.objects.get(path);
    const lines = [
      '<!DOCTYPE node PUBLIC "-//freedesktop//DTD D-BUS Object Introspection 1.0//EN"',
      ' "http://www.freedesktop.org/standards/dbus/1.0/introspect.dtd">',
      '<node>',
    ];
    // Nodes that exist only as parents of objects show their children and no interfaces.
    if (interfaces) {
      for (const iface of [...standard, ...interfaces]) lines.push(...interfaceXml(iface));
    }
    for (const child of this.children(path)) lines.push(`  <node name="${escapeXml(child)}"/>`);
    lines.push('</node>');
    return `${lines.join('\n')}\n`;
  }
}

/**
 * Serves both the Set check and the introspection text. Without a declared access, having a set
 * function decides.
 */
function accessOf(property: ExportedProperty): 'read' | 'readwrite' {
  return property.access ?? (property.set ? 'readwrite' : 'read');
}

function unknownObject(path: string): DBusError {
  return new DBusError(errorNames.unknownObject, `No object at ${path}`);
}

function interfaceXml(iface: ExportedInterface): string[] {
  const lines = [`  <interface name="${escapeXml(iface.name)}">`];
  for (const [name, { in: input, out }] of Object.entries(iface.methods ?? {})) {
    const args = [...argsXml(input, 'in'), ...argsXml(out, 'out')];
    if (args.length === 0) lines.push(`    <method name="${escapeXml(name)}"/>`);
    else lines.push(`    <method name="${escapeXml(name)}">`, ...args, '    </method>');
  }
  for (const [name, signature] of Object.entries(iface.signals ?? {})) {
    const args = argsXml(signature);
    if (args.length === 0) lines.push(`    <signal name="${escapeXml(name)}"/>`);
    else lines.push(`    <signal name="${escapeXml(name)}">`, ...args, '    </signal>');
  }
  for (const [name, property] of Object.entries(iface.properties ?? {})) {
    lines.push(
      `    <property name="${escapeXml(name)}" type="${escapeXml(property.signature)}" access="${accessOf(property)}"/>`,
    );
  }
  lines.push('  </interface>');
  return lines;
}

/** One <arg> per complete type of the signature. */
function argsXml(signature: string, direction?: 'in' | 'out'): string[] {
  const types: string[] = [];
  let depth = 0;
  let current = '';
  // Splits without building a tree. In "sa{sv}as", s ends a type at once; a is only a prefix, so
  // it waits; the brace holds the depth above 0 until it closes. The result is s, a{sv} and as.
  for (const code of signature) {
    current += code;
    if (code === '(' || code === '{') depth += 1;
    else if (code === ')' || code === '}') depth -= 1;
    if (depth === 0 && code !== 'a') {
      types.push(current);
      current = '';
    }
  }
  // Signal arguments carry no direction.
  const where = direction ? ` direction="${direction}"` : '';
  return types.map((type) => `      <arg type="${escapeXml(type)}"${where}/>`);
}

function escapeXml(text: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: < becomes &#60;.
  return text.replace(/[<>&"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
