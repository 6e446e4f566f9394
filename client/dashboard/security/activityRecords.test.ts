/*
 * Checks the functions that turn loosely typed activity records into what the page shows, exports
 * or deletes. Most cases feed values of the wrong type, broken JSON or control sequences and
 * expect a plain fallback instead of an exception. Cleaning comes first because the log and the
 * command list both pass their texts through it; the record tests then follow metadata from JSON
 * text or an object to log lines and detail fields. The last suite covers file names, percentages,
 * and the filtering of ids and list replies.
 */
import { describe, expect, it } from 'vitest';
import {
  activityTypeLabelKey,
  deletionIds,
  detailCommands,
  detailFileLines,
  exportFileName,
  exportKind,
  formatActivityLog,
  listedRecords,
  parseActivityMetadata,
  progressPercent,
  stripTerminalControls,
} from './activityRecords';

const ESC = '\u001b';

describe('stripTerminalControls', () => {
  // The patterns run in a fixed order: OSC, CSI, other escapes, then any ESC left. In the "other
  // escapes" case "=" is no final byte for the third pattern, so only its ESC goes and "=z" stays.
  // CR is spared by the control-character pattern so that the last step can turn CR LF into a
  // single LF.
  it.each([
    ['colours', `${ESC}[1;31mred${ESC}[0m plain`, 'red plain'],
    ['a title ended by BEL', `${ESC}]0;user@host: ~\u0007$ ls`, '$ ls'],
    ['a title ended by ESC \\', `${ESC}]2;title${ESC}\\after`, 'after'],
    ['a title running to the end', `before${ESC}]0;never ended`, 'before'],
    ['CSI with intermediates and private parameters', `a${ESC}[?25l${ESC}[2 qb`, 'ab'],
    ['other escapes and a lone ESC', `${ESC}(Bx${ESC}My${ESC}=z${ESC}`, 'xy=z'],
    ['C0 controls and DEL, keeping tab', `a\u0000b\u0007c\u007fd\te\u000bf\u000cg`, 'abcd\tefg'],
    ['CR LF and lone CR', 'one\r\ntwo\rthree\n', 'one\ntwo\nthree\n'],
    ['markup, which is text here', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('removes %s', (_, input, output) => {
    expect(stripTerminalControls(input)).toBe(output);
  });

  it('gives empty text for anything but text', () => {
    // The number 5 gives empty text here, while the log writes numbers out, because it converts
    // values to text before cleaning them.
    expect([undefined, null, 5, ''].map(stripTerminalControls)).toEqual(['', '', '', '']);
  });

  it('stays linear on a long run of unfinished sequences', () => {
    // No final byte: not a CSI sequence, so only "ESC [" goes, as an escape of its own.
    const hostile = `${ESC}[${'1;'.repeat(200_000)}`;
    // Compared as a boolean so that a failure does not print 400,000 characters.
    expect(stripTerminalControls(hostile) === '1;'.repeat(200_000)).toBe(true);
  });
});

/**
 * Extra fields are spread last and so replace the defaults, as the incomplete record below does
 * with complete and the device name.
 */
const terminal = (metadata: unknown, extra = {}) => ({
  record_id: 't1',
  activity_type: 'terminal',
  remote_device_name: 'Office Desktop',
  started_at: '2026-12-31T09:12:00.000Z',
  ended_at: '2026-12-31T09:20:30.000Z',
  complete: true,
  metadata,
  ...extra,
});

describe('formatActivityLog', () => {
  it('writes a terminal record without commands, ending in the notice and one LF', () => {
    expect(formatActivityLog(terminal(JSON.stringify({ commands: [] })))).toBe(
      [
        'Remote device: Office Desktop',
        'Activity: terminal',
        'Started: 2026-12-31T09:12:00.000Z',
        'Ended: 2026-12-31T09:20:30.000Z',
        'Result: Complete',
        '',
        'Commands',
        'No submitted commands were captured.',
        '',
      ].join('\n'),
    );
  });

  it('writes commands and their output without control sequences, with LF line ends', () => {
    // The first output cleans to "a", "b" and a final LF; joining the lines adds another LF, which
    // makes the blank line before the second command. An empty output adds no line at all.
    const log = formatActivityLog(
      terminal(
        JSON.stringify({
          commands: [
            { at: '09:12:10', command: `${ESC}[32mls${ESC}[0m`, output: `a\r\nb${ESC}]0;t\u0007\r\n` },
            { at: '09:13:00', command: 'true', output: '' },
          ],
        }),
        { complete: false, error: 'session dropped', remote_device_name: '' },
      ),
    );
    expect(log).toContain('Remote device: Unknown device\n');
    expect(log).toContain('Result: Incomplete\nError: session dropped\n');
    expect(log.endsWith('Commands\n[09:12:10] ls\na\nb\n\n[09:13:00] true\n')).toBe(true);
  });

  it('lists a file record’s entries in order, keeping 0 and false, skipping null and empty text', () => {
    // Metadata is passed as an object here: the log accepts that form as well as JSON text, unlike
    // the detail card functions tested below.
    const log = formatActivityLog({
      activity_type: 'file',
      complete: true,
      metadata: {
        name: 'r.pdf',
        size: 0,
        shared: false,
        owner: null,
        note: '',
        tags: ['a', 'b'],
        mode: { u: 6 },
      },
    });
    // The last eight pieces run from the blank line above the heading to the empty piece after the
    // final LF, so an entry written for owner or note would shift them and fail.
    expect(log.split('\n').slice(-8)).toEqual([
      '',
      'File activity',
      'name: r.pdf',
      'size: 0',
      'shared: false',
      'tags: ["a","b"]',
      'mode: {"u":6}',
      '',
    ]);
  });

  it('writes only the first lines for another type, and "unknown" for none', () => {
    // Only the boolean true counts as complete, so "yes" gives Incomplete. The word "unknown" is
    // just printed; the type itself stays empty, so neither section is added.
    expect(formatActivityLog({ complete: 'yes' })).toBe(
      'Remote device: Unknown device\nActivity: unknown\nStarted: \nEnded: \nResult: Incomplete\n',
    );
  });
});

describe('record details', () => {
  // JSON null parses without an error, so it is the object check and not the catch that turns it
  // into an empty object.
  it.each([
    ['missing', undefined, {}],
    ['empty', '', {}],
    ['not JSON', '{oops', {}],
    ['JSON null', 'null', {}],
    ['JSON text', '{"a":1}', { a: 1 }],
    ['structured', { a: 1 }, { a: 1 }],
  ])('reads %s metadata', (_, metadata, parsed) => {
    expect(parseActivityMetadata({ metadata })).toEqual(parsed);
  });

  it('shows file lines and commands only for metadata that came as JSON text', () => {
    const meta = { name: 'r.pdf', path: '/home/r.pdf', size: 0, commands: [{ command: 'ls' }] };
    expect(detailFileLines({ metadata: JSON.stringify(meta) })).toEqual({
      name: 'r.pdf',
      path: '/home/r.pdf',
      size: 0,
    });
    expect(detailFileLines({ metadata: meta })).toEqual({});
    // A negative size and an empty name are each left out, so the card gets no such field instead
    // of a wrong one.
    expect(detailFileLines({ metadata: '{"size":-1,"name":""}' })).toEqual({});
    expect(detailCommands({ metadata: JSON.stringify(meta) })).toEqual([
      { at: '', command: 'ls', output: '' },
    ]);
    expect(detailCommands({ metadata: meta })).toEqual([]);
    expect(detailCommands({ metadata: '{"commands":"ls"}' })).toEqual([]);
  });

  // A size sent as the text "1200" counts as 0 bytes, so no video is offered. A login record has
  // none either, whatever its size, since only remote_desktop records can have a recording.
  it.each([
    [{ activity_type: 'terminal' }, 'log'],
    [{ activity_type: 'file' }, 'log'],
    [{ activity_type: 'remote_desktop', recording_bytes: 1200 }, 'mp4'],
    [{ activity_type: 'remote_desktop', recording_bytes: 0 }, null],
    [{ activity_type: 'remote_desktop', recording_bytes: '1200' }, null],
    [{ activity_type: 'login', recording_bytes: 5 }, null],
  ])('offers the export of %j: %s', (record, kind) => {
    expect(exportKind(record)).toBe(kind);
  });

  it('labels known types by their tab and others by their own key', () => {
    expect(activityTypeLabelKey('remote_desktop')).toBe('remoteActivity.remoteDesktopSessions');
    // The "all" tab is skipped in the lookup; the key comes from the general rule of prefix plus
    // type and happens to equal the tab's label key.
    expect(activityTypeLabelKey('all')).toBe('remoteActivity.all');
    expect(activityTypeLabelKey('login')).toBe('remoteActivity.login');
  });
});

describe('exports and deletions', () => {
  // Replacement comes before trimming: "../../etc/passwd" becomes ".._.._etc_passwd" and then
  // loses its leading dots. The limit of 120 applies to the name alone, so the longest result here
  // has 124 characters with its extension.
  it.each([
    ['rec-terminal-1', '.log', 'rec-terminal-1.log'],
    ['../../etc/passwd', '.log', '_.._etc_passwd.log'],
    ['a\\b:c*?"<>|\u0000d', '.mp4', 'a_b_c_______d.mp4'],
    ['...', '.log', 'activity.log'],
    ['', '.mp4', 'activity.mp4'],
    ['CON', '.log', '_CON.log'],
    ['x'.repeat(300), '.log', `${'x'.repeat(120)}.log`],
  ] as const)('names the export of %j', (id, extension, name) => {
    expect(exportFileName(id, extension)).toBe(name);
  });

  // Rounding down keeps 49.9 at 49%, so 100% appears only once the fraction reaches 1. The text
  // "0.5" is not converted and counts as 0.
  it.each([
    [0.499, '49%'],
    [1.7, '100%'],
    [-1, '0%'],
    ['0.5', '0%'],
    [Number.NaN, '0%'],
  ])('shows progress %s as %s', (progress, text) => {
    expect(progressPercent(progress)).toBe(text);
  });

  it('deletes each id once and never an empty one', () => {
    // The second "a" is dropped and the first keeps its place; 7 and null are not strings, so they
    // go as well.
    expect(deletionIds(['a', '', 'b', 'a', 7, null])).toEqual(['a', 'b']);
  });

  it('keeps only records from a list reply', () => {
    // An empty array is also of type "object" in JavaScript, so it needs its own check to be left
    // out.
    expect(listedRecords([{ record_id: 'a' }, null, 3, [], { record_id: 'b' }])).toEqual([
      { record_id: 'a' },
      { record_id: 'b' },
    ]);
    expect(listedRecords({ items: [] })).toEqual([]);
  });
});
