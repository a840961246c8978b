// Ionic's list, item, label, note and radio components, which only the screens after the first use:
// made here with the framework's own wrapper (the same properties, events and v-model as its own
// exports), so their code comes with those screens and not before the first month.
import { defineContainer } from '@ionic/vue';
import type {
  IonItem as IonItemComponent,
  IonLabel as IonLabelComponent,
  IonList as IonListComponent,
  IonListHeader as IonListHeaderComponent,
  IonNote as IonNoteComponent,
  IonRadio as IonRadioComponent,
  IonRadioGroup as IonRadioGroupComponent,
} from '@ionic/vue';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js';
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js';

/**
 * The type argument sets only the type of the returned component, so the compiler does not check
 * these hand-written names against Ionic's own. A property left out here would still type-check.
 * With no model arguments, this wrapper declares no v-model pair.
 */
export const IonItem = defineContainer<typeof IonItemComponent>('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]);
/**
 * `ionColor` and `ionStyle` stand in both lists: the third argument names what the component
 * accepts, the fourth which of those are events it emits. A new event has to go into both.
 */
export const IonLabel = defineContainer<typeof IonLabelComponent>('ion-label', defineLabel, ['color', 'position', 'ionColor', 'ionStyle'], ['ionColor', 'ionStyle']);
export const IonList = defineContainer<typeof IonListComponent>('ion-list', defineList, ['lines', 'inset']);
export const IonListHeader = defineContainer<typeof IonListHeaderComponent>('ion-list-header', defineListHeader, ['color', 'lines']);
export const IonNote = defineContainer<typeof IonNoteComponent>('ion-note', defineNote, ['color']);
/**
 * The fifth and sixth arguments form the v-model pair: `value` is the property bound, `ionChange`
 * the event that reports a new one.
 */
export const IonRadio = defineContainer<typeof IonRadioComponent>(
  'ion-radio',
  defineRadio,
  ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionFocus', 'ionBlur'],
  ['ionFocus', 'ionBlur'],
  'value',
  'ionChange',
  undefined,
);
/**
 * The group carries the same pair as the single radio, `value` with `ionChange`, so a v-model on
 * the group follows the chosen radio. `ionValueChange` is emitted too but does not drive the
 * model.
 */
export const IonRadioGroup = defineContainer<typeof IonRadioGroupComponent>(
  'ion-radio-group',
  defineRadioGroup,
  ['allowEmptySelection', 'compareWith', 'name', 'value', 'helperText', 'errorText', 'ionChange', 'ionValueChange'],
  ['ionChange', 'ionValueChange'],
  'value',
  'ionChange',
  undefined,
);
