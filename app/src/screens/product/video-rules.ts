// Time text of the film controls.

/** Whole minutes (unpadded, may pass 59), a colon, and the remaining seconds as two digits. */
export function timeText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${minutes}:${String(whole % 60).padStart(2, '0')}`;
}
