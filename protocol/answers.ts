// The shapes inside the service's answers that both sides name.

/** A record as the server sends it: its keys verbatim, values as typed by the server. */
export type ServerRecord = Record<string, unknown>;

/** One choice of an option list: the value saved, the text shown. */
export interface OptionItem {
  value: string | number;
  text: string;
}
export type OptionList = OptionItem[];
export type OptionLists = Record<string, OptionList>;
