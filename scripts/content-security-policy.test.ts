/*
 * Checks the start page's content security policy from settings to finished page. The first group
 * turns deployment settings into an app config, then into sources, then into policy text, and
 * compares that text exactly. The second reads style text out of HTML and component code, because
 * a style's hash only matches when its text is exact. The third writes a policy into a small page
 * and reads it back.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildAppConfig, type DeploymentSettings } from '../src/foundation/app-config';
import {
  componentStyleHashes,
  componentStyles,
  contentSecurityPolicy,
  headerPolicy,
  inlineStyles,
  policyOfPage,
  pictureSources,
  policySources,
  STAND_IN_SOURCES,
  styleHash,
  withPolicyMeta,
  withSources,
} from './content-security-policy';

/**
 * The hosted setup, with no push endpoint and no emulator addresses. Policies built from it are
 * therefore expected to name onesignal.com and firebasestorage.googleapis.com. Other cases spread
 * it and override only what they are about.
 */
const SHOP: DeploymentSettings = {
  VITE_API_BASE: 'https://shop.example.com/index.php/',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'my-shop.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://my-shop.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'my-shop',
  VITE_FIREBASE_STORAGE_BUCKET: 'my-shop.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
};

/**
 * Each server has its own loopback port, so a source that lands in the wrong directive shows in
 * the expected text. Only origins are expected there: the path of the API base and the database's
 * ?ns= query are dropped.
 */
const DEV: DeploymentSettings = {
  ...SHOP,
  VITE_API_BASE: 'http://127.0.0.1:8101/index.php/',
  VITE_FIREBASE_DATABASE_URL: 'http://127.0.0.1:8102?ns=quenlo-dev-app',
  VITE_PUSH_ENDPOINT: 'http://127.0.0.1:8104/api/v1/notifications',
  VITE_DATABASE_EMULATOR: '127.0.0.1:8102',
  VITE_STORAGE_EMULATOR: '127.0.0.1:8103',
};

/**
 * The one fixed style hash lets a test compare the whole policy text. Its inner single quotes
 * belong to the value, as CSP requires them around a hash source.
 */
const policyFor = (settings: DeploymentSettings & { VITE_PICTURE_SOURCES?: string }, header = false) =>
  contentSecurityPolicy({
    sources: policySources(buildAppConfig(settings), pictureSources(settings.VITE_PICTURE_SOURCES)),
    styleHashes: ["'sha256-x'"],
    header,
  });

/** The policy's directives by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the name and the rest are its values: "img-src 'self' data:" becomes
      // img-src with "'self' data:". A directive without values gets an empty string.
      const [name, ...values] = directive.split(' ');
      return [name, values.join(' ')];
    }),
  );

describe('the start page policy from the configuration', () => {
  it("the dev stack's: its loopback servers, the database over a plain WebSocket", () => {
    expect(policyFor(DEV)).toBe(
      [
        "default-src 'self' capacitor://localhost",
        "script-src 'self' capacitor://localhost",
        "style-src 'self' capacitor://localhost 'sha256-x'",
        "img-src 'self' capacitor://localhost http://127.0.0.1:8101 http://127.0.0.1:8103 data: blob:",
        "font-src 'self' capacitor://localhost",
        "connect-src 'self' capacitor://localhost http://127.0.0.1:8101 ws://127.0.0.1:8102 http://127.0.0.1:8103 http://127.0.0.1:8104 blob:",
        "object-src 'none'",
        "frame-src 'none'",
        "base-uri 'none'",
        "require-trusted-types-for 'script'",
        'trusted-types quenlo-markup',
      ].join('; '),
    );
  });

  it.each([
    {
      name: 'a shop on the hosted services',
      settings: SHOP,
      img: "'self' capacitor://localhost https://shop.example.com https://firebasestorage.googleapis.com data: blob:",
      connect:
        "'self' capacitor://localhost https://shop.example.com wss://my-shop.firebaseio.com wss://*.firebaseio.com https://firebasestorage.googleapis.com https://onesignal.com blob:",
    },
    {
      name: 'a regional database and a push relay of its own',
      settings: {
        ...SHOP,
        VITE_FIREBASE_DATABASE_URL: 'https://my-shop-default-rtdb.europe-west1.firebasedatabase.app',
        VITE_PUSH_ENDPOINT: 'https://relay.example.org/push',
      },
      img: "'self' capacitor://localhost https://shop.example.com https://firebasestorage.googleapis.com data: blob:",
      connect:
        "'self' capacitor://localhost https://shop.example.com wss://my-shop-default-rtdb.europe-west1.firebasedatabase.app wss://*.europe-west1.firebasedatabase.app https://firebasestorage.googleapis.com https://relay.example.org blob:",
    },
    {
      name: 'a database on a host of its own (no other server of its domain), the shop on a port',
      settings: {
        ...SHOP,
        VITE_API_BASE: 'https://shop.example.com:8443/wp/index.php/',
        VITE_FIREBASE_DATABASE_URL: 'https://db.example.net',
      },
      img: "'self' capacitor://localhost https://shop.example.com:8443 https://firebasestorage.googleapis.com data: blob:",
      connect:
        "'self' capacitor://localhost https://shop.example.com:8443 wss://db.example.net https://firebasestorage.googleapis.com https://onesignal.com blob:",
    },
    {
      name: "pictures on the shop's CDN too",
      settings: {
        ...SHOP,
        VITE_PICTURE_SOURCES: ' https://i0.wp.com/  https://cdn.example.com/shop/pictures ',
      },
      img: "'self' capacitor://localhost https://shop.example.com https://i0.wp.com https://cdn.example.com https://firebasestorage.googleapis.com data: blob:",
      connect:
        "'self' capacitor://localhost https://shop.example.com wss://my-shop.firebaseio.com wss://*.firebaseio.com https://firebasestorage.googleapis.com https://onesignal.com blob:",
    },
  ])('$name', ({ settings, img, connect }) => {
    // Only the image and connection sources vary by case; the script sources and the trusted types
    // policy name must come out the same whatever the settings.
    const policy = directives(policyFor(settings));
    expect(policy['img-src']).toBe(img);
    expect(policy['connect-src']).toBe(connect);
    expect(policy['script-src']).toBe("'self' capacitor://localhost");
    expect(policy['trusted-types']).toBe('quenlo-markup');
  });

  // Refused are plain http, a host without a scheme, a bare scheme, and text holding a quote and a
  // semicolon. In a policy a semicolon ends the directive, so the rest of that last value would be
  // read as a script-src of its own. The error has to name the variable to correct.
  it.each(['http://cdn.example.com', 'cdn.example.com', 'data:', "https://x.example.com'; script-src *"])(
    'refuses %s as a picture source',
    (value) => {
      expect(() => pictureSources(value)).toThrow(/VITE_PICTURE_SOURCES/);
    },
  );

  it('forbids framing only in the header, where the browser reads it', () => {
    // Browsers ignore frame-ancestors in a meta element, so the page's policy leaves it out.
    // headerPolicy, given the page's text, must arrive at the same string as building with the
    // header flag.
    expect(policyFor(SHOP)).not.toContain('frame-ancestors');
    expect(policyFor(SHOP, true)).toBe(`${policyFor(SHOP)}; frame-ancestors 'none'`);
    expect(headerPolicy(policyFor(SHOP))).toBe(policyFor(SHOP, true));
  });

  it("a build's stand-in sources are filled with a stack's own", () => {
    // Filling in the sources afterwards must give the same text, character for character, as
    // building from DEV's sources directly. Neither side passes style hashes, so only the sources
    // are compared.
    const standIn = contentSecurityPolicy({ sources: STAND_IN_SOURCES });
    expect(withSources(standIn, policySources(buildAppConfig(DEV)))).toBe(
      contentSecurityPolicy({ sources: policySources(buildAppConfig(DEV)) }),
    );
  });
});

describe('inline styles and their hashes', () => {
  it('hashes a style as the browser does (the empty style is its known hash)', () => {
    // The quotes are part of the result, so it can go into style-src as it is.
    expect(styleHash('')).toBe("'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='");
  });

  it("reads each inline style's exact text", () => {
    const page =
      '<head><style>.a{b:c}</style><link rel="stylesheet" href="x.css"><style media="print">\n x </style>';
    // The line break and spaces around x must survive, since the browser hashes the element's text
    // untrimmed. Attributes on the tag do not matter, and the linked stylesheet is not inline.
    expect(inlineStyles(page)).toEqual(['.a{b:c}', '\n x ']);
  });

  it("reads a component's style in each quoting, its modes, and the rules the runtime appends", () => {
    // Class A returns one style per mode, in double and in single quotes, and class B a plain
    // string. The brace inside the content value shows that a style cannot be taken to end at its
    // first closing brace.
    const code =
      'class A{static get style(){return{ios:".a{content:\\"}\\"}",md:\'.b{content:"\\\\2014"}\'}}}' +
      'class B{static get style(){return":host{display:block}"}}' +
      'e.textContent+="slot-fb{display:contents}";';
    // JavaScript escapes are undone: \" in the module becomes a plain quote and a doubled
    // backslash a single one. The hash must cover the text the style element gets at run time.
    expect(componentStyles(code)).toEqual({
      styles: ['.a{content:"}"}', '.b{content:"\\2014"}', ':host{display:block}'],
      appended: ['slot-fb{display:contents}'],
    });
    // Appending to textContent changes the element's text and so its hash, which is why each style
    // is expected both alone and with the appended rule. Three styles give six hashes, and the
    // empty style makes seven. The result comes sorted by hash, not by style.
    expect(componentStyleHashes([code])).toEqual(
      [
        '',
        '.a{content:"}"}',
        '.a{content:"}"}slot-fb{display:contents}',
        '.b{content:"\\2014"}',
        '.b{content:"\\2014"}slot-fb{display:contents}',
        ':host{display:block}',
        ':host{display:block}slot-fb{display:contents}',
      ]
        .map(styleHash)
        .sort(),
    );
  });

  it("reads every style of Ionic's components whole, and its runtime's appended rules", () => {
    const folder = dirname(createRequire(import.meta.url).resolve('@ionic/core/components/ion-alert.js'));
    const modules = readdirSync(folder)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(folder, name), 'utf8'));
    // Counted with a plain search, independent of componentStyles, to have a number to hold its
    // findings against.
    const getters = modules.reduce(
      (sum, code) => sum + (code.match(/static get style\(\)/g)?.length ?? 0),
      0,
    );
    const found = modules.map(componentStyles);
    const styles = found.flatMap((module) => module.styles);
    // Without this floor, a change in how Ionic's modules are written could leave no getters to
    // find, and the comparison below would pass with nothing read.
    expect(getters).toBeGreaterThan(40);
    // A getter may return several modes, so there can be more styles than getters, but fewer means
    // that some were missed.
    expect(styles.length).toBeGreaterThanOrEqual(getters);
    // Each a whole sheet (some modes have an empty one): a literal read past its end, or cut
    // short, would not end with its last rule.
    for (const style of styles) expect(style).toMatch(/^([^]*\{[^]*\})?$/);
    // The set folds repeats from different modules into one. An Ionic upgrade that appends other
    // rules fails here, before its styles go unmatched in the browser.
    expect(new Set(found.flatMap((module) => module.appended))).toEqual(
      new Set(['slot-fb{display:contents}slot-fb[hidden]{display:none}']),
    );
  });
});

describe("the start page's meta element", () => {
  const PAGE =
    '<!doctype html>\n<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>x</title>\n  </head>\n</html>';

  it('goes right after the charset, and a second policy replaces the first', () => {
    const once = withPolicyMeta(PAGE, "default-src 'self'");
    expect(once).toContain(
      '<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'">',
    );
    // The page already carries a policy at this point. A second meta element would not override
    // the first, as browsers enforce every policy they find, so the old one has to go.
    const twice = withPolicyMeta(once, "default-src 'none'");
    expect(policyOfPage(twice)).toBe("default-src 'none'");
    expect(twice.match(/Content-Security-Policy/g)).toHaveLength(1);
  });

  it('keeps the policy text whole, whatever it holds', () => {
    // A bare double quote would end the content attribute, so it must be escaped on writing and
    // restored on reading. $& and $1 have a special meaning in a replacement string of
    // String.replace and must come through as plain text.
    const policy = 'img-src "x" $& $1';
    expect(policyOfPage(withPolicyMeta(PAGE, policy))).toBe(policy);
  });

  it('refuses a page without a charset rather than put the policy anywhere', () => {
    // A policy in a meta element does not cover what comes before it, so its place matters, and
    // the charset element is what marks that place.
    expect(() => withPolicyMeta('<html><head></head></html>', "default-src 'self'")).toThrow(/charset/);
  });
});
