/*
 * Runs the dev stack from the command line until a signal ends it. The ports come from the
 * environment or fixed defaults, startStack brings the services and the Vite app up on them, and a
 * banner then prints the addresses and the sign-in. SIGINT and SIGTERM share one stop routine,
 * while an error before that point reaches the catch at the bottom and exits with code 1.
 */
import { PortInUseError } from './common/http';
import { DEFAULT_DATA_DIR } from './stack-file';
import { startStack, type Stack, type StackPorts } from './stack';

/**
 * Keyed by service name, which is also what startStack puts into PortInUseError, so the same table
 * yields the variable to suggest when a port is taken.
 */
const DEFAULT_PORTS: Record<keyof StackPorts, [variable: string, port: number]> = {
  app: ['QUENLO_APP_PORT', 8100],
  shop: ['QUENLO_SHOP_PORT', 8101],
  realtime: ['QUENLO_REALTIME_PORT', 8102],
  storage: ['QUENLO_STORAGE_PORT', 8103],
  push: ['QUENLO_PUSH_PORT', 8104],
};

function portsFromEnv(): StackPorts {
  const ports = {} as StackPorts;
  for (const [service, [variable, fallback]] of Object.entries(DEFAULT_PORTS)) {
    const text = process.env[variable]?.trim();
    // Unset and blank variables take the default. "8200" gives 8200, while "abc" (NaN), "80.5" and
    // "0" are refused below, although startStack itself would read 0 as "pick a free port".
    const port = text ? Number(text) : fallback;
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`${variable} must be a port number from 1 to 65535, got "${text}"`);
    }
    ports[service as keyof StackPorts] = port;
  }
  return ports;
}

function banner(stack: Stack): string {
  // Tests for a non-empty value as loadSecrets does, so the banner names the source that was
  // really used.
  const passwordSource = process.env.QUENLO_ADMIN_PASSWORD
    ? 'from QUENLO_ADMIN_PASSWORD'
    : 'generated once, kept in .data/secrets.json; set QUENLO_ADMIN_PASSWORD to choose one';
  return [
    '',
    'Quenlo Admin dev stack is running.',
    '',
    `  Open the app:       ${stack.appUrl}/`,
    `  Sign in as:         ${stack.admin.username}  /  ${stack.admin.password}`,
    `                      (${passwordSource})`,
    `  Pushes sent:        ${stack.pushUrl}/`,
    `  Shop API:           ${stack.apiBase}`,
    `  Realtime database:  ${stack.databaseURL}`,
    `  File storage:       ${stack.storageUrl}`,
    '',
    '  Play the customer:  npm run customer -- say 23 "Is my order ready?"   (customers 23, 24, 25, 26)',
    `  Place an order:     curl -X POST ${stack.shopUrl}/__orders/new -d '{}'   (pushed to the admin's phones)`,
    '  Reset all data:     stop the stack, then npm run reset',
    '  Stop:               Ctrl-C',
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const stack = await startStack({
    ports: portsFromEnv(),
    dataDir: DEFAULT_DATA_DIR,
    app: 'dev',
    log: (line) => console.log(line),
  });
  console.log(banner(stack));
  // A repeated Ctrl-C must not call stack.stop() again: the first call empties the list of
  // stoppers, so a second would resolve at once and exit while servers are still closing.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the dev stack…`);
    stack.stop().then(
      () => process.exit(0),
      (error: Error) => {
        console.error(error.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof PortInUseError) {
    const variable = DEFAULT_PORTS[error.service as keyof StackPorts]?.[0];
    console.error(`Cannot start: ${error.message}.${variable ? ` Free it or set ${variable}.` : ''}`);
  } else {
    console.error('Cannot start the dev stack:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
