import DOMPurify from 'dompurify';
import type { TrustedHTML, TrustedTypePolicyFactory } from 'trusted-types/lib';
import { RecentResults } from '../foundation/recent-results';

// Amounts with a currency symbol need character references and at most inline
// emphasis: no element may load, submit or style anything.
const ALLOWED_TAGS = ['b', 'i', 'em', 'strong', 'span', 'sub', 'sup', 'small', 'bdi', 'br'];

// Embeddings, overrides and isolates reach past the markup into the rest of the line: an
// override in a currency symbol would show the amount after it reversed. The plain marks
// (U+200E, U+200F) only order the characters next to them and stay.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

// A list's rows mount again as it scrolls and when it is shown again, with the same texts:
// each text is cleaned once. One cache per set of sanitiser options.
const KEPT_ENTRIES = 3000;
const KEPT_CHARS = 4_000_000;
const cleaned = new RecentResults<string>(KEPT_ENTRIES, KEPT_CHARS);
const icons = new RecentResults<string>(KEPT_ENTRIES, KEPT_CHARS);

/** Forgets every text already cleaned (measuring the sanitiser itself, freeing memory). */
export function forgetCleaned(): void {
  cleaned.clear();
  icons.clear();
}

/** The one Trusted Types policy the page allows (its Content-Security-Policy names it). */
export const MARKUP_POLICY = 'quenlo-markup';

/*
 * Under the page's Trusted Types rule the browser refuses any plain string at a markup sink.
 * The policy hands its input on as is, so it must never leave this module: it is given only
 * DOMPurify's own parsing (into an inert document), what DOMPurify has cleaned (server text,
 * icons), and text whose every "<" is escaped.
 */
function refuse(): never {
  throw new TypeError('no script is made from server text');
}

const policy = (() => {
  const factory: TrustedTypePolicyFactory | undefined =
    typeof window === 'undefined'
      ? undefined
      : (window as { trustedTypes?: TrustedTypePolicyFactory }).trustedTypes;
  if (!factory) return undefined;
  return factory.createPolicy(MARKUP_POLICY, {
    createHTML: (html: string) => html,
    createScript: refuse,
    createScriptURL: refuse,
  });
})();

/**
 * The one way server text is shown as markup: character references still show as
 * their characters, while scripts, event handlers, every other element and the
 * direction controls are dropped.
 */
export function safeMarkup(html: unknown): string {
  if (html === null || html === undefined) return '';
  // Without a DOM, DOMPurify hands its input back untouched: show nothing instead.
  if (!DOMPurify.isSupported) return '';
  return cleaned.get(String(html), sanitised);
}

function sanitised(html: string): string {
  // A fragment, so that text without any tag is parsed too and its character references
  // are resolved before the direction controls are looked for.
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: [],
    RETURN_DOM_FRAGMENT: true,
    ...(policy ? { TRUSTED_TYPES_POLICY: policy } : {}),
  });
  if (!fragment) return '';
  const doc = fragment.ownerDocument;
  const texts = doc.createTreeWalker(fragment, NodeFilter.SHOW_TEXT);
  for (let node = texts.nextNode(); node; node = texts.nextNode()) {
    node.nodeValue = (node.nodeValue ?? '').replace(DIRECTION_CONTROLS, '');
  }
  // Serialised inside an inert template of DOMPurify's own document.
  const template = doc.createElement('template');
  template.content.append(fragment);
  return template.innerHTML;
}

/**
 * Server text as markup for a sink (`v-html`, `innerHTML`): sanitised, then signed for the
 * browser (a plain string where the browser has no Trusted Types).
 */
export function trustedMarkup(html: unknown): TrustedHTML | string {
  const clean = safeMarkup(html);
  return policy ? policy.createHTML(clean) : clean;
}

/**
 * An icon's SVG for a sink, signed: only SVG elements and attributes stay (no script, no
 * handler, no foreign content), and no style attribute, which the page's policy refuses.
 */
export function trustedIcon(svg: string): TrustedHTML | string {
  if (!DOMPurify.isSupported) return '';
  const clean = icons.get(svg, (text) =>
    String(
      DOMPurify.sanitize(text, {
        USE_PROFILES: { svg: true, svgFilters: true },
        FORBID_ATTR: ['style'],
        ...(policy ? { TRUSTED_TYPES_POLICY: policy } : {}),
      }),
    ),
  );
  return policy ? policy.createHTML(clean) : clean;
}

let inert: Document | undefined;

/**
 * Server text that is shown as text, with its character references read: WordPress keeps an
 * "&" typed in a name as "&amp;", and that should read "&". A tag stays the text it was (no
 * element is ever made of it), and, as in markup, the direction controls are dropped, also
 * those written as references.
 */
export function referencesRead(text: unknown): string {
  if (text === null || text === undefined) return '';
  const raw = String(text);
  if (!raw.includes('&') || typeof document === 'undefined') return raw.replace(DIRECTION_CONTROLS, '');
  // With every "<" escaped the text holds no tag, only references, which the parser resolves;
  // the template belongs to a document that loads nothing, whatever the text holds.
  inert ??= document.implementation.createHTMLDocument('');
  const template = inert.createElement('template');
  const escaped = raw.replaceAll('<', '&lt;');
  template.innerHTML = (policy ? policy.createHTML(escaped) : escaped) as string;
  return (template.content.textContent ?? '').replace(DIRECTION_CONTROLS, '');
}
