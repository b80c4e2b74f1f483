// How people and shops are named on every screen: a seller's store is its company name, or the
// seller's own name when no company was given.
export interface NamedPerson {
  first_name: string;
  last_name: string;
  company_name: string | null;
}

export const personName = (p: Pick<NamedPerson, 'first_name' | 'last_name'>): string =>
  `${p.first_name} ${p.last_name}`;

export const storeName = (p: NamedPerson): string => p.company_name?.trim() || personName(p);
