/** One opening span in the restaurant's local time: ISO weekday (1 = Monday), times as "HH:MM[:SS]". */
export type OpeningSpan = { weekday: number; opens: string; closes: string };

export type OpeningState =
  { open: true; closes: string; closesSoon: boolean } | { open: false; opens: string; weekday: string | null };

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

function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return (hours ?? 0) * 60 + (minutes ?? 0);
}

const clock = (minutes: number) => {
  const m = ((minutes % DAY) + DAY) % DAY;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
};

/** Spans as [start, end) minutes of a week starting Monday 00:00, a close not after the open running on. */
function weekSpans(spans: OpeningSpan[]): [number, number][] {
  const out: [number, number][] = [];
  for (const span of spans) {
    if (span.weekday < 1 || span.weekday > 7) continue;
    const opens = minutesOf(span.opens);
    const closes = minutesOf(span.closes);
    const start = (span.weekday - 1) * DAY + opens;
    const end = start + (closes > opens ? closes - opens : closes + DAY - opens);
    // Last week's and next week's copies, so Sunday night runs into Monday morning.
    for (const shift of [-WEEK, 0, WEEK]) out.push([start + shift, end + shift]);
  }
  return out.sort((a, b) => a[0] - b[0]);
}

/**
 * Whether a restaurant is open at `now` by its hours in its own zone, and until or from when. Null without
 * hours. The closing time's distance is measured in real minutes, so a clock change that night counts.
 */
export function openingState(spans: OpeningSpan[], timeZone: string, now: Date): OpeningState | null {
  const week = weekSpans(spans);
  if (week.length === 0) return null;
  const wall = wallAt(now.getTime(), timeZone);
  const at = (wall.weekday - 1) * DAY + wall.hour * 60 + wall.minute;

  let end: number | null = null;
  for (const [start, stop] of week) {
    if (end === null ? start <= at && at < stop : start <= end) end = Math.max(end ?? stop, stop);
  }
  if (end !== null) {
    const closesAt = instantOfWall(asUtc(wall) + (end - at) * 60_000, timeZone);
    const left = (closesAt - now.getTime()) / 60_000;
    return { open: true, closes: clock(end), closesSoon: left < SOON_MINUTES };
  }

  const next = week.find(([start]) => start > at);
  if (!next) return null;
  const today = Math.floor(at / DAY);
  const day = Math.floor(next[0] / DAY);
  return { open: false, opens: clock(next[0]), weekday: day === today ? null : WEEKDAYS[((day % 7) + 7) % 7] };
}

/** The line shown under a restaurant's name. */
export function describeOpening(state: OpeningState): string {
  if (state.open) return state.closesSoon ? `Closes soon · ${state.closes}` : `Open now · until ${state.closes}`;
  return state.weekday ? `Closed · opens ${state.weekday} ${state.opens}` : `Closed · opens ${state.opens}`;
}
