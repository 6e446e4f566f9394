/*
 * Checks that the NAT report escapes the translated labels as well as the reported values, and
 * that a zero is printed while an absent field turns into a dash.
 */
import { describe, expect, it } from 'vitest';
import { natReportHtml } from './natReport';

const t = (key: string) => ({ 'device.natType': 'NAT <Type>' })[key] ?? key;

describe('NAT report', () => {
  it('escapes labels and values and shows a dash for a missing one', () => {
    const html = natReportHtml({ nat_type: `<b>Full</b> & "open" 'cone'`, p2p_compatibility: 0 }, t);
    expect(html).toContain('NAT &lt;Type&gt;');
    expect(html).toContain('&lt;b&gt;Full&lt;/b&gt; &amp; &quot;open&quot; &#39;cone&#39;');
    expect(html).not.toContain('<b>');
    const values = [...html.matchAll(/nat-report__value">([^<]*)</g)].map((match) => match[1]);
    // The first value, already asserted above, is skipped; the reply has no description, hence the
    // dash.
    expect(values.slice(1)).toEqual(['0', '—']);
  });
});
