// Live answers stamp the server's current time as ISO 8601 with its UTC offset (2024-05-01T14:03:09+02:00).

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0');

export function isoWithOffset(d: Date = new Date()): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}${sign}${pad(off / 60)}:${pad(off % 60)}`;
}
