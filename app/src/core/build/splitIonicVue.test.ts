import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readContainers, rewriteImports } from './splitIonicVue';

const containers = readContainers(readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8'));

describe('splitting Ionic for Vue', () => {
  it('finds the plain containers with their element modules and leaves the hand-made ones', () => {
    expect(containers.get('IonButton')?.from).toBe('@ionic/core/components/ion-button.js');
    expect(containers.get('IonSelect')?.rest).toMatch(/^'ion-select', defineCustomElement, \[/);
    for (const name of ['IonApp', 'IonRouterOutlet', 'IonPage', 'IonIcon', 'IonBackButton'])
      expect(containers.has(name)).toBe(false);
  });

  it('moves only the split containers to their own modules', () => {
    const code =
      "import { IonButton, IonPage as Page, useIonRouter } from '@ionic/vue';\nimport type { IonInput } from '@ionic/vue';";
    // The type import stays because the pattern wants a brace straight after "import".
    expect(rewriteImports(code, containers)).toBe(
      "import { IonPage as Page, useIonRouter } from '@ionic/vue';import { IonButton } from 'virtual:ionic-vue/IonButton';\n" +
        "import type { IonInput } from '@ionic/vue';",
    );
    // Null tells the plugin's transform that nothing was split, so it leaves the module alone.
    expect(rewriteImports("import { IonApp } from '@ionic/vue';", containers)).toBeNull();
  });
});
