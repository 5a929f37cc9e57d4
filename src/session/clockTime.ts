// A time of day as the live screen and the home screen's notices show it: "HH:mm:ss", local time. Written out,
// so that a notice on the home screen does not bring a date library or the live machine into the start-up.

const two = (n: number) => String(n).padStart(2, '0');

export const clockTime = (at: Date | number): string => {
  const d = typeof at === 'number' ? new Date(at) : at;
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
