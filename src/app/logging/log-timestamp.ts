/** Microseconds since the Unix epoch, wall-clock. */
export type MicrosecondClock = () => number;

/** Wall-clock microseconds: the high-resolution timer anchored at its origin, where the runtime resolves below a millisecond. */
export const systemMicrosecondClock: MicrosecondClock = () =>
  Math.round((performance.timeOrigin + performance.now()) * 1000);

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * Local wall-clock time in ISO 8601 form without a zone: 2024-05-01T12:34:56.789, with three more
 * digits (2024-05-01T12:34:56.789123) only when the microsecond part is not zero.
 */
export function formatLogTimestamp(epochMicros: number): string {
  const whole = Math.floor(epochMicros);
  const micros = ((whole % 1000) + 1000) % 1000;
  const date = new Date((whole - micros) / 1000);
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}
