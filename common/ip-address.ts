// IP addresses and networks as users type them into routing settings: an IPv4 address in dotted
// decimal, an IPv6 address (with "::" and a trailing dotted IPv4 part allowed, no zone), and a network
// as such an address followed by "/" and a prefix length that fits the family. Nothing else passes:
// these texts end up in a device's routing and DNS configuration.

const ipv4Part = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;
const ipv6Group = /^[0-9a-f]{1,4}$/i;

export function isIpv4Address(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => ipv4Part.test(part));
}

function groupCount(groups: readonly string[], allowIpv4Tail: boolean): number | null {
  let count = 0;
  for (const [index, group] of groups.entries()) {
    if (allowIpv4Tail && index === groups.length - 1 && group.includes('.')) {
      if (!isIpv4Address(group)) return null;
      count += 2;
    } else if (ipv6Group.test(group)) {
      count += 1;
    } else {
      return null;
    }
  }
  return count;
}

export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const [head = '', tail] = halves;
  if (tail === undefined) return groupCount(head.split(':'), true) === 8;
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const headCount = groupCount(headGroups, false);
  const tailCount = groupCount(tailGroups, true);
  // "::" stands for at least one group of zeros.
  return headCount !== null && tailCount !== null && headCount + tailCount <= 7;
}

export function isIpAddress(text: string): boolean {
  return isIpv4Address(text) || isIpv6Address(text);
}

/** A network such as "192.168.1.0/24" or "fd00::/8"; host bits may be set, as services accept. */
export function isIpNetwork(text: string): boolean {
  const slash = text.indexOf('/');
  if (slash < 0) return false;
  const address = text.slice(0, slash);
  const prefix = text.slice(slash + 1);
  if (!/^(0|[1-9]\d{0,2})$/.test(prefix)) return false;
  const bits = Number(prefix);
  if (isIpv4Address(address)) return bits <= 32;
  return isIpv6Address(address) && bits <= 128;
}
