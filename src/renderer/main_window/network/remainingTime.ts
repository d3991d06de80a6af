/** MM:SS of the time left, rounded up to the second; "--:--" without a value. */
export function formatRemainingTime(countdownMs: number | null): string {
  if (countdownMs === null) return '--:--';
  const seconds = Math.max(0, Math.ceil(countdownMs / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
