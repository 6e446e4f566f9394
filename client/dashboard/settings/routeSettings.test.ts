/*
 * Runs the routing rules of the settings form as plain functions on literal data, without a
 * mounted dialog or a store. The cases follow the form's path: a selection is matched to a list
 * entry by address, reported subnets are cleaned and joined with typed ones, and the form is then
 * refused with a message key or turned into the write.
 */
import { describe, expect, it } from 'vitest';
import { enUS } from '@catalogues/messages/en-US';
import type { ExitNodeEntry } from '../../core/device';
import {
  dnsPresets,
  ensureHomeCenterSelected,
  homeCenterDeviceId,
  normalizeHomeCenterSubnets,
  routeConfigToSend,
  routeFormProblem,
  selectedRouteSubnets,
  splitRouteSubnets,
  type RouteForm,
} from './routeSettings';

const home: ExitNodeEntry = { id: '1004', device_name: 'Home Server', ip: '100.96.0.4' };
const office: ExitNodeEntry = { id: '1002', device_name: 'Office', ip: '100.96.0.2/32' };
/**
 * Trimming the part before the slash leaves nothing, so this entry counts as unusable although its
 * ip is not an empty string.
 */
const blank: ExitNodeEntry = { id: '9', device_name: 'No address', ip: ' /24' };

const form = (fields: Partial<RouteForm> = {}): RouteForm => ({
  routeToExit: true,
  exitNodeDevice: '100.96.0.4',
  customDnsEnabled: false,
  dns: '',
  routeMode: 'all',
  homeCenterSubnets: [],
  customSubnets: [],
  ...fields,
});

describe('choosing the Deva Voderi', () => {
  it.each<[string, string, ExitNodeEntry[], string]>([
    ['keeps a selection the list has', '100.96.0.4', [office, home], '100.96.0.4'],
    ['matches by address, prefix or not', '100.96.0.2', [home, office], '100.96.0.2'],
    ['takes the first usable one otherwise', '100.96.0.9', [blank, office, home], '100.96.0.2/32'],
    ['takes the first usable one for an empty selection', '', [home], '100.96.0.4'],
    ['leaves it alone without a usable one', '100.96.0.9', [blank], '100.96.0.9'],
  ])('%s', (_name, selected, list, expected) => {
    expect(ensureHomeCenterSelected(selected, list)).toBe(expected);
  });

  it.each<[string, string, ExitNodeEntry[], string]>([
    ['the list entry id', '100.96.0.4/32', [home], '1004'],
    [
      'a device record when the entry has no id',
      '100.96.0.3',
      [{ ...home, id: '', ip: '100.96.0.3' }],
      '1003',
    ],
    ['nothing for an unknown address', '100.96.0.77', [home], ''],
    ['nothing for an empty address', '', [home], ''],
  ])('finds the device id from %s', (_name, address, list, expected) => {
    const devices = [
      { id: '1001', tunnel_ip: '100.96.0.1' },
      { id: '1003', tunnel_ip: '100.96.0.3/32' },
    ];
    expect(homeCenterDeviceId(address, list, devices)).toBe(expected);
  });
});

describe('routed subnets', () => {
  it('shows a report once per subnet, trimmed and without blanks', () => {
    // The first and third entries are equal after trimming, so the first one's primary 1 becomes
    // true and the later false is dropped. A missing primary reads as false.
    expect(
      normalizeHomeCenterSubnets([
        { subnet: ' 192.168.4.0/24 ', interface: 'eth0', primary: 1 },
        { subnet: '', primary: true },
        { subnet: '192.168.4.0/24', primary: false },
        null,
        { subnet: '10.4.0.0/16' },
      ]),
    ).toEqual([
      { subnet: '192.168.4.0/24', primary: true },
      { subnet: '10.4.0.0/16', primary: false },
    ]);
  });

  it('puts the chosen Deva Voderi subnets before the typed ones, each once', () => {
    expect(
      selectedRouteSubnets({
        homeCenterSubnets: ['192.168.4.0/24'],
        customSubnets: [' 10.9.0.0/16 ', '', '192.168.4.0/24', '10.9.0.0/16'],
      }),
    ).toEqual(['192.168.4.0/24', '10.9.0.0/16']);
  });

  it('splits subnets into reported and typed ones, keeping their order', () => {
    const reported = normalizeHomeCenterSubnets([{ subnet: '192.168.4.0/24' }, { subnet: '10.4.0.0/16' }]);
    expect(
      splitRouteSubnets(['10.9.0.0/16', '10.4.0.0/16', ' ', '192.168.4.0/24', '10.9.0.0/16'], reported),
    ).toEqual({
      homeCenterSubnets: ['10.4.0.0/16', '192.168.4.0/24'],
      customSubnets: ['10.9.0.0/16'],
    });
  });
});

describe('the Protect write', () => {
  it.each<[string, Partial<RouteForm>, { dns: string; subnets: string[] }]>([
    [
      'all traffic sends no subnets',
      { homeCenterSubnets: ['192.168.4.0/24'], customSubnets: ['10.0.0.0/8'] },
      { dns: '', subnets: [] },
    ],
    ['custom DNS off sends none', { dns: '8.8.8.8' }, { dns: '', subnets: [] }],
    [
      'custom DNS on sends it trimmed',
      { customDnsEnabled: true, dns: ' 9.9.9.9 ' },
      { dns: '9.9.9.9', subnets: [] },
    ],
    [
      'specific subnets send the selection',
      { routeMode: 'specific', homeCenterSubnets: ['192.168.4.0/24'], customSubnets: ['10.0.0.0/8', ''] },
      { dns: '', subnets: ['192.168.4.0/24', '10.0.0.0/8'] },
    ],
  ])('%s', (_name, fields, expected) => {
    expect(routeConfigToSend(form(fields), [home])).toEqual({ exitNode: home, ...expected });
  });

  it('sends the entry whose address is exactly the selection, else an empty node', () => {
    // The write compares the whole ip string, unlike the prefix-blind matching above, so the form
    // must hold the address exactly as the list writes it.
    expect(routeConfigToSend(form({ exitNodeDevice: '100.96.0.2/32' }), [home, office]).exitNode).toEqual(
      office,
    );
    expect(routeConfigToSend(form({ exitNodeDevice: '100.96.0.2' }), [home, office]).exitNode).toEqual({
      device_name: '',
      ip: '',
    });
  });

  it.each<[string, Partial<RouteForm>, string | null]>([
    [
      'a typed DNS that is no address',
      { customDnsEnabled: true, dns: 'dns.example' },
      'deviceSettings.dnsInvalid',
    ],
    ['a DNS left out of the write', { customDnsEnabled: false, dns: 'dns.example' }, null],
    ['an IPv6 DNS', { customDnsEnabled: true, dns: '2606:4700:4700::1111' }, null],
    [
      'a typed subnet that is no network',
      { routeMode: 'specific', customSubnets: ['10.0.0.1'] },
      'deviceSettings.subnetInvalid',
    ],
    ['a bad subnet while all traffic goes', { routeMode: 'all', customSubnets: ['10.0.0.1'] }, null],
    ['a blank subnet row', { routeMode: 'specific', customSubnets: ['  ', 'fd00::/8'] }, null],
  ])('refuses %s: %s', (_name, fields, expected) => {
    expect(routeFormProblem(form(fields))).toBe(expected);
  });

  it('labels every DNS preset with its own address', () => {
    // Catches a preset address changed without its catalogue label, or the reverse.
    for (const preset of dnsPresets) expect(enUS[preset.labelKey]).toContain(preset.value);
  });
});
