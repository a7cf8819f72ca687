import type { OptionList } from '../../../net/answers';

/** A list longer than this gets a search field above it. */
export const SEARCHABLE_FROM = 15;

/** The items whose text holds the query, in list order; letters match either case. */
export function filterOptions(options: OptionList, query: string): OptionList {
  const wanted = query.trim().toLowerCase();
  return wanted === '' ? options : options.filter((o) => o.text.toLowerCase().includes(wanted));
}
