/** One opening span in the restaurant's local time: ISO weekday (1 = Monday), times as "HH:MM[:SS]". */
export type OpeningSpan = { weekday: number; opens: string; closes: string };

/**
 * Open until `closes` (on `weekday` when that is a later day, see `closeNamesDay`; `closes` null: open all week round), or closed
 * until `opens` (on `weekday` when that is not today).
 */
export type OpeningState =
  | { open: true; closes: string | null; weekday: string | null; closesSoon: boolean }
  | { open: false; opens: string; weekday: string | null };

const DAY = 1440;
const WEEK = 7 * DAY;
const SOON_MINUTES = 30;
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

type Wall = { year: number; month: number; day: number; hour: number; minute: number; weekday: number };

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** The wall clock in the zone at an instant. */
function wallAt(instant: number, timeZone: string): Wall {
  const parts: Record<string, string> = {};
  for (const part of formatFor(timeZone).formatToParts(new Date(instant))) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    weekday: WEEKDAYS.indexOf(parts.weekday ?? '') + 1,
  };
}

const asUtc = (wall: Wall) => Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);

/** The instant a wall-clock reading (given as if it were UTC) happens in the zone, across offset changes. */
function instantOfWall(wallAsUtc: number, timeZone: string): number {
  let instant = wallAsUtc;
  for (let i = 0; i < 2; i += 1) instant = wallAsUtc - (asUtc(wallAt(instant, timeZone)) - instant);
  return instant;
}

/** Minutes since midnight of "HH:MM" (a ":00" of seconds may follow); null for anything else. 24:00 only closes. */
function minutesOf(time: string, isClose: boolean): number | null {
  const match = /^(\d{2}):([0-5]\d)(?::00)?$/.exec(time);
  if (!match) return null;
  const minutes = Number(match[1]) * 60 + Number(match[2]);
  return minutes < DAY || (isClose && minutes === DAY) ? minutes : null;
}

const clock = (minutes: number) => {
  const m = ((minutes % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** Spans as [start, end) minutes of a week starting Monday 00:00, a close not after the open running on. */
function weekSpans(spans: OpeningSpan[]): [number, number][] {
  const out: [number, number][] = [];
  for (const span of spans) {
    if (!Number.isInteger(span.weekday) || span.weekday < 1 || span.weekday > 7) continue;
    const opens = minutesOf(span.opens, false);
    const closes = minutesOf(span.closes, true);
    // A span that cannot be read is left out rather than guessed at.
    if (opens === null || closes === null) continue;
    const start = (span.weekday - 1) * DAY + opens;
    const end = start + (closes > opens ? closes - opens : closes + DAY - opens);
    // Last week's and next week's copies, so Sunday night runs into Monday morning.
    for (const shift of [-WEEK, 0, WEEK]) out.push([start + shift, end + shift]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/**
 * Whether a restaurant is open at `now` by its hours in its own zone, and until or from when. Null without
 * hours, and when the zone is one this device cannot use: unknown hours rather than a guess in another zone. The
 * closing time's distance is measured in real minutes, so a clock change that night counts.
 */
export function openingState(spans: OpeningSpan[], timeZone: string, now: Date): OpeningState | null {
  try {
    return stateIn(weekSpans(spans), timeZone, now);
  } catch {
    // The device's date formatting refuses the zone.
    return null;
  }
}

/** The end of the small hours: a close up to this time the next morning still belongs to tonight. */
const NIGHT_ENDS = 6 * 60;

/**
 * A bare "until HH:MM" is read as today's HH:MM, or as tonight's when it is an hour after midnight. So the close
 * goes without its day when it falls later today, or when it falls in the next day's small hours (up to 06:00)
 * less than a day away: an opening running on from the evening into the night. Any other close on a later day
 * names that day ("until Sat 12:00"), even when it is only hours away.
 */
function closeNamesDay(at: number, end: number): boolean {
  const days = Math.floor(end / DAY) - Math.floor(at / DAY);
  if (days <= 0) return false;
  return !(days === 1 && end % DAY <= NIGHT_ENDS && end - at < DAY);
}

function stateIn(week: [number, number][], timeZone: string, now: Date): OpeningState | null {
  if (week.length === 0) return null;
  const wall = wallAt(now.getTime(), timeZone);
  const at = (wall.weekday - 1) * DAY + wall.hour * 60 + wall.minute;

  // The opening that holds `at`, spans that meet or overlap taken as one.
  let run: [number, number] | null = null;
  for (const [start, stop] of week) {
    if (run === null ? start <= at && at < stop : start <= run[1])
      run = [run?.[0] ?? start, Math.max(run?.[1] ?? stop, stop)];
  }
  if (run !== null) {
    const end = run[1];
    // Three weeks of copies stand behind every span: an opening longer than a week never closes.
    if (end - run[0] > WEEK) return { open: true, closes: null, weekday: null, closesSoon: false };
    const closesAt = instantOfWall(asUtc(wall) + (end - at) * 60_000, timeZone);
    const left = (closesAt - now.getTime()) / 60_000;
    const weekday = closeNamesDay(at, end) ? WEEKDAYS[((Math.floor(end / DAY) % 7) + 7) % 7] : null;
    return { open: true, closes: clock(end), weekday, closesSoon: left < SOON_MINUTES };
  }

  const next = week.find(([start]) => start > at);
  if (!next) return null;
  const today = Math.floor(at / DAY);
  const day = Math.floor(next[0] / DAY);
  return { open: false, opens: clock(next[0]), weekday: day === today ? null : WEEKDAYS[((day % 7) + 7) % 7] };
}

/** The line shown under a restaurant's name. */
export function describeOpening(state: OpeningState): string {
  if (state.open) {
    if (state.closes === null) return 'Open 24 hours';
    if (state.closesSoon) return `Closes soon · ${state.closes}`;
    return state.weekday ? `Open now · until ${state.weekday} ${state.closes}` : `Open now · until ${state.closes}`;
  }
  return state.weekday ? `Closed · opens ${state.weekday} ${state.opens}` : `Closed · opens ${state.opens}`;
}
