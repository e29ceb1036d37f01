/** The local date and time as year-month-dayThh:mm:ss.sss, without a zone. */
export function localDateTime(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid follow-up date');
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}
