/**
 * How long ago `createdAt` was, as a short label: "now", "5m", "3h", "2d".
 * Each unit rounds the already rounded value of the unit before, halves upward.
 */
export function relativeTime(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return '';
  const moment = Date.parse(createdAt);
  if (Number.isNaN(moment)) return '';
  const minutes = Math.round((now - moment) / 60000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.round(hours / 24)}d`;
}
