/*
 * Runs the build's source patches on the library files that are really installed, so a library
 * version whose text no longer matches a patch fails here. The cropper half patches the code, then
 * separately parses the same markup constant, runs the generated builder on plain objects and
 * compares the resulting tree with the markup. The Vue half checks the patched text only.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { frameBuilder, parseFrame, withoutFrameSink, type FrameElement } from './cropper-frame';
import { withoutVuePolicy } from './vue-trusted-types';

const require = createRequire(import.meta.url);
const source = (path: string) => readFileSync(require.resolve(path), 'utf8');

/** A document of plain objects, enough for the frame builder. */
function fakeParent(): FrameElement & { ownerDocument: unknown; appendChild(child: unknown): void } {
  // `make` reads `document` before its declaration below, which works because it first runs after
  // that constant is set. The shared `ownerDocument` lets the builder create children at any
  // depth.
  const make = (tag: string) => {
    const element = {
      tag,
      attributes: [] as [string, string][],
      children: [] as FrameElement[],
      ownerDocument: document,
      setAttribute: (name: string, value: string) => element.attributes.push([name, value]),
      appendChild: (child: FrameElement) => element.children.push(child),
    };
    return element;
  };
  const document = { createElement: make };
  return make('div');
}

describe("cropperjs's frame without innerHTML", () => {
  const code = source('cropperjs/dist/cropper.esm.js');

  it('builds the same elements, attributes and nesting as its markup', () => {
    const patched = withoutFrameSink(code);
    expect(patched).not.toContain('template.innerHTML = TEMPLATE');
    // Removes the quotes and the plus signs joining the literals: `'<div>' + '</div>'` becomes
    // `<div></div>`.
    const markup = /var TEMPLATE = ((?:'[^']*'\s*\+?\s*)+);/.exec(code)![1].replace(/'\s*\+?\s*'?/g, '');
    const frame = parseFrame(markup);
    const template = fakeParent();
    // The generated code refers to a free variable `template`, supplied here as the function's
    // parameter.
    new Function('template', frameBuilder(frame))(template);
    const [container] = template.children;
    expect(container.tag).toBe('div');
    expect(container.attributes).toEqual([
      ['class', 'cropper-container'],
      ['touch-action', 'none'],
    ]);
    const count = (elements: FrameElement[]): number =>
      elements.reduce((sum, element) => sum + 1 + count(element.children), 0);
    // Closing tags start with `</` and do not match, so `<div><span></span></div>` counts as 2 on
    // both sides.
    expect(count(template.children)).toBe((markup.match(/<[a-z]/g) ?? []).length);
    // Relies on the class being each child's first attribute.
    const cropBox = container.children.find((child) => child.attributes[0][1] === 'cropper-crop-box')!;
    expect(cropBox.children.map((child) => child.attributes.map(([, value]) => value).join(' '))).toContain(
      'cropper-point point-se se',
    );
  });

  // In order: the `t` is a stray character, `div` is still on the stack at the end, and `</span>`
  // pops a `div`.
  it.each([
    ['text between elements', '<div>text</div>'],
    ['an element left open', '<div><span></span>'],
    ['an element closed that was not open', '<div></span>'],
  ])('refuses a frame with %s', (_case, markup) => {
    expect(() => parseFrame(markup)).toThrow(/cropper's frame/);
  });

  // The markup constant stays intact here, so it is the missing assignment alone that makes the
  // patch throw.
  it('stops the build when cropperjs no longer writes its frame as expected', () => {
    expect(() =>
      withoutFrameSink(code.replace('template.innerHTML = TEMPLATE;', 'template.innerHTML = x;')),
    ).toThrow(/cropperjs no longer builds its frame/);
  });
});

describe("Vue's DOM runtime without a policy of its own", () => {
  const code = source('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js');

  it('never asks for one', () => {
    const patched = withoutVuePolicy(code);
    expect(patched).toContain('const tt = false;');
    expect(patched).not.toContain('window.trustedTypes');
  });

  it('stops the build when Vue looks it up some other way', () => {
    expect(() => withoutVuePolicy('const tt = globalThis.trustedTypes;')).toThrow(/Vue's DOM runtime/);
  });
});
