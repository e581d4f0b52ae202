/** One choice of the option picker: `key` is handed back, `value` is shown. */
export interface Option {
  key: string;
  value: string;
  /** A second, smaller line under the label: what tells two choices of one label apart. */
  detail?: string;
  /** More text the picker's search field matches besides the label (a driver's e-mail). */
  keywords?: string;
}
