import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/*
 * @ionic/vue is one module: each component wrapper registers its custom element when that
 * module runs, so the code of every component any screen uses would load and run at start-up,
 * before the first screen, even for a screen opened much later. In the build, the wrappers are
 * made to register nothing, and each of our modules that imports a wrapper registers that
 * component itself, from Ionic's own per-component entry point: the component's code goes with
 * the screen that uses it (the sign-in screen's inputs with the sign-in screen, the editors'
 * textarea and select with the editors) and the shell ships only its own.
 */

const WRAPPER =
  /const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('([\w-]+)', (defineCustomElement[\w$]*)/g;
const DEFINE_IMPORT = /import \{ defineCustomElement(?: as (defineCustomElement[\w$]*))? \} from '([^']+)';/g;
const VUE_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g;

/** Wrapper name (IonInput) → the module that defines its element (@ionic/core/components/ion-input.js). */
export function wrapperModules(source: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [, local, from] of source.matchAll(DEFINE_IMPORT))
    modules.set(local ?? 'defineCustomElement', from);
  const wrappers = new Map<string, string>();
  for (const [, name, , define] of source.matchAll(WRAPPER)) {
    const from = modules.get(define);
    if (from) wrappers.set(name, from);
  }
  return wrappers;
}

/** @ionic/vue with its container wrappers registering nothing themselves. */
export function unregisterWrappers(source: string): string {
  return source.replace(WRAPPER, (_match, name: string, tag: string) => {
    return `const ${name} = /*@__PURE__*/ defineContainer('${tag}', undefined`;
  });
}

/** The wrappers a module imports from @ionic/vue (`IonItem`, `IonInput as Field`: IonInput). */
export function importedWrappers(code: string): string[] {
  const names = new Set<string>();
  for (const [, list] of code.matchAll(VUE_IMPORT)) {
    for (const part of list.split(',')) {
      const name = part
        .trim()
        .replace(/^type\s+/, '')
        .split(/\s+as\s+/)[0]
        .trim();
      if (name) names.add(name);
    }
  }
  return [...names];
}

/** The lines that register, in the importing module, the elements of the wrappers it imports. */
export function registrations(code: string, wrappers: Map<string, string>): string {
  const lines: string[] = [];
  for (const name of importedWrappers(code)) {
    const from = wrappers.get(name);
    if (!from) continue;
    const local = `__define${name}`;
    lines.push(`import { defineCustomElement as ${local} } from '${from}';`, `${local}();`);
  }
  return lines.join('\n');
}

export function ionicComponentsPerModule(): Plugin {
  const require = createRequire(import.meta.url);
  const ionicVue = require.resolve('@ionic/vue').replaceAll('\\', '/');
  let wrappers: Map<string, string> | undefined;
  return {
    name: 'quenlo:ionic-components-per-module',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0].replaceAll('\\', '/');
      if (file === ionicVue) return { code: unregisterWrappers(code), map: null };
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file) || !code.includes('@ionic/vue'))
        return;
      wrappers ??= wrapperModules(readFileSync(ionicVue, 'utf8'));
      const added = registrations(code, wrappers);
      return added ? { code: `${added}\n${code}`, map: null } : undefined;
    },
  };
}
