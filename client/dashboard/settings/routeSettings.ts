// How the routing part of the settings form is worked out: which Deva Voderi is chosen, which subnets
// go to it, what DNS is used, and what the Protect By Deva Voderi write carries. Pure, so the dialog's
// reactions stay small and every rule here is tested on its own.
import type { MessageKey } from '@catalogues/index';
import type { DeviceRecord, ExitNodeEntry, RouteExitNode } from '../../core/device';
import { isIpAddress, isIpNetwork } from '../../../common/ip-address';

export type RouteMode = 'all' | 'specific';

export interface DnsPreset {
  value: string;
  labelKey: MessageKey;
  descriptionKey: MessageKey;
}

// The public IPv4 address of each resolver's service; the catalogue labels show the same addresses.
export const dnsPresets: readonly DnsPreset[] = [
  {
    value: '1.1.1.1',
    labelKey: 'deviceSettings.dnsCloudflareLabel',
    descriptionKey: 'deviceSettings.dnsCloudflareDesc',
  },
  {
    value: '8.8.8.8',
    labelKey: 'deviceSettings.dnsGoogleLabel',
    descriptionKey: 'deviceSettings.dnsGoogleDesc',
  },
  {
    value: '9.9.9.9',
    labelKey: 'deviceSettings.dnsQuad9Label',
    descriptionKey: 'deviceSettings.dnsQuad9Desc',
  },
  {
    value: '208.67.222.222',
    labelKey: 'deviceSettings.dnsOpenDnsLabel',
    descriptionKey: 'deviceSettings.dnsOpenDnsDesc',
  },
];

export const defaultDns = dnsPresets[0]!.value;

/** One subnet a Deva Voderi reports on its local network. */
export interface HomeCenterSubnet {
  subnet: string;
  primary: boolean;
}

/** The fields of the settings form this module reads. */
export interface RouteForm {
  routeToExit: boolean;
  exitNodeDevice: string;
  customDnsEnabled: boolean;
  dns: string;
  routeMode: RouteMode;
  homeCenterSubnets: string[];
  customSubnets: string[];
}

/** The address without a prefix length: entries and records match whichever way they write it. */
export function addressPart(address: unknown): string {
  if (typeof address !== 'string') return '';
  return address.split('/')[0]!.trim();
}

export const isUsableExitNode = (entry: ExitNodeEntry): boolean => addressPart(entry.ip) !== '';

/** The selection kept when it names a usable Deva Voderi, else the first usable one, else unchanged. */
export function ensureHomeCenterSelected(selected: string, list: readonly ExitNodeEntry[]): string {
  const usable = list.filter(isUsableExitNode);
  if (usable.length === 0) return selected;
  const wanted = addressPart(selected);
  if (wanted !== '' && usable.some((entry) => addressPart(entry.ip) === wanted)) return selected;
  return usable[0]!.ip;
}

export function exitNodeByAddress(
  address: string,
  list: readonly ExitNodeEntry[],
): ExitNodeEntry | undefined {
  const wanted = addressPart(address);
  return wanted === '' ? undefined : list.find((entry) => addressPart(entry.ip) === wanted);
}

/** The device id of the Deva Voderi at an address: from the list, else from the device records. */
export function homeCenterDeviceId(
  address: string,
  list: readonly ExitNodeEntry[],
  allDevices: readonly Pick<DeviceRecord, 'id' | 'tunnel_ip'>[],
): string {
  const entry = exitNodeByAddress(address, list);
  if (entry && typeof entry.id === 'string' && entry.id !== '') return entry.id;
  const wanted = addressPart(address);
  if (wanted === '') return '';
  const record = allDevices.find((device) => addressPart(device.tunnel_ip) === wanted);
  return record?.id ?? '';
}

/** A Deva Voderi's report as the list shows it: trimmed, no blanks, each subnet once (first wins). */
export function normalizeHomeCenterSubnets(list: unknown): HomeCenterSubnet[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const subnets: HomeCenterSubnet[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { subnet, primary } = entry as { subnet?: unknown; primary?: unknown };
    const text = String(subnet ?? '').trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    subnets.push({ subnet: text, primary: Boolean(primary) });
  }
  return subnets;
}

function uniqueTrimmed(texts: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of texts) {
    const text = String(raw ?? '').trim();
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    kept.push(text);
  }
  return kept;
}

/** The chosen Deva Voderi subnets, then the typed ones, trimmed, without blanks or repeats. */
export function selectedRouteSubnets(form: Pick<RouteForm, 'homeCenterSubnets' | 'customSubnets'>): string[] {
  return uniqueTrimmed([...form.homeCenterSubnets, ...form.customSubnets]);
}

/** Subnets the Deva Voderi reports go to its ticked list, the others to the typed ones; order kept. */
export function splitRouteSubnets(
  subnets: readonly string[],
  reported: readonly HomeCenterSubnet[],
): { homeCenterSubnets: string[]; customSubnets: string[] } {
  const known = new Set(reported.map((entry) => entry.subnet));
  const homeCenterSubnets: string[] = [];
  const customSubnets: string[] = [];
  for (const subnet of uniqueTrimmed(subnets))
    (known.has(subnet) ? homeCenterSubnets : customSubnets).push(subnet);
  return { homeCenterSubnets, customSubnets };
}

/** The ticked set in the order of the Deva Voderi's report. */
export function tickedInReportOrder(
  reported: readonly HomeCenterSubnet[],
  ticked: ReadonlySet<string>,
): string[] {
  return reported.filter((entry) => ticked.has(entry.subnet)).map((entry) => entry.subnet);
}

/** The DNS to use once Protect routes all traffic and none is set: the first preset. */
export function forcedDefaultDns(form: Pick<RouteForm, 'routeMode' | 'dns'>): string | null {
  return form.routeMode === 'all' && form.dns.trim() === '' ? defaultDns : null;
}

export interface RouteConfigWrite {
  exitNode: RouteExitNode;
  dns: string;
  subnets: string[];
}

/** What the Protect write carries for the form (its `enable` is the caller's). */
export function routeConfigToSend(form: RouteForm, list: readonly ExitNodeEntry[]): RouteConfigWrite {
  const entry = list.find((candidate) => candidate.ip === form.exitNodeDevice);
  return {
    exitNode: entry ? { ...entry } : { device_name: '', ip: '' },
    dns: form.customDnsEnabled ? form.dns.trim() : '',
    subnets: form.routeMode === 'specific' ? selectedRouteSubnets(form) : [],
  };
}

/** A typed subnet the field should flag; blanks are dropped on sending, so they pass. */
export const subnetTextProblem = (text: string): MessageKey | null =>
  text.trim() === '' || isIpNetwork(text.trim()) ? null : 'deviceSettings.subnetInvalid';

export const dnsTextProblem = (text: string): MessageKey | null =>
  text.trim() === '' || isIpAddress(text.trim()) ? null : 'deviceSettings.dnsInvalid';

/** Why the form cannot be sent as it stands, or null. Only what the write would carry counts. */
export function routeFormProblem(form: RouteForm): MessageKey | null {
  if (form.customDnsEnabled) {
    const dns = dnsTextProblem(form.dns);
    if (dns) return dns;
  }
  if (form.routeMode === 'specific') {
    for (const subnet of form.customSubnets) {
      const problem = subnetTextProblem(subnet);
      if (problem) return problem;
    }
  }
  return null;
}
