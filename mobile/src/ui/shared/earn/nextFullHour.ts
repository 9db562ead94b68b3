/** The next full hour as the limit view shows it: "15:00" at 14:xx, "9:00" at 8:xx, "00:00" at 23:xx. */
export const nextFullHour = (hourOfDay: number): string => (hourOfDay === 23 ? '00:00' : `${hourOfDay + 1}:00`);
