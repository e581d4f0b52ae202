/** What the browser tests get from the dev stack that global-setup starts: `inject('stack')`. */
export interface StackContext {
  appUrl: string;
  apiBase: string;
  shopUrl: string;
  databaseURL: string;
  pushUrl: string;
  storageUrl: string;
  admin: { username: string; password: string };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Not provided (undefined at run time) when QUENLO_E2E_SKIP=1 kept the stack from starting. */
    stack: StackContext;
  }
}
