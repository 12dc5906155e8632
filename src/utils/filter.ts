// Date formatters views apply by name to Unix seconds, in the device's time zone.
// A value that is no time (empty, not a number) shows as empty text.

function dateParts(seconds: number | string): [string, string, string] | undefined {
  const date = new Date(Number(seconds) * 1000);
  if (typeof seconds === 'string' && seconds.trim() === '') return undefined;
  if (Number.isNaN(date.getTime())) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  return [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
}

/** YYYY/MM/DD */
export function Format(seconds: number | string): string {
  return dateParts(seconds)?.join('/') ?? '';
}

/** YYYY.MM.DD */
export function Formatone(seconds: number | string): string {
  return dateParts(seconds)?.join('.') ?? '';
}

export const filter = { Format, Formatone };
