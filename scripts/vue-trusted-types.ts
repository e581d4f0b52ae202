import type { Plugin } from 'vite';

/*
 * Vue's DOM runtime makes a Trusted Types policy of its own ("vue"), which signs whatever
 * v-html is given. The page's policy allows only the sanitiser's, so the browser refuses
 * Vue's (logging a violation on every start) and Vue hands values on as they are: v-html then
 * takes only markup the sanitiser signed. Here Vue does not try at all.
 *
 * A template part the compiler turns into one static string (some 20 static elements in a row)
 * is inserted through innerHTML too, and is now refused: none does today, and the browser
 * tests fail on the refusal should one appear (break it up, or bind something in it).
 */

const LOOKUP = 'const tt = typeof window !== "undefined" && window.trustedTypes;';

export function withoutVuePolicy(code: string): string {
  if (!code.includes(LOOKUP)) {
    throw new Error(
      "Vue's DOM runtime no longer looks up Trusted Types as this build expects: see scripts/vue-trusted-types.ts",
    );
  }
  return code.replace(LOOKUP, () => 'const tt = false;');
}

export function vueTrustedTypesPlugin(): Plugin {
  return {
    name: 'quenlo:vue-trusted-types',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (
        !/node_modules\/@vue\/runtime-dom\/dist\/runtime-dom\.esm-bundler\.js$/.test(id.replaceAll('\\', '/'))
      ) {
        return null;
      }
      return { code: withoutVuePolicy(code), map: null };
    },
  };
}
