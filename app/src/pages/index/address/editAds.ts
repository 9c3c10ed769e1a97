import { computed, reactive } from 'vue';
import { Code, type AddressRecord } from '@kestrin/protocol';
import {
  addressFields, applyPickedPlace, emptyAddressForm, fillFromRecord, hasMobile, isAddressComplete, parseAddressRecord,
  toastIncomplete,
} from '../../../components/address/address-form.ts';
import { off, on, type PickedPlace } from '../../../core/events.ts';
import { backFrom, open, type ScreenEntry } from '../../../core/navigation.ts';
import type { TextQuery } from '../../../core/routes.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';
import { PICKER_ROUTE } from './address.ts';

/** The address editor: a saved address changed or deleted (edit mode), or a new one created. */
export function useAddressEditor(entry?: ScreenEntry) {
  const state = reactive({
    form: emptyAddressForm(),
    /** The record opened, for its `id`. */
    record: {} as Partial<AddressRecord>,
    /** Edit mode: the record has a phone; otherwise it is saved as a new address. */
    editMode: false,
  });
  const title = computed(() => (state.editMode ? '编辑地址' : '新建地址'));
  const buttonText = computed(() => (state.editMode ? '保存并使用' : '保存'));

  const onPlace = (p: PickedPlace) => applyPickedPlace(state.form, p);
  // One save or delete at a time: a second tap while one travels would save the address twice.
  const busy = createSubmitGuard();
  // Two quick taps on save must not close the book under the editor as well, nor a reply that comes after the
  // user left the editor (or opened the map over it).
  let left = false;
  const leave = () => {
    if (!left) left = backFrom(entry);
  };

  return {
    state,
    title,
    buttonText,
    /** Fills the fields from the record and listens for a place from the map. */
    load(query: TextQuery<'pages/index/address/editAds'>): void {
      state.record = parseAddressRecord(query.item);
      state.editMode = hasMobile(state.record);
      fillFromRecord(state.form, state.record, true);
      on('selectedAdsSuccess2', onPlace);
    },
    unload(): void {
      off('selectedAdsSuccess2', onPlace);
    },
    back(): void {
      leave();
    },
    pickPlace(): void {
      open(PICKER_ROUTE, { from: 2 });
    },
    /** Saves the six fields (with the record's id in edit mode); goes back once the service took them. */
    save(): Promise<void> {
      return busy.run(async (send) => {
        if (!isAddressComplete(state.form)) {
          toastIncomplete();
          return;
        }
        const fields = addressFields(state.form);
        const data = state.editMode
          ? await send('Addr.Up', { ...fields, addrid: state.record.id ?? '' })
          : await send('Addr.Set', fields);
        if (data.code === Code.OK) leave();
      });
    },
    /** Asks first; a confirmed delete goes back when the service has answered. */
    remove(): Promise<void> {
      return busy.run(async (send) => {
        if (!state.editMode) return;
        const sure = await platform().popups.showModal({
          title: '',
          content: '是否确定删除地址',
          cancelText: '取消',
          confirmText: '确定',
        });
        if (!sure) return;
        // A lapsed sign-in (700) is delivered too, and deleted nothing: the editor stays.
        const data = await send('Addr.Del', { addrid: state.record.id ?? '' });
        if (data.code === Code.OK) leave();
      });
    },
  };
}
