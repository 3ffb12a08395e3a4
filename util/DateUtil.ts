const DEFAULT_PATTERN = 'yyyy-MM-dd hh:mm';

/** Milliseconds from a number or a text of decimal digits, cut toward zero; null when there are none. */
function readMillis(time: unknown): number | null {
  let value: number;
  if (typeof time === 'number') {
    value = time;
  } else if (typeof time === 'string') {
    const digits = /^\d+/.exec(time);
    if (digits === null) return null;
    value = Number(digits[0]);
  } else {
    return null;
  }
  return Number.isFinite(value) ? Math.trunc(value) : null;
}

/** Replaces the first run of `letter` in `text` by what `render` makes of the run's length. */
function replaceFirstRun(text: string, letter: string, render: (length: number) => string): string {
  const start = text.indexOf(letter);
  if (start < 0) return text;
  let end = start + 1;
  while (text[end] === letter) end += 1;
  return text.slice(0, start) + render(end - start) + text.slice(end);
}

function twoDigits(value: number): string {
  return ('00' + value).slice(-2);
}

/** Renders a local date-time: first runs only, year first, then M d h m s q, then a single S. */
function format(date: Date, pattern: string): string {
  let text = replaceFirstRun(pattern, 'y', (length) => {
    const year = String(date.getFullYear());
    // Position 4 − N; a negative one counts back from the end, never before the start.
    const from = 4 - length;
    return year.slice(from >= 0 ? from : Math.max(0, year.length + from));
  });
  const fields: readonly [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
    ['q', Math.floor(date.getMonth() / 3) + 1],
  ];
  for (const [letter, value] of fields) {
    text = replaceFirstRun(text, letter, (length) => (length === 1 ? String(value) : twoDigits(value)));
  }
  const at = text.indexOf('S');
  if (at >= 0) text = text.slice(0, at) + String(date.getMilliseconds()) + text.slice(at + 1);
  return text;
}

export default class DateUtil {
  /**
   * Formats milliseconds since the epoch in the device's local time. `h` is the 24-hour hour.
   * A time that is not a number (absent, or text not starting with digits) gives '' so that
   * screens show nothing before their answer arrives.
   */
  static formatDate(time: number | string | undefined | null, pattern: string = DEFAULT_PATTERN): string {
    const millis = readMillis(time);
    if (millis === null) return '';
    const date = new Date(millis);
    if (Number.isNaN(date.getTime())) return '';
    return format(date, pattern);
  }
}
