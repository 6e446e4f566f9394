// Names the bus checks on every message: one we send with a bad name would get us disconnected.
const element = '[A-Za-z_][A-Za-z0-9_]*';
const interfacePattern = new RegExp(`^${element}(?:\\.${element})+$`);
const memberPattern = /^[A-Za-z_][A-Za-z0-9_]*$/;
const wellKnownPattern = /^[A-Za-z_-][A-Za-z0-9_-]*(?:\.[A-Za-z_-][A-Za-z0-9_-]*)+$/;
const uniquePattern = /^:[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/;

/** Interface and error names. */
export function isInterfaceName(name: string): boolean {
  return name.length <= 255 && interfacePattern.test(name);
}

export function isMemberName(name: string): boolean {
  return name.length <= 255 && memberPattern.test(name);
}

export function isBusName(name: string): boolean {
  return name.length <= 255 && (wellKnownPattern.test(name) || uniquePattern.test(name));
}
