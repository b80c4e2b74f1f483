// Every amount on screen is whole dinars: rounded with exact halves away from zero, then " DZD".

// Always plain digits: String(1e21) would read "1e+21".
const digits = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 0 });

export function formatDzd(amount: number): string {
  // `|| 0` turns the -0 of a small negative amount into 0, which the formatter would write "-0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount)) || 0;
  return `${digits.format(whole)} DZD`;
}
