import { pathToFileURL } from 'node:url';

/** Runs `main` when the module at `moduleUrl` is the command being run, exiting with its code. */
export function runAsCommand(moduleUrl: string, main: () => Promise<number>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
