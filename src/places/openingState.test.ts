/*
 * Checks the opening text shown for a restaurant by working out its state from weekly spans, a
 * time zone and an instant, then turning that state into words. The instants are written in UTC
 * while the spans are local wall-clock times, so each case also depends on the zone's offset on
 * that day. Apart from the tables of texts, the last tests cover input that gives no state at all.
 */
import { describeOpening, openingState } from './openingState';
import type { OpeningSpan } from './openingState';

const AMS = 'Europe/Amsterdam';
/**
 * Weekdays run from 1 for Monday to 7 for Sunday, and each listed day gets one span with the same
 * times.
 */
const every = (opens: string, closes: string, days = [1, 2, 3, 4, 5, 6, 7]): OpeningSpan[] =>
  days.map((weekday) => ({ weekday, opens, closes }));

// Hours of the demo restaurants, as the database hands them over (seconds included).
const FORNO = [
  ...every('12:00:00', '22:00:00', [1, 2, 3, 4]),
  ...every('12:00:00', '23:30:00', [5, 6]),
  ...every('12:00:00', '21:00:00', [7]),
];
/**
 * Two spans on a working day leave a gap from 15:00 to 17:30, during which the next opening is
 * later the same day.
 */
const LANTERN = [
  ...every('11:30', '15:00', [1, 2, 3, 4, 5]),
  ...every('17:30', '22:00', [1, 2, 3, 4, 5]),
  ...every('12:00', '22:30', [6, 7]),
];
/**
 * A close earlier than its opening falls on the next day, so Friday's span ends on Saturday at
 * 02:00. A close of 00:00 is the midnight that ends the day, not the one that starts it.
 */
const NIGHT = [...every('18:00', '02:00', [4, 5, 6]), ...every('18:00', '00:00', [7])];
const KUMO = every('17:00', '23:00', [2, 3, 4, 5, 6, 7]);
/**
 * This span starts on the last day of the week and ends on the first, so early on Monday it has to
 * be found from the day before.
 */
const SUNDAY_LATE = every('22:00', '02:00', [7]);
/**
 * The two spans meet at midnight and count as one opening from Friday 10:00 to Saturday 12:00. The
 * midnight may be written 24:00 as a close and 00:00 as an opening.
 */
const FRI_TO_SAT = [
  { weekday: 5, opens: '10:00', closes: '24:00' },
  { weekday: 6, opens: '00:00', closes: '12:00' },
];

// 2026-06-01 is a Monday; Amsterdam is UTC+2 in summer, UTC+1 in winter.
test.each([
  ['open, hours ahead', FORNO, '2026-06-01T10:00Z', 'Open now · until 22:00'],
  ['open, 31 minutes left', FORNO, '2026-06-01T19:29Z', 'Open now · until 22:00'],
  ['under 30 minutes left', FORNO, '2026-06-01T19:31Z', 'Closes soon · 22:00'],
  ['at the closing minute', FORNO, '2026-06-01T20:00Z', 'Closed · opens Tue 12:00'],
  ['before opening today', FORNO, '2026-06-01T07:00Z', 'Closed · opens 12:00'],
  ['between two spans', LANTERN, '2026-06-01T13:10Z', 'Closed · opens 17:30'],
  ['in the second span', LANTERN, '2026-06-01T16:00Z', 'Open now · until 22:00'],
  ['a missing day (closed Monday)', KUMO, '2026-06-01T10:00Z', 'Closed · opens Tue 17:00'],
  ['past midnight, the span started the day before', NIGHT, '2026-06-05T22:30Z', 'Open now · until 02:00'],
  ['past midnight, soon closing', NIGHT, '2026-06-05T23:45Z', 'Closes soon · 02:00'],
  ['Sunday runs to midnight', NIGHT, '2026-06-07T21:00Z', 'Open now · until 00:00'],
  ['after the week wraps to Monday', NIGHT, '2026-06-07T22:10Z', 'Closed · opens Thu 18:00'],
  [
    'spans that meet are one opening',
    [...every('18:00', '00:00', [1]), ...every('00:00', '03:00', [2])],
    '2026-06-01T20:00Z',
    'Open now · until 03:00',
  ],
  // Clocks go forward at 02:00 on 2026-03-29: 01:40 CET to 03:05 CEST is 25 real minutes.
  ['spring forward shortens the night', every('20:00', '03:05', [6]), '2026-03-29T00:40Z', 'Closes soon · 03:05'],
  ['spring forward, wall clock after the change', FORNO, '2026-03-29T10:00Z', 'Open now · until 21:00'],
  // Clocks go back at 03:00 on 2026-10-25: 02:40 CEST to 03:05 CET is 85 real minutes.
  ['fall back lengthens the night', every('20:00', '03:05', [6]), '2026-10-25T00:40Z', 'Open now · until 03:05'],
  ['fall back, afternoon in winter time', FORNO, '2026-10-25T11:00Z', 'Open now · until 21:00'],
  // The edge itself: exactly 30 minutes left is not yet "soon"; a second less is.
  ['exactly 30 minutes left', FORNO, '2026-06-01T19:30:00Z', 'Open now · until 22:00'],
  ['30 minutes less a second', FORNO, '2026-06-01T19:30:01Z', 'Closes soon · 22:00'],
  // Monday 00:30 is inside Sunday's late span: the week wraps backwards too.
  ['a Sunday span past midnight, early Monday', SUNDAY_LATE, '2026-05-31T22:30Z', 'Open now · until 02:00'],
  ['a Sunday span past midnight, closing soon on Monday', SUNDAY_LATE, '2026-05-31T23:45Z', 'Closes soon · 02:00'],
  ['a Sunday span past midnight, after it on Monday', SUNDAY_LATE, '2026-06-01T00:10Z', 'Closed · opens Sun 22:00'],
  ['open all week round', every('00:00', '24:00'), '2026-06-03T10:00Z', 'Open 24 hours'],
  ['open all week round, read on Sunday night', every('00:00', '24:00'), '2026-06-07T21:59Z', 'Open 24 hours'],
  [
    'round the clock but Sunday',
    every('00:00', '24:00', [1, 2, 3, 4, 5, 6]),
    '2026-06-01T10:00Z',
    'Open now · until Sun 00:00',
  ],
])('%s', (_name, spans, now, text) => {
  // For example, 19:31Z on 1 June is 21:31 in Amsterdam, 29 minutes before the 22:00 close, so it
  // reads as closing soon. At 20:00Z it is 22:00 there and already closed: the closing minute is
  // not part of the span.
  const state = openingState(spans, AMS, new Date(now));
  // A null state is passed on as it is, so a failing row shows null against the expected text
  // instead of an error from the describing call.
  expect(state && describeOpening(state)).toBe(text);
});

// When a close on another day names that day. 2026-06-05 is a Friday; Amsterdam is UTC+2.
const FRI_EARLY_TO_SAT_NIGHT = [
  { weekday: 5, opens: '00:30', closes: '24:00' },
  { weekday: 6, opens: '00:00', closes: '02:00' },
];
// The day is left out when the close is later today, at midnight tonight or in the coming night up
// to 06:00. A close at 06:30 the next morning names its day, and so does one in the small hours
// that is more than a day away: from Friday 01:00 to Saturday 02:00 is 25 hours.
test.each([
  ['Friday morning, close the next noon', FRI_TO_SAT, '2026-06-05T09:00Z', 'Open now · until Sat 12:00'],
  [
    'Friday afternoon, close the next noon (under a day)',
    FRI_TO_SAT,
    '2026-06-05T11:00Z',
    'Open now · until Sat 12:00',
  ],
  ['Friday before midnight, close the next noon', FRI_TO_SAT, '2026-06-05T21:30Z', 'Open now · until Sat 12:00'],
  ['after midnight, the close is later today', FRI_TO_SAT, '2026-06-05T23:00Z', 'Open now · until 12:00'],
  ['a late night read in the evening', NIGHT, '2026-06-05T18:00Z', 'Open now · until 02:00'],
  [
    'a close at 06:00 the next morning is still the night',
    every('20:00', '06:00', [5]),
    '2026-06-05T19:00Z',
    'Open now · until 06:00',
  ],
  [
    'a close at 06:30 the next morning names the day',
    every('20:00', '06:30', [5]),
    '2026-06-05T19:00Z',
    'Open now · until Sat 06:30',
  ],
  ['small hours but more than a day away', FRI_EARLY_TO_SAT_NIGHT, '2026-06-04T23:00Z', 'Open now · until Sat 02:00'],
  [
    'small hours two days on',
    [...every('10:00', '24:00', [4]), ...every('00:00', '24:00', [5]), ...every('00:00', '02:00', [6])],
    '2026-06-04T10:00Z',
    'Open now · until Sat 02:00',
  ],
  ['a close at midnight tonight', NIGHT, '2026-06-07T21:00Z', 'Open now · until 00:00'],
  [
    'the week wraps: Sunday to Monday noon',
    [...every('10:00', '24:00', [7]), ...every('00:00', '12:00', [1])],
    '2026-06-07T18:00Z',
    'Open now · until Mon 12:00',
  ],
])('%s', (_name, spans, now, text) => {
  const state = openingState(spans, AMS, new Date(now));
  expect(state && describeOpening(state)).toBe(text);
});

test('the zone decides the day: the same instant is Monday evening in New York and Tuesday in Tokyo', () => {
  // This instant is Monday 21:00 in New York, an hour before closing, and Tuesday 10:00 in Tokyo,
  // two hours before opening.
  const now = new Date('2026-06-02T01:00Z');
  expect(describeOpening(openingState(FORNO, 'America/New_York', now)!)).toBe('Open now · until 22:00');
  expect(describeOpening(openingState(FORNO, 'Asia/Tokyo', now)!)).toBe('Closed · opens 12:00');
});

test('no hours, no state', () => {
  expect(openingState([], AMS, new Date())).toBeNull();
});

test.each(['CEST', 'MSK', 'Factory', 'Not/A_Zone'])('a zone the device cannot use (%s) gives hours unknown', (zone) => {
  // The same hours at the same instant read as open in the first table, so the null here comes
  // from the zone alone.
  expect(openingState(FORNO, zone, new Date('2026-06-01T10:00Z'))).toBeNull();
});

test.each<[string, OpeningSpan]>([
  ['a weekday out of range', { weekday: 8, opens: '10:00', closes: '11:00' }],
  ['a weekday that is no whole day', { weekday: 1.5, opens: '10:00', closes: '11:00' }],
  ['an opening at 24:00', { weekday: 1, opens: '24:00', closes: '02:00' }],
  ['a time with seconds', { weekday: 1, opens: '10:00:30', closes: '11:00' }],
  ['a time that is no time', { weekday: 1, opens: '10h', closes: '11:00' }],
  ['an hour past the day', { weekday: 1, opens: '10:00', closes: '25:00' }],
])('a span that cannot be read (%s) is left out', (_name, span) => {
  const monday = every('12:00', '22:00', [1]);
  // It is 10:00 on Monday in Amsterdam. Were the time with seconds read as plain 10:00, that span
  // would make the restaurant open now, and the text below would differ.
  const now = new Date('2026-06-01T08:00Z');
  expect(openingState([span], AMS, now)).toBeNull();
  // One unreadable span must not discard the others: Monday's readable hours still give the next
  // opening. On its own, such a span gives the same null as having no hours.
  expect(describeOpening(openingState([span, ...monday], AMS, now)!)).toBe('Closed · opens 12:00');
});
