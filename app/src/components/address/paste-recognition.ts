import { reactive } from 'vue';
import { FIELD_MAX } from '@kestrin/protocol';
import { parsePastedAddress } from '../../core/address-paste.ts';
import { latestReply } from '../../core/latest-reply.ts';
import { pickedSearchPlace, searchPlaces, type SearchedPlace } from '../../core/map-search.ts';
import { store } from '../../core/storage-keys.ts';
import { platform } from '../../platform/index.ts';
import { applyPickedPlace, type AddressForm } from './address-form.ts';

/** The longest text the paste field takes: a whole address with its contact, never a page. */
export const PASTE_MAX = 200;
/** The longest keywords the place search is sent. */
const KEYWORDS_MAX = 80;

const toast = (title: string) => platform().popups.showToast({ title, duration: 2000, icon: 'none' });

/**
 * "粘贴识别": a whole address pasted (or read from the clipboard when the field is empty) fills the contact, the
 * phone and the house number of a form, and the places the map finds for the rest are offered to pick from.
 * The place itself is only ever what the user picks, as from the map.
 */
export function usePasteRecognition(form: AddressForm) {
  const state = reactive({
    text: '',
    /** The places found for the pasted address, until one is picked. */
    places: [] as SearchedPlace[],
  });
  // A second recognition overtakes the first: its places alone are offered.
  const search = latestReply();

  /** The pasted text, or the clipboard's where the field is empty and the browser lets it be read. */
  async function pastedText(): Promise<string> {
    const typed = state.text.trim();
    if (typed) return typed;
    let read = '';
    try {
      read = (await platform().device.readClipboard()).trim().slice(0, PASTE_MAX);
    } catch {
      // Not readable here: the user pastes into the field.
    }
    state.text = read;
    return read;
  }

  return {
    state,
    /** Reads the pasted address into the form and looks its place up. */
    async recognise(): Promise<void> {
      const text = await pastedText();
      if (!text) {
        toast('请将地址粘贴到输入框');
        return;
      }
      const parts = parsePastedAddress(text);
      if (parts.name) form.name = parts.name.slice(0, FIELD_MAX.contact);
      if (parts.mobile) form.mobile = parts.mobile;
      if (parts.door) form.addr = parts.door.slice(0, FIELD_MAX.houseNumber);
      const fresh = search.begin();
      state.places = [];
      if (!parts.address) {
        if (!parts.name && !parts.mobile && !parts.door) toast('未识别到地址信息');
        return;
      }
      // The city the text names, else the one the home screen found the user in.
      const city = parts.city || String(store.getSync('cityname') ?? '');
      const reply = await searchPlaces(parts.address.slice(0, KEYWORDS_MAX), city);
      if (!fresh()) return;
      state.places = reply.pois;
      if (!reply.pois.length) toast('未找到该地址，请点击地址选择');
    },
    /** The picked place becomes the form's; what was typed or recognised stays. */
    choose(place: SearchedPlace): void {
      search.begin();
      applyPickedPlace(form, pickedSearchPlace(place));
      state.places = [];
    },
  };
}
