/*
 * Checks the text rewriting behind `widgetChunks` against the installed Ionic Vue package, not a
 * sample, so a package whose wrappers are written differently fails here. The tag map is read once
 * and shared by the tests, which only look things up in it.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { containerTags, definitionLines, importedWrappers, withoutDefinitions } from './widgetChunks';

const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
const tags = containerTags(ionicVue);

describe('widgets loading with the screens that use them', () => {
  it('finds the wrappers of Ionic’s Vue package and the elements they define', () => {
    expect(tags.get('IonDatetime')).toBe('ion-datetime');
    expect(tags.get('IonInput')).toBe('ion-input');
    expect(tags.get('IonItemSliding')).toBe('ion-item-sliding');
    // Overlays and the router outlet define their elements themselves when used.
    expect(tags.has('IonModal')).toBe(false);
    expect(tags.has('IonRouterOutlet')).toBe(false);
  });

  it('leaves no wrapper defining its element when the package loads', () => {
    const out = withoutDefinitions(ionicVue);
    expect(containerTags(out).size).toBe(0);
    // The comma after `undefined` shows that only the definition argument was swapped and the
    // arguments after it kept their places.
    expect(out).toContain("defineContainer('ion-datetime', undefined,");
    expect(out.length).toBeLessThan(ionicVue.length);
  });

  // In the second case `type ` is stripped, but `UseIonRouterResult` and `modalController` have no
  // tag and drop out, as does the empty name after the last comma. In the third, `IonInput` comes
  // twice and is kept once, in first-seen order.
  it.each([
    ["import { IonInput, IonDatetime as Picker } from '@ionic/vue';", ['IonInput', 'IonDatetime']],
    ['import {\n  IonItem,\n  type UseIonRouterResult,\n  modalController,\n} from "@ionic/vue"', ['IonItem']],
    ["import { IonInput } from '@ionic/vue';\nimport { IonInput as Again, IonSelect } from '@ionic/vue';", ['IonInput', 'IonSelect']],
    ["import { menuController } from '@ionic/vue';", []],
    ["import { IonInput } from './elsewhere';", []],
  ])('%j imports the wrappers %j', (code, wrappers) => {
    expect(importedWrappers(code, tags)).toEqual(wrappers);
  });

  it('defines each imported widget from its own module', () => {
    // The number in each local name is the wrapper's position in the list, which keeps the added
    // imports from clashing within one module.
    expect(definitionLines(['IonDatetime', 'IonInput'], tags)).toBe(
      "import { defineCustomElement as __defineIonWidget0 } from '@ionic/core/components/ion-datetime.js';\n__defineIonWidget0();\n" +
        "import { defineCustomElement as __defineIonWidget1 } from '@ionic/core/components/ion-input.js';\n__defineIonWidget1();\n",
    );
  });
});
