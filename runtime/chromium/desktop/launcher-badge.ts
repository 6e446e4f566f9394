// The count on the app's launcher icon (docks that follow com.canonical.Unity.LauncherEntry): a signal
// naming the app by its desktop file, with the count and whether to show it.
import { variant, type Variant } from '../dbus';

export const launcherEntryInterface = 'com.canonical.Unity.LauncherEntry';
export const launcherEntryPath = '/LauncherEntry';

/** Update's body: the app's URI and the count (0 hides it). */
export function launcherUpdate(desktopFileId: string, count: number): [string, Map<string, Variant>] {
  const whole = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  return [
    `application://${desktopFileId}.desktop`,
    new Map([
      ['count', variant('x', BigInt(whole))],
      ['count-visible', variant('b', whole > 0)],
    ]),
  ];
}
