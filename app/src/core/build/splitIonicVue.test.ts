/*
 * Checks the text surgery of the split on the installed package's own source, so a release that
 * words its definitions differently can fail here. One read of that source feeds both readers; the
 * maps they return then go to `rewriteImports`, which is given app code as strings. No plugin is
 * built and no generated module is run.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readContainers, readHandMade, rewriteImports } from './splitIonicVue';

const source = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const containers = readContainers(source);

describe('splitting Ionic for Vue', () => {
  it('finds the plain containers with their element modules and leaves the hand-made ones', () => {
    expect(containers.get('IonButton')?.from).toBe('@ionic/core/components/ion-button.js');
    // Whatever alias the source imports the define function under, `rest` names it
    // `defineCustomElement`, the name the generated module imports.
    expect(containers.get('IonSelect')?.rest).toMatch(/^'ion-select', defineCustomElement, \[/);
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonPage', 'IonIcon', 'IonBackButton'])
      expect(containers.has(name)).toBe(false);
  });

  it('moves only the split containers to their own modules', () => {
    const code =
      "import { IonButton, IonPage as Page, useIonRouter } from '@ionic/vue';\nimport type { IonInput } from '@ionic/vue';";
    expect(rewriteImports(code, containers)).toBe(
      "import { IonPage as Page, useIonRouter } from '@ionic/vue';import { IonButton } from 'virtual:ionic-vue/IonButton';\n" +
        "import type { IonInput } from '@ionic/vue';",
    );
    // Null, not the unchanged text, tells `transform` that there is nothing to replace.
    expect(rewriteImports("import { IonApp } from '@ionic/vue';", containers)).toBeNull();
  });

  it('moves the back button and the icon out whole, each importing what its code names', () => {
    const handMade = readHandMade(source);
    const back = handMade.get('IonBackButton')!;
    expect(back.source).toMatch(/from '@ionic\/core\/components\/ion-back-button\.js';/);
    expect(back.source).toMatch(/import \{ inject \} from 'vue';/);
    expect(back.source).toMatch(/export const IonBackButton = \/\*@__PURE__\*\/ defineComponent\(/);
    // Ionic's own config reader is shared with the module, not copied.
    expect(back.shared).toEqual(['getConfig']);
    expect(handMade.get('IonIcon')!.source).toMatch(/from 'ionicons\/components\/ion-icon\.js';/);
    // `rewriteImports` looks only at the map's keys, so hand-made entries work like containers.
    expect(rewriteImports("import { IonIcon, IonPage } from '@ionic/vue';", handMade)).toBe(
      "import { IonPage } from '@ionic/vue';import { IonIcon } from 'virtual:ionic-vue/IonIcon';",
    );
  });
});
