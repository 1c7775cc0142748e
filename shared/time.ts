// Local times as the texts the app and the server show and exchange.

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * `date` in local time after `pattern`: YYYY the year, MM DD hh mm ss two digits each,
 * M D h m s without leading zeros; every other character stands for itself.
 */
export function formatLocal(date: Date, pattern: string): string {
  const fields: Record<string, number> = {
    M: date.getMonth() + 1,
    D: date.getDate(),
    h: date.getHours(),
    m: date.getMinutes(),
    s: date.getSeconds(),
  };
  return pattern.replace(/YYYY|MM|DD|hh|mm|ss|[MDhms]/g, (token) => {
    if (token === 'YYYY') return String(date.getFullYear());
    const value = fields[token[0] ?? ''] ?? 0;
    return token.length === 2 ? pad(value) : String(value);
  });
}

/** "YYYY-MM-DD hh:mm:ss": the form of a share's `posttime` and of the feeds' newer-than marks. */
export function dateTimeText(date: Date): string {
  return formatLocal(date, 'YYYY-MM-DD hh:mm:ss');
}
