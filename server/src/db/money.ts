// The database keeps money in integer hundredths of a dinar; the wire carries dinars as JSON numbers.
export const toDinars = (cents: number): number => cents / 100;

export const toCents = (dinars: number): number => Math.round(dinars * 100);

// One delivery fee per checkout, whatever the number of orders it makes.
export const DELIVERY_FEE_CENTS = toCents(500);
