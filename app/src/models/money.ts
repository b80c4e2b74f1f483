// Every amount on screen is whole dinars: rounded with exact halves away from zero, then " DZD".

export function formatDzd(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `${whole} DZD`;
}
