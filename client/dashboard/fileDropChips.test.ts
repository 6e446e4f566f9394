import { describe, expect, it } from 'vitest';
import type { FileDropBatch } from '../files/fileDrop';
import { inboundFileDropLines } from './fileDropChips';
import { myDevice, t } from './testing';

const me = myDevice({ id: 'peer-me' });

const batch = (fields: Partial<FileDropBatch>): FileDropBatch => ({
  id: 'b',
  status: 'transferring',
  senderEmail: 'mina@kivomesh.test',
  senderDeviceName: 'Mina PC',
  activeDevicePeerId: 'peer-me',
  fileNames: ['a.txt'],
  ...fields,
});

const line = (sender: string, device: string, files: string) =>
  `Receiving ${sender} files\nFrom device: ${device}\nFiles: ${files}`;

describe('incoming Quick File Drop lines', () => {
  it('describes each receiving batch once, in batch order', () => {
    const lines = inboundFileDropLines(
      [
        batch({ id: '1' }),
        batch({ id: '2' }),
        batch({ id: '3', status: 'Assigned', fileNames: [' b.png ', '', 'c.pdf'] }),
        batch({ id: '4', status: 'pending' }),
        batch({ id: '5', status: 'completed' }),
        batch({ id: '6', activeDevicePeerId: 'peer-other' }),
      ],
      me,
      'demo@kivomesh.test',
      t,
    );
    expect(lines).toEqual([
      line('mina@kivomesh.test', 'Mina PC', 'a.txt'),
      line('mina@kivomesh.test', 'Mina PC', 'b.png, c.pdf'),
    ]);
  });

  it.each([
    ['another account without a receiving device', { senderEmail: 'mina@kivomesh.test' }, true],
    ['the same account without a receiving device', { senderEmail: 'DEMO@kivomesh.test' }, false],
  ])('%s counts as incoming: %s', (_, fields, incoming) => {
    const lines = inboundFileDropLines(
      [batch({ activeDevicePeerId: '', ...fields })],
      me,
      'demo@kivomesh.test',
      t,
    );
    expect(lines.length > 0).toBe(incoming);
  });

  it('falls back to the account, the unknown device and unknown files', () => {
    const anonymous = batch({ senderEmail: '', senderDeviceName: ' ', fileNames: undefined });
    expect(inboundFileDropLines([anonymous], me, 'demo@kivomesh.test', t)).toEqual([
      line('demo@kivomesh.test', 'Unknown Device', 'Unknown'),
    ]);
    expect(inboundFileDropLines([anonymous], me, '', t)).toEqual([
      line('Unknown', 'Unknown Device', 'Unknown'),
    ]);
  });

  it('reads the file names under their other spelling', () => {
    const lines = inboundFileDropLines([batch({ fileNames: undefined, file_names: ['d.zip'] })], me, '', t);
    expect(lines).toEqual([line('mina@kivomesh.test', 'Mina PC', 'd.zip')]);
  });
});
