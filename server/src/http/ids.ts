// Ids from a request are checked before they reach the database: a fraction or a number beyond the
// integer column's range would fail there (a 500 on PostgreSQL) instead of meaning "no such row".
export const MAX_INTEGER_COLUMN = 2_147_483_647;
export const isRowId = (n: number): boolean => Number.isInteger(n) && n >= 1 && n <= MAX_INTEGER_COLUMN;
