/** One choice of the option picker: `key` is handed back, `value` is shown. */
export interface Option {
  key: string;
  value: string;
}
