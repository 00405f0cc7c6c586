// Times of the demo world, as SQL: Eastern wall-clock times on days counted from the platform's
// today, so the world reads the same whenever it is seeded.

/** An Eastern wall-clock time on a day relative to today. */
export const easternAt = (day: number, time: string) =>
  `((private.platform_today() + ${day}) + time '${time}') at time zone 'America/New_York'`;

/**
 * The same, for something that has already happened: a time of today that is still to come
 * falls instead at `share` (0 to 1) of the way from midnight to now, so times given rising
 * shares keep their order.
 */
export const easternAtPast = (day: number, time: string, share: number) =>
  `least(${easternAt(day, time)}, ${easternAt(day, '00:00')} + (now() - ${easternAt(day, '00:00')}) * ${share})`;
