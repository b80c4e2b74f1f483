// One checkout pays one delivery fee; each of its orders carries a whole-dinar share, so the orders
// add up to exactly what the checkout showed.

// Shares in hundredths, first order first: equal whole dinars, the remainder on the first order.
export function splitDeliveryFee(feeCents: number, orderCount: number): number[] {
  if (!Number.isInteger(orderCount) || orderCount < 1) throw new RangeError('orderCount must be a positive integer');
  if (!Number.isInteger(feeCents) || feeCents < 0 || feeCents % 100 !== 0) {
    throw new RangeError('feeCents must be a non-negative whole number of dinars');
  }
  const feeDinars = feeCents / 100;
  const share = Math.floor(feeDinars / orderCount);
  const remainder = feeDinars - share * orderCount;
  return Array.from({ length: orderCount }, (_, i) => (i === 0 ? share + remainder : share) * 100);
}
