// The NAT detection result as the markup of the info dialog: three label/value rows, every text
// escaped, since the values come from the device.
import type { MessageKey } from '@catalogues/index';

const entities: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => entities[c]!);

const valueText = (value: unknown): string => (value === null || value === undefined ? '—' : String(value));

export interface NatReply {
  nat_type?: unknown;
  p2p_compatibility?: unknown;
  description?: unknown;
}

export function natReportHtml(reply: NatReply, t: (key: MessageKey) => string): string {
  const row = (labelKey: MessageKey, value: unknown, stacked = false) =>
    `<div class="nat-report__row${stacked ? ' nat-report__row--stacked' : ''}">` +
    `<div class="nat-report__label">${escapeHtml(t(labelKey))}</div>` +
    `<div class="nat-report__value">${escapeHtml(valueText(value))}</div></div>`;
  return (
    '<div class="nat-report">' +
    row('device.natType', reply.nat_type) +
    row('device.p2pCompatibility', reply.p2p_compatibility) +
    row('device.natTypeDescription', reply.description, true) +
    '</div>'
  );
}
