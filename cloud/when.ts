// The shop's order history keeps its moment as the phone's Indonesian display text
// ("5/1/2026 09.07.03", sometimes with a comma after the date). Read back as local time, it
// lets a synced order land on the day it was placed.

const DISPLAY_FORM = /^(\d{1,2})\/(\d{1,2})\/(\d{4}),?\s+(\d{1,2})[.:](\d{2})(?:[.:](\d{2}))?$/;

export function parseIndonesianDateTime(text: string): Date | null {
  const match = DISPLAY_FORM.exec(text.trim());
  if (!match) return null;
  const [day, month, year, hours, minutes, seconds] = match.slice(1).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  // new Date() rolls 31/2 over into March; such a text is no date.
  const exact = at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day && at.getHours() === hours && at.getMinutes() === minutes;
  return exact ? at : null;
}
