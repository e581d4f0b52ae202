import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { importedWrappers, registrations, unregisterWrappers, wrapperModules } from './ionic-components';

/**
 * Resolved through require, as the plugin does, so both read the same entry file.
 */
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');

describe('Ionic components registered per module', () => {
  // Should @ionic/vue change its layout, the build would quietly register no component at all.
  it('finds every container wrapper of the installed @ionic/vue, and leaves none registering itself', () => {
    const wrappers = wrapperModules(ionicVue);
    // This looser pattern needs only the start of the call, while wrapperModules must also find
    // the matching import. Equal counts mean no wrapper was dropped.
    const containers = ionicVue.match(/= \/\*@__PURE__\*\/ defineContainer\('/g) ?? [];
    expect(wrappers.size).toBe(containers.length);
    expect(wrappers.get('IonInput')).toBe('@ionic/core/components/ion-input.js');
    expect(wrappers.get('IonSegmentView')).toBe('@ionic/core/components/ion-segment-view.js');
    expect(unregisterWrappers(ionicVue)).not.toMatch(/defineContainer\('[\w-]+', defineCustomElement/);
  });

  // An alias is reported by its exported name. Type imports are kept too, and registrations later
  // skips names that have no wrapper.
  it.each([
    ["import { IonItem, IonLabel } from '@ionic/vue';", ['IonItem', 'IonLabel']],
    [
      'import {\n  IonInput as Field,\n  type IonicSafeString,\n} from "@ionic/vue"',
      ['IonInput', 'IonicSafeString'],
    ],
    ["import { ref } from 'vue';", []],
  ])('reads the wrappers imported by %j', (code, names) => {
    expect(importedWrappers(code)).toEqual(names);
  });

  it('registers only the wrappers the module imports, from their own entry points', () => {
    // toastController has no container wrapper, so it must add no line.
    const lines = registrations(
      "import { IonToolbar, toastController } from '@ionic/vue';",
      wrapperModules(ionicVue),
    );
    expect(lines).toBe(
      "import { defineCustomElement as __defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';\n__defineIonToolbar();",
    );
  });
});
