// Clock readings used to name files. JavaScript's Date stops at milliseconds;
// the high-resolution clock gives microseconds since the epoch.

/** Milliseconds since the Unix epoch. */
export function nowMillis(): number {
  return Date.now();
}

/** Microseconds since the Unix epoch, as an integer. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}
