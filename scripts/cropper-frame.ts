import type { Plugin } from 'vite';

/*
 * cropperjs 1.x builds its frame by assigning a constant of markup to `innerHTML`, which the
 * page's Trusted Types rule refuses (a plain string at a markup sink). The frame is built
 * here from that same constant, read at build time, with createElement and setAttribute.
 */

const SINK = 'template.innerHTML = TEMPLATE;';
const TEMPLATE = /var TEMPLATE = ((?:'[^']*'\s*\+?\s*)+);/;

/** One element of the frame: its tag, its attributes, its children. */
export interface FrameElement {
  tag: string;
  attributes: [string, string][];
  children: FrameElement[];
}

/** Reads the frame's markup, which holds only elements with quoted attributes and no text. */
export function parseFrame(markup: string): FrameElement[] {
  const root: FrameElement = { tag: '', attributes: [], children: [] };
  const open = [root];
  const token = /<(\/?)([a-z]+)((?:\s+[a-z-]+="[^"]*")*)\s*>|(\S)/g;
  for (const match of markup.matchAll(token)) {
    const [, closing, tag, attributes, stray] = match;
    if (stray) throw new Error(`the cropper's frame holds more than elements: ${markup}`);
    if (closing) {
      if (open.pop()?.tag !== tag) throw new Error(`the cropper's frame closes ${tag} unopened`);
      continue;
    }
    const element: FrameElement = {
      tag,
      attributes: [...attributes.matchAll(/([a-z-]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]),
      children: [],
    };
    open[open.length - 1].children.push(element);
    open.push(element);
  }
  if (open.length !== 1) throw new Error("the cropper's frame leaves an element open");
  return root.children;
}

/** A function expression that appends the frame to an element. */
export function frameBuilder(frame: FrameElement[]): string {
  return `(function build(parent, elements) {
  elements.forEach(function (description) {
    var element = parent.ownerDocument.createElement(description.tag);
    description.attributes.forEach(function (pair) { element.setAttribute(pair[0], pair[1]); });
    build(element, description.children);
    parent.appendChild(element);
  });
})(template, ${JSON.stringify(frame)});`;
}

/** cropperjs's code with its frame built without a markup sink. */
export function withoutFrameSink(code: string): string {
  const constant = TEMPLATE.exec(code);
  if (!constant || !code.includes(SINK)) {
    throw new Error(
      'cropperjs no longer builds its frame as this build expects: see scripts/cropper-frame.ts',
    );
  }
  const markup = [...constant[1].matchAll(/'([^']*)'/g)].map((part) => part[1]).join('');
  return code.replace(SINK, () => frameBuilder(parseFrame(markup)));
}

export function cropperFramePlugin(): Plugin {
  return {
    name: 'quenlo:cropper-frame',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules\/cropperjs\/dist\/cropper(\.esm)?\.js$/.test(id.replaceAll('\\', '/'))) return null;
      return { code: withoutFrameSink(code), map: null };
    },
  };
}
