import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig } from 'vite';
import {
  AppConfigError,
  buildAppConfig,
  type AppConfig,
  type DeploymentSettings,
} from '../src/foundation/app-config';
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
  /** Where else the shop's pictures are (a CDN), from `VITE_PICTURE_SOURCES`. */
  pictures: string[];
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

/** The origins in `VITE_PICTURE_SOURCES` (space-separated), each https or on this machine. */
export function pictureSources(value: string | undefined): string[] {
  return (value ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((text) => {
      const url = URL.canParse(text) ? new URL(text) : undefined;
      const local = url?.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(url.hostname);
      if (!url || !(url.protocol === 'https:' || local) || url.origin === 'null') {
        throw new Error(`VITE_PICTURE_SOURCES must hold https origins, got "${text}"`);
      }
      return url.origin;
    });
}

export function policySources(config: AppConfig, pictures: string[] = []): PolicySources {
  const { database, storage } = config.emulators;
  return {
    shop: [origin(config.apiBase)],
    pictures,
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

/*
 * Ionic's components that draw in the page's own DOM (not in a shadow root) get their styles
 * from a <style> element the Stencil runtime adds to the head; a component in a shadow root
 * gets a constructed stylesheet, which needs nothing. The inline ones are let in by hash,
 * taken from the bundled component modules (each a component's `static get style()`, whose
 * text is what the runtime writes, by itself and with the runtime's own added rules).
 */
const STENCIL_MODULE = /node_modules\/(@ionic\/core|ionicons)\/components\/[^/]+\.js$/;
const STYLE_GETTER = /static get style\(\)\{return/g;
const STRING = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'/y;
/** Rules the runtime appends to a component's <style> element once it is in the head. */
const APPENDED_RULES = /\.textContent\+="((?:[^"\\]|\\.)*)"/g;

/** The texts of the component styles in a module's code (each mode's, for a component with modes). */
export function componentStyles(code: string): { styles: string[]; appended: string[] } {
  const styles: string[] = [];
  for (const getter of code.matchAll(STYLE_GETTER)) {
    // The getter returns a string, or an object of strings: read them up to its closing brace.
    for (let at = getter.index + getter[0].length, depth = 0; at < code.length;) {
      const char = code[at];
      if (char === '"' || char === "'") {
        STRING.lastIndex = at;
        const literal = STRING.exec(code)![0];
        // A string literal's value, read as JavaScript reads it (it may hold escapes).
        styles.push(runInNewContext(literal) as string);
        at += literal.length;
        continue;
      }
      if (char === '{') depth++;
      if (char === '}' && depth-- === 0) break;
      at++;
    }
  }
  const appended = [...code.matchAll(APPENDED_RULES)].map(
    (match) => runInNewContext(`"${match[1]}"`) as string,
  );
  return { styles, appended };
}

/** The hashes of every inline style the given component modules may write. */
export function componentStyleHashes(codes: string[]): string[] {
  const styles: string[] = [];
  const appended: string[] = [];
  for (const code of codes) {
    const found = componentStyles(code);
    styles.push(...found.styles);
    appended.push(...found.appended);
  }
  const texts = styles.flatMap((style) => [style, ...appended.map((rules) => style + rules)]);
  // Appending replaces the element's text: for a moment it is empty, and the browser checks
  // that too.
  if (appended.length > 0) texts.push('');
  return unique(texts.map(styleHash)).sort();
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
    // Stylesheet files, and by their hashes the splash's style and Ionic's component styles.
    // Vue and Ionic set element styles through CSSOM, which style-src does not govern.
    ['style-src', [...self, ...unique(styleHashes)]],
    // data: and blob: the app's own drawings and a picture chosen on the device.
    [
      'img-src',
      unique([...self, ...sources.shop, ...sources.pictures, ...sources.storage, 'data:', 'blob:']),
    ],
    ['font-src', self],
    // blob: the cropper reads the chosen picture's own bytes back (for its orientation).
    [
      'connect-src',
      unique([...self, ...sources.shop, ...sources.database, ...sources.storage, ...sources.push, 'blob:']),
    ],
    ['object-src', ["'none'"]],
    ['frame-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['require-trusted-types-for', ["'script'"]],
    ['trusted-types', [MARKUP_POLICY]],
  ];
  const policy = directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ');
  return header ? headerPolicy(policy) : policy;
}

/** The page's policy as the HTTP header sends it: the same, and no framing. */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; frame-ancestors 'none'`;
}

/**
 * Where a build's addresses are stand-ins (one build shared by the test stacks, see
 * emulators/app-server.ts), so are its policy's sources: each stack's copy of the build gets
 * its own with `withSources`.
 */
export const STAND_IN_PREFIX = 'quenlo-stack-address-';
const SOURCE_KINDS = ['shop', 'pictures', 'database', 'storage', 'push'] as const;
const sourceStandIn = (kind: string) => `quenlo-stack-sources-${kind}`;
export const STAND_IN_SOURCES: PolicySources = {
  shop: [sourceStandIn('shop')],
  pictures: [sourceStandIn('pictures')],
  database: [sourceStandIn('database')],
  storage: [sourceStandIn('storage')],
  push: [sourceStandIn('push')],
};

/** A policy made with the stand-in sources, with the given ones in their place. */
export function withSources(policy: string, sources: PolicySources): string {
  let filled = policy;
  for (const kind of SOURCE_KINDS) filled = filled.replaceAll(sourceStandIn(kind), sources[kind].join(' '));
  // A kind without sources leaves no gap.
  return filled.replace(/ {2,}/g, ' ');
}

const META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

/** The policy in a page's meta element. */
export function policyOfPage(html: string): string | undefined {
  return META.exec(html)?.[1].replaceAll('&quot;', '"');
}

const CHARSET = /<meta charset="[^"]*"\s*\/?>/;

/** The page with its policy in a meta element, right after its charset (before anything it governs). */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replaceAll('"', '&quot;')}">`;
  if (META.test(html)) return html.replace(META, () => meta);
  const charset = CHARSET.exec(html);
  if (!charset) throw new Error('the start page has no charset to put its security policy after');
  return html.replace(CHARSET, () => `${charset[0]}\n    ${meta}`);
}

/** The VITE_* values of this build: from the environment, and those given as defines. */
function deploymentSettings(config: ResolvedConfig): DeploymentSettings & { VITE_PICTURE_SOURCES?: string } {
  const settings: Record<string, string> = { ...config.env };
  for (const [key, value] of Object.entries(config.define ?? {})) {
    const name = /^import\.meta\.env\.(VITE_\w+)$/.exec(key)?.[1];
    if (name && typeof value === 'string') settings[name] = JSON.parse(value) as string;
  }
  return settings;
}

/**
 * The sources of a deployment's addresses; none (the app's own files only) where its
 * configuration is bad, with which the app itself refuses to start, saying why.
 */
export function configuredSources(
  settings: DeploymentSettings & { VITE_PICTURE_SOURCES?: string },
  warn: (message: string) => void,
): PolicySources {
  try {
    return policySources(buildAppConfig(settings), pictureSources(settings.VITE_PICTURE_SOURCES));
  } catch (error) {
    if (!(error instanceof AppConfigError)) throw error;
    warn(`security policy without the deployment's addresses: ${error.message}`);
    return { shop: [], pictures: [], database: [], storage: [], push: [] };
  }
}

/** The component modules bundled into the build, by their code. */
function bundledComponentCode(context: IndexHtmlTransformContext): string[] {
  const ids = new Set<string>();
  for (const output of Object.values(context.bundle ?? {})) {
    if (output.type !== 'chunk') continue;
    for (const id of output.moduleIds) if (STENCIL_MODULE.test(id.replaceAll('\\', '/'))) ids.add(id);
  }
  return [...ids].map((id) => readFileSync(id, 'utf8'));
}

export function contentSecurityPolicyPlugin(): Plugin {
  let settings: DeploymentSettings & { VITE_PICTURE_SOURCES?: string } = {};
  let warn: (message: string) => void = () => undefined;
  const sources = () =>
    Object.values(settings).some((value) => String(value).startsWith(STAND_IN_PREFIX))
      ? STAND_IN_SOURCES
      : configuredSources(settings, warn);
  return {
    name: 'quenlo:content-security-policy',
    apply: 'build',
    configResolved(config) {
      settings = deploymentSettings(config);
      warn = (message) => config.logger.warn(message);
    },
    // After the start page has its final scripts and styles.
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const styleHashes = [
          ...inlineStyles(html).map(styleHash),
          ...componentStyleHashes(bundledComponentCode(context)),
        ];
        return withPolicyMeta(html, contentSecurityPolicy({ sources: sources(), styleHashes }));
      },
    },
  };
}
