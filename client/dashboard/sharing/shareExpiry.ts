// When an invitation's access ends: the five durations, and the custom end the owner picks as a local
// date and time. Everything here reads the device's own time zone, since that is what the owner sees.
import type { MessageKey } from '@catalogues/index';

export type ShareDuration = 'never' | 1 | 7 | 30 | 'custom';

export const shareDurations: readonly { value: ShareDuration; labelKey: MessageKey }[] = [
  { value: 'never', labelKey: 'sharing.durationOptions.never' },
  { value: 1, labelKey: 'sharing.durationOptions.day1' },
  { value: 7, labelKey: 'sharing.durationOptions.days7' },
  { value: 30, labelKey: 'sharing.durationOptions.days30' },
  { value: 'custom', labelKey: 'sharing.durationOptions.custom' },
];

export const defaultExpiryTime = '18:00';
/** The calendar's format, and the date field's. */
export const expiryDateMask = 'YYYY/MM/DD';

const timePattern = /^([01]\d|2[0-3]):([0-5]\d)$/;
const datePattern = /^(\d{4})\/(\d{2})\/(\d{2})$/;

export function isValidExpiryTime(text: string): boolean {
  return timePattern.test(text);
}

/** The local instant of a calendar date and a time, or null when the two do not make one. */
export function customExpiry(dateText: string, timeText: string): Date | null {
  const date = datePattern.exec(dateText);
  const time = timePattern.exec(timeText);
  if (!date || !time) return null;
  const [year, month, day] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const instant = new Date(year, month - 1, day, Number(time[1]), Number(time[2]), 0, 0);
  // Date rolls 2026/02/30 over into March; such a date is not one the owner chose.
  if (instant.getFullYear() !== year || instant.getMonth() !== month - 1 || instant.getDate() !== day)
    return null;
  return instant;
}

export interface CustomExpiryState {
  expiry: Date | null;
  inPast: boolean;
  valid: boolean;
}

export function customExpiryState(dateText: string, timeText: string, nowMs: number): CustomExpiryState {
  const expiry = customExpiry(dateText, timeText);
  const inPast = expiry !== null && expiry.getTime() <= nowMs;
  return { expiry, inPast, valid: expiry !== null && !inPast };
}

/** What the custom fields say is wrong, in the order the owner meets it; null when nothing is. */
export function customExpiryProblem(
  dateText: string,
  timeText: string,
  nowMs: number,
): 'sharing.customDateRequired' | 'sharing.expiryTimeInvalid' | 'sharing.expiryInPast' | null {
  if (customExpiryState(dateText, timeText, nowMs).valid) return null;
  if (dateText === '') return 'sharing.customDateRequired';
  if (!isValidExpiryTime(timeText)) return 'sharing.expiryTimeInvalid';
  return 'sharing.expiryInPast';
}

/** The expiry fields an invitation carries for a duration; a custom end goes as UTC text. */
export function invitationExpiry(
  duration: ShareDuration,
  custom: Date | null,
): { expiresInDays: number | null; expiresAt: string | null } {
  if (typeof duration === 'number') return { expiresInDays: duration, expiresAt: null };
  if (duration === 'custom' && custom) return { expiresInDays: null, expiresAt: custom.toISOString() };
  return { expiresInDays: null, expiresAt: null };
}

/** "UTC+8", "UTC-3:30", "UTC+0": the offset at the given instant, east of UTC positive. */
export function utcOffsetLabel(at: Date): string {
  const east = -at.getTimezoneOffset();
  const sign = east >= 0 ? '+' : '-';
  const hours = Math.floor(Math.abs(east) / 60);
  const minutes = Math.abs(east) % 60;
  return `UTC${sign}${hours}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

/** The values of the "Access expires on {date} at {time} ({tz})" line. */
export function expirySummaryValues(
  expiry: Date,
  timeText: string,
  locale: string,
): { date: string; time: string; tz: string } {
  const date = new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'short', day: 'numeric' }).format(
    expiry,
  );
  return { date, time: timeText, tz: utcOffsetLabel(expiry) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Today's local calendar date in the calendar's format: the first date the calendar offers. */
export function localDateText(at: Date): string {
  return `${at.getFullYear()}/${two(at.getMonth() + 1)}/${two(at.getDate())}`;
}

/** Every half hour of a day, "00:00" to "23:30". */
export const halfHourSlots: readonly string[] = Array.from(
  { length: 48 },
  (_, i) => `${two(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`,
);

/** How far the slot list scrolls so the chosen slot stands this far below its top. */
export const selectedSlotInsetPx = 60;

export function slotListScrollTop(slotOffsetTop: number): number {
  return Math.max(0, slotOffsetTop - selectedSlotInsetPx);
}

/** An access end as the access list shows it: local date and time in the interface's language. */
export function formatAccessEnd(instantText: string, locale: string): string {
  const instant = new Date(instantText);
  if (Number.isNaN(instant.getTime())) return instantText;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(instant);
}

/** Day and month names of the interface's language for the calendar, which has none of its own. */
export function calendarNames(locale: string) {
  const names = (options: Intl.DateTimeFormatOptions, count: number, at: (i: number) => Date) =>
    Array.from({ length: count }, (_, i) => new Intl.DateTimeFormat(locale, options).format(at(i)));
  // 4 January 1970 was a Sunday.
  const day = (i: number) => new Date(Date.UTC(1970, 0, 4 + i, 12));
  const month = (i: number) => new Date(Date.UTC(2001, i, 15, 12));
  const inUtc = { timeZone: 'UTC' } as const;
  return {
    days: names({ ...inUtc, weekday: 'long' }, 7, day),
    daysShort: names({ ...inUtc, weekday: 'short' }, 7, day),
    months: names({ ...inUtc, month: 'long' }, 12, month),
    monthsShort: names({ ...inUtc, month: 'short' }, 12, month),
  };
}
