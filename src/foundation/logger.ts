/** Where failures and notable steps are written: a short tag and the detail. */
export type Logger = (tag: string, detail?: unknown) => void;

export const consoleLogger: Logger = (tag, detail) => {
  if (detail === undefined) console.log(tag);
  else console.log(tag, detail);
};
