import { computed, reactive } from 'vue';
import { Code, MOBILE_PATTERN, MOBILE_REFUSAL, type AddressRecord, type RowOf } from '@kestrin/protocol';
import {
  addressFields, applyPickedPlace, emptyAddressForm, fillFromRecord, hasMobile, isAddressComplete, parseAddressRecord,
  toastIncomplete,
} from '../../../components/address/address-form.ts';
import { emit, off, on, type PickedPlace } from '../../../core/events.ts';
import { backFrom, open, setTitle, type ScreenEntry } from '../../../core/navigation.ts';
import type { RoutePath, TextQuery } from '../../../core/routes.ts';
import { http } from '../../../core/service-client.ts';
import { createSubmitGuard } from '../../../core/submit-guard.ts';
import { platform } from '../../../platform/index.ts';

/** 0 pick-up form, 1 drop-off form, 2 pick-up list, 3 drop-off list. */
export type BookMode = 0 | 1 | 2 | 3;

/** One row of the saved list. */
export type SavedAddress = RowOf<'Addr.GetList'>;

export const PICKER_ROUTE = 'pages/index/address/handSelecedAds' satisfies RoutePath;
const EDITOR_ROUTE = 'pages/index/address/editAds' satisfies RoutePath;

const TITLES: Record<BookMode, string> = { 0: '填写取货信息', 1: '填写收货信息', 2: '地址簿', 3: '地址簿' };

/** The mode of an `adsType` text; anything else opens the plain list. */
function bookMode(adsType: string | undefined): BookMode {
  return ['0', '1', '2', '3'].includes(adsType ?? '') ? (Number(adsType) as BookMode) : 2;
}

/** The address book: the saved list, and in modes 0 and 1 a form to complete one address on the spot. */
export function useAddressBook(entry?: ScreenEntry) {
  const state = reactive({
    adsType: 2 as BookMode,
    fromW: '',
    form: emptyAddressForm(),
    /** "保存到地址簿": ticked when the screen opens. */
    saveToBook: true,
    list: [] as SavedAddress[],
  });
  const withForm = computed(() => state.adsType === 0 || state.adsType === 1);
  const buttonText = computed(() => (withForm.value ? '保存并使用' : '新建地址'));
  // Once the book has handed an address back it is gone; a second tap must not take the user back again.
  let handedBack = false;
  // A second "保存并使用" while the first save travels would save the address twice.
  const saving = createSubmitGuard();

  const onPlace = (p: PickedPlace) => applyPickedPlace(state.form, p);

  /**
   * Goes back one screen and hands the record to the screen that opened the book. A save answered after the user
   * left the book (or opened the map over it) hands nothing back: the screen shown by then stays.
   */
  function handBack(rec: AddressRecord): void {
    if (handedBack) return;
    const type = state.adsType === 0 || state.adsType === 2 ? 0 : 1;
    if (!backFrom(entry)) return;
    handedBack = true;
    emit(state.fromW === 'order' ? 'chooseAddressSucess2' : 'chooseAddressSucess', { ...rec, type });
  }

  return {
    state,
    withForm,
    buttonText,
    /** Reads the mode and the record to start with, names the screen and listens for a place from the map. */
    load(query: TextQuery<'pages/index/address/address'>): void {
      state.adsType = bookMode(query.adsType);
      state.fromW = query.fromW ?? '';
      if (withForm.value && query.foads) {
        const rec = parseAddressRecord(query.foads);
        fillFromRecord(state.form, rec, hasMobile(rec));
      }
      setTitle(TITLES[state.adsType], entry);
      on('selectedAdsSuccess', onPlace);
    },
    /** The list is fetched each time the book comes to the front, so edits show on return. */
    async show(): Promise<void> {
      const data = await http.sendRequest('Addr.GetList');
      state.list = data.info;
    },
    unload(): void {
      off('selectedAdsSuccess', onPlace);
    },
    /** "地址": finds the place on the map. */
    pickPlace(): void {
      open(PICKER_ROUTE, { from: 1 });
    },
    toggleSave(): void {
      state.saveToBook = !state.saveToBook;
    },
    choose(rec: SavedAddress): void {
      handBack(rec);
    },
    edit(rec: SavedAddress): void {
      open(EDITOR_ROUTE, { item: rec });
    },
    /** "新建地址" opens an empty editor; "保存并使用" uses the form, saving it first when ticked. */
    submit(): Promise<void> {
      if (!withForm.value) {
        open(EDITOR_ROUTE, { item: {} });
        return Promise.resolve();
      }
      return saving.run(async (send) => {
        if (!isAddressComplete(state.form)) {
          toastIncomplete();
          return;
        }
        const rec = addressFields(state.form);
        // A sign-in that lapsed (700) reaches here too: the address was not saved, so the form stays as typed.
        if (state.saveToBook && (await send('Addr.Set', rec)).code !== Code.OK) return;
        if (!state.saveToBook && !MOBILE_PATTERN.test(rec.mobile)) {
          // Not saved, the phone would first meet the service's check when the order is created, on another screen.
          platform().popups.showToast({ title: MOBILE_REFUSAL, duration: 2000, icon: 'none' });
          return;
        }
        handBack(rec);
      });
    },
  };
}
