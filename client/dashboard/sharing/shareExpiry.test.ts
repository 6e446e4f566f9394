/*
 * Checks the path from an owner's date and time text to the fields an invitation carries: the
 * texts become a local instant, the instant is compared with a given now, and the result goes out
 * as UTC text. The functions read the device's zone, so a test that depends on one sets it before
 * building any date. Now is passed as a number, which keeps the past and future cases independent
 * of the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  customExpiry,
  customExpiryProblem,
  customExpiryState,
  expirySummaryValues,
  calendarNames,
  halfHourSlots,
  invitationExpiry,
  isValidExpiryTime,
  localDateText,
  utcOffsetLabel,
} from './shareExpiry';

// Puts TZ back after each test, so a zone set in one cannot shift the local dates of the next.
afterEach(() => {
  vi.unstubAllEnvs();
});

/** Puts the device in the given zone; Node reads TZ anew whenever it is set. */
function inZone(zone: string) {
  vi.stubEnv('TZ', zone);
}

describe('custom expiry', () => {
  it.each([
    ['00:00', true],
    ['23:59', true],
    ['24:00', false],
    ['18:60', false],
    ['8:00', false],
    ['', false],
    ['18:00 ', false],
  ])('time %j valid: %s', (time, valid) => {
    expect(isValidExpiryTime(time)).toBe(valid);
  });

  it('sends 18:00 on 2026/05/10 at UTC+8 as 10:00 UTC with milliseconds', () => {
    inZone('Asia/Taipei');
    const expiry = customExpiry('2026/05/10', '18:00');
    expect(invitationExpiry('custom', expiry)).toEqual({
      expiresInDays: null,
      expiresAt: '2026-05-10T10:00:00.000Z',
    });
  });

  it.each([
    ['never', { expiresInDays: null, expiresAt: null }],
    [1, { expiresInDays: 1, expiresAt: null }],
    [7, { expiresInDays: 7, expiresAt: null }],
    [30, { expiresInDays: 30, expiresAt: null }],
  ] as const)('duration %j carries %j', (duration, fields) => {
    // A real date is passed along with each fixed duration to show that it is ignored: only
    // 'custom' fills expiresAt.
    expect(invitationExpiry(duration, new Date())).toEqual(fields);
  });

  it('gives no expiry for a date the calendar cannot hold', () => {
    // Date would turn 30 February into 2 March; the month no longer matches the one typed, so the
    // result is null.
    expect(customExpiry('2026/02/30', '18:00')).toBeNull();
    expect(customExpiry('', '18:00')).toBeNull();
    expect(customExpiry('2026/05/10', '7:5')).toBeNull();
  });

  it('west of UTC late in the evening, today is offered and later today is accepted', () => {
    inZone('America/New_York');
    // 22:10 in New York on 10 May is already 11 May in UTC.
    const now = Date.parse('2026-05-11T02:10:30Z');
    const today = localDateText(new Date(now));
    expect(today).toBe('2026/05/10');
    expect(customExpiryState(today, '23:30', now)).toMatchObject({ valid: true, inPast: false });
    // 22:10 means 22:10:00, which is 30 seconds before now, so the current minute already counts
    // as past.
    expect(customExpiryState(today, '22:10', now)).toMatchObject({ valid: false, inPast: true });
    expect(customExpiryProblem(today, '22:10', now)).toBe('sharing.expiryInPast');
  });

  it.each([
    ['', '18:00', 'sharing.customDateRequired'],
    ['2026/05/10', '25:00', 'sharing.expiryTimeInvalid'],
    ['2020/05/10', '18:00', 'sharing.expiryInPast'],
    ['2099/05/10', '18:00', null],
  ])('date %j and time %j: %s', (date, time, problem) => {
    // No zone is set here; the 2020 and 2099 dates lie years from now, so the answer is the same
    // in any zone.
    expect(customExpiryProblem(date, time, Date.parse('2026-01-01T00:00:00Z'))).toBe(problem);
  });
});

describe('UTC offset label', () => {
  it.each([
    ['UTC', 'UTC+0'],
    ['Asia/Taipei', 'UTC+8'],
    ['Asia/Kolkata', 'UTC+5:30'],
    ['America/St_Johns', 'UTC-3:30'],
    ['Pacific/Marquesas', 'UTC-9:30'],
  ])('%s reads %s', (zone, label) => {
    inZone(zone);
    // January: St John's keeps standard time, so the half hour shows.
    expect(utcOffsetLabel(new Date('2026-01-15T12:00:00Z'))).toBe(label);
  });

  it('takes the offset at the expiry, so a summer end reads summer time', () => {
    inZone('America/New_York');
    const summer = customExpiry('2026/07/01', '09:00')!;
    expect(expirySummaryValues(summer, '09:00', 'en-US')).toEqual({
      date: 'Jul 1, 2026',
      time: '09:00',
      tz: 'UTC-4',
    });
  });
});

it('offers 48 half-hour slots from midnight', () => {
  expect(halfHourSlots).toHaveLength(48);
  expect(halfHourSlots.slice(0, 3)).toEqual(['00:00', '00:30', '01:00']);
  // Slot 47 is the last: half of it rounded down is 23, and an odd index ends in 30.
  expect(halfHourSlots.at(-1)).toBe('23:30');
});

it('names the calendar days from Sunday and the months in the interface language', () => {
  const english = calendarNames('en-US');
  expect([english.days[0], english.daysShort[6], english.months[0]]).toEqual(['Sunday', 'Sat', 'January']);
  expect(calendarNames('ja-JP').monthsShort[11]).toBe('12月');
});
