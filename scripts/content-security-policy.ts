import { createHash } from 'node:crypto';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildAppConfig, type AppConfig, type DeploymentSettings } from '../src/foundation/app-config';
import { MARKUP_POLICY } from '../src/platform/markup';

/*
 * The start page's Content-Security-Policy, computed at build time from the same deployment
 * values the app is configured with: the app's own files, and connections and pictures only
 * from the addresses the configuration names.
 */

/** The hosted file storage's address, where the SDK uploads and downloads when no stand-in is set. */
export const HOSTED_STORAGE = 'https://firebasestorage.googleapis.com';

/**
 * The native shell's own origin on iOS (Android serves the app as https://localhost, which is
 * the page's own origin there and so is 'self').
 */
export const NATIVE_ORIGIN = 'capacitor://localhost';

/**
 * Hosted realtime database domains: the SDK may be sent on from the database's own host to a
 * server of the same domain (e.g. s-usc1a-nss-2031.firebaseio.com), over a WebSocket.
 */
const DATABASE_DOMAINS = [/(^|\.)firebaseio\.com$/, /(^|\.)firebasedatabase\.app$/];

/** The addresses the page may reach, each as a source expression. */
export interface PolicySources {
  shop: string[];
  database: string[];
  storage: string[];
  push: string[];
}

const origin = (address: string) => new URL(address).origin;

/** The hosted database's WebSocket sources: its own host, and its domain's servers. */
function hostedDatabase(address: string): string[] {
  const url = new URL(address);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  const sources = [`${scheme}//${url.host}`];
  const domain = url.hostname.split('.').slice(1).join('.');
  if (domain.includes('.') && DATABASE_DOMAINS.some((pattern) => pattern.test(url.hostname))) {
    sources.push(`${scheme}//*.${domain}`);
  }
  return sources;
}

export function policySources(config: AppConfig): PolicySources {
  const { database, storage } = config.emulators;
  return {
    shop: [origin(config.apiBase)],
    // WebSocket only: the SDK's long-polling fallback loads scripts from the database's host
    // into a frame, which the policy refuses (see the README's deployment section).
    database: database
      ? [`ws://${database.host}:${database.port}`]
      : hostedDatabase(config.firebaseConfig.databaseURL),
    storage: [storage ? `http://${storage.host}:${storage.port}` : HOSTED_STORAGE],
    push: [origin(config.pushEndpoint)],
  };
}

/** `'sha256-…'` of an inline style's text, as the browser hashes it. */
export function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of each inline `<style>` of a page. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style(?:\s[^>]*)?>([^]*?)<\/style>/gi)].map((match) => match[1]);
}

const unique = (values: string[]) => [...new Set(values)];

/**
 * The policy text. `header`: for the HTTP header, which also may forbid framing (a page's meta
 * element cannot: the browser ignores frame-ancestors there).
 */
export function contentSecurityPolicy(options: {
  sources: PolicySources;
  styleHashes?: string[];
  header?: boolean;
}): string {
  const { sources, styleHashes = [], header = false } = options;
  const self = ["'self'", NATIVE_ORIGIN];
  const directives: [string, string[]][] = [
    ['default-src', self],
    ['script-src', self],
    // Stylesheet files, and the start page's own splash style by its hash. Ionic's components
    // and Vue set styles through CSSOM (constructed sheets, element.style), which this allows.
    ['style-src', [...self, ...unique(styleHashes)]],
    ['img-src', unique([...self, ...sources.shop, ...sources.storage, 'data:', 'blob:'])],
    ['font-src', self],
    [
      'connect-src',
      unique([...self, ...sources.shop, ...sources.database, ...sources.storage, ...sources.push]),
    ],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['require-trusted-types-for', ["'script'"]],
    ['trusted-types', [MARKUP_POLICY]],
  ];
  if (header) directives.push(['frame-ancestors', ["'none'"]]);
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
}

/** The policy of a page: its inline styles by their hashes, its addresses from the configuration. */
export function pagePolicy(html: string, config: AppConfig, header = false): string {
  return contentSecurityPolicy({
    sources: policySources(config),
    styleHashes: inlineStyles(html).map(styleHash),
    header,
  });
}

const META = /<meta http-equiv="Content-Security-Policy" content="[^"]*">/;

const CHARSET = /<meta charset="[^"]*"\s*\/?>/;

/** The page with its policy in a meta element, right after its charset (before anything it governs). */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  if (META.test(html)) return html.replace(META, () => meta);
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('the start page has no charset to put its security policy after');
  return html.replace(CHARSET, () => `${charset[0]}\n    ${meta}`);
}

/**
 * Where a build's addresses are stand-ins (one build shared by the test stacks, see
 * emulators/app-server.ts), its policy stands in too: each stack's copy gets its own.
 */
export const STAND_IN_PREFIX = 'quenlo-stack-address-';
export const POLICY_STAND_IN = 'quenlo-stack-policy';

/** The VITE_* values of this build: from the environment, and those given as defines. */
function deploymentSettings(config: ResolvedConfig): DeploymentSettings {
  const settings: Record<string, string> = { ...config.env };
  for (const [key, value] of Object.entries(config.define ?? {})) {
    const name = /^import\.meta\.env\.(VITE_\w+)$/.exec(key)?.[1];
    if (name && typeof value === 'string') settings[name] = JSON.parse(value) as string;
  }
  return settings;
}

export function contentSecurityPolicyPlugin(): Plugin {
  let settings: DeploymentSettings = {};
  return {
    name: 'quenlo:content-security-policy',
    apply: 'build',
    configResolved(config) {
      settings = deploymentSettings(config);
    },
    // After the start page has its final scripts and styles.
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (Object.values(settings).some((value) => String(value).startsWith(STAND_IN_PREFIX))) {
          return withPolicyMeta(html, POLICY_STAND_IN);
        }
        return withPolicyMeta(html, pagePolicy(html, buildAppConfig(settings)));
      },
    },
  };
}
