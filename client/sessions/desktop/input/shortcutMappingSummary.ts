// What the shortcut mapping dialog shows for a session's pair of systems, worked out apart from the
// dialog: the systems line, the one status line, the mapping rows and the actions it can send.
import { normalizePlatform, type PlatformName } from '../../../core/platformNames';
import {
  buildShortcutMappingTable,
  listShortcutActions,
  type ShortcutAction,
  type ShortcutMappingRow,
} from './shortcutTable';

export type MappingStatusTone = 'warning' | 'notice' | 'info';

export interface ShortcutMappingSummary {
  localOS: PlatformName;
  remoteOS: PlatformName;
  /** Catalogue keys of the two system names. */
  localOSKey: string;
  remoteOSKey: string;
  status: { tone: MappingStatusTone; key: string };
  rows: ShortcutMappingRow[];
  /** Actions of the remote system; the send section shows only when there are any. */
  sendActions: ShortcutAction[];
}

export function summarizeShortcutMapping(session: {
  sourceOS: string;
  targetOS: string;
  keyboardTranslationEnabled: boolean;
}): ShortcutMappingSummary {
  const localOS = normalizePlatform(session.sourceOS);
  const remoteOS = normalizePlatform(session.targetOS);
  let status: ShortcutMappingSummary['status'];
  if (localOS === 'unknown' || remoteOS === 'unknown') {
    status = { tone: 'warning', key: 'remoteDesktop.unknownOSCannotTranslate' };
  } else if (localOS === remoteOS) {
    status = { tone: 'notice', key: 'remoteDesktop.sameOSNoTranslationRequired' };
  } else if (session.keyboardTranslationEnabled) {
    status = { tone: 'info', key: 'remoteDesktop.shortcutMappingDescription' };
  } else {
    status = { tone: 'warning', key: 'remoteDesktop.shortcutMappingDisabledHint' };
  }
  return {
    localOS,
    remoteOS,
    localOSKey: `remoteDesktop.os.${localOS}`,
    remoteOSKey: `remoteDesktop.os.${remoteOS}`,
    status,
    rows: buildShortcutMappingTable({ sourceOS: localOS, targetOS: remoteOS }),
    sendActions: listShortcutActions(remoteOS),
  };
}
