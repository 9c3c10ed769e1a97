/*
 * Runs the paste recognition against a faked platform whose request handler stands in for the
 * map's place search. Each case sets the pasted text or the clipboard, awaits or starts a
 * recognition, then compares the form, the offered places, the toasts and the searches sent. The
 * form and the paste state share one reactive form object, so what recognition writes can be read
 * straight from it. The last two cases hold replies back by hand to control the order in which
 * they arrive.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { settings } from '../../core/settings.ts';
import { store } from '../../core/storage-keys.ts';
import type { HttpRequest, HttpResponse } from '../../platform/types.ts';
import { fake, flush } from '../../testing/fake.ts';
import { emptyAddressForm } from './address-form.ts';
import { usePasteRecognition } from './paste-recognition.ts';

const SAMPLE = '张三 13912345678 杭州市西湖区文三路100号2单元301';
const FOUND = [
  { name: '文三数码大厦', address: '文三路100号', location: '120.1301,30.2802' },
  { name: '文三路(地铁站)', address: '2号线', location: '120.1322,30.2811' },
];

/**
 * Compares the whole address, so a request to any other endpoint is not counted as a search.
 */
const isTextSearch = (req: HttpRequest) => req.url === `${settings().amapHost}v3/place/text`;
const searches = () => fake().log.requests.filter(isTextSearch).map((r) => r.data as Record<string, string>);
const ok = (pois: unknown[]): HttpResponse => ({ statusCode: 200, data: { status: '1', count: String(pois.length), pois } });
const toasts = () => fake().log.toasts.map((t) => t.title);

/** A form with the paste field over it, the place search answering `pois`. */
function pasteInto(form = emptyAddressForm(), pois: unknown[] = FOUND) {
  // Answers every request alike, whatever its keywords, so the offered places depend on `pois` and
  // not on the pasted text.
  fake().onRequest(() => ok(pois));
  const f = reactive(form);
  return { form: f, paste: usePasteRecognition(f) };
}

describe('粘贴识别', () => {
  it('fills contact, phone and door, searches the rest, and the place picked keeps them', async () => {
    const { form, paste } = pasteInto();
    paste.state.text = SAMPLE;
    await paste.recognise();
    expect(form).toMatchObject({ name: '张三', mobile: '13912345678', addr: '2单元301', place: '' });
    // The contact, phone and door are cut out before searching: "2单元301" goes to `addr`, and only
    // "杭州市西湖区文三路100号" is left as keywords.
    expect(searches()).toEqual([
      expect.objectContaining({ keywords: '杭州市西湖区文三路100号', city: '杭州市', key: expect.any(String), offset: '20', page: '1' }),
    ]);
    expect(paste.state.places.map((p) => p.name)).toEqual(['文三数码大厦', '文三路(地铁站)']);

    paste.choose(paste.state.places[0]);
    // The position text splits as the map picker's rows do: longitude first, both kept as text.
    expect(form).toEqual({ place: '文三数码大厦', lat: '30.2802', lng: '120.1301', addr: '2单元301', name: '张三', mobile: '13912345678' });
    expect(paste.state.places).toEqual([]);
  });

  it('keeps what was typed where the text holds no such part', async () => {
    const { form, paste } = pasteInto({ ...emptyAddressForm(), addr: '5号楼', name: '李雷', mobile: '13800138000' });
    paste.state.text = '郑一 0571-88886666 星河购物中心';
    await paste.recognise();
    // A landline is no mobile: the typed phone and house number stay.
    expect(form).toMatchObject({ name: '郑一', mobile: '13800138000', addr: '5号楼' });
    expect(searches()[0]).toMatchObject({ keywords: '星河购物中心' });
  });

  it('searches in the city the home screen found when the text names none', async () => {
    await store.set('cityname', '宁波市');
    const { paste } = pasteInto();
    paste.state.text = '王五 13712345678 天一广场B座1203';
    await paste.recognise();
    expect(searches()[0]).toMatchObject({ keywords: '天一广场', city: '宁波市' });
  });

  describe('with the field empty', () => {
    it('reads the clipboard where it can be read, and shows what it read', async () => {
      // The blanks and the line break around the sample are trimmed before the text is shown, so
      // the field ends up equal to SAMPLE.
      fake().clipboardText = `  ${SAMPLE}\n`;
      const { form, paste } = pasteInto();
      await paste.recognise();
      expect(paste.state.text).toBe(SAMPLE);
      expect(form.name).toBe('张三');
      expect(searches()).toHaveLength(1);
    });

    // A failed read and a clipboard of blanks both end as empty text, so recognition stops at the
    // prompt before it touches the form or sends a search.
    it.each([
      ['cannot be read', undefined],
      ['holds nothing', '  '],
    ])('asks for a paste when the clipboard %s', async (_what, clipboard) => {
      fake().clipboardText = clipboard;
      const { form, paste } = pasteInto();
      await paste.recognise();
      expect(toasts()).toEqual(['请将地址粘贴到输入框']);
      expect(form).toEqual(emptyAddressForm());
      expect(fake().log.requests).toEqual([]);
    });
  });

  // The last column is the number of searches: 0 because recognition returns early without an
  // address part, 1 because the search ran and found no places.
  it.each([
    ['nothing it can read', '！！！', '未识别到地址信息', 0],
    ['an address the map does not know', '张三 13912345678 无名路1号', '未找到该地址，请点击地址选择', 1],
  ])('says so for %s', async (_what, text, message, sent) => {
    const { paste } = pasteInto(emptyAddressForm(), []);
    paste.state.text = text;
    await paste.recognise();
    expect(toasts()).toEqual([message]);
    expect(searches()).toHaveLength(sent);
    expect(paste.state.places).toEqual([]);
  });

  it('offers only the places of the latest recognition when replies cross', async () => {
    // Resolvers are kept in the order of the requests: held[0] answers the first search, held[1]
    // the second.
    const held: ((r: HttpResponse) => void)[] = [];
    fake().onRequest(() => new Promise((resolve) => held.push(resolve)));
    const form = reactive(emptyAddressForm());
    const paste = usePasteRecognition(form);
    paste.state.text = '张三 13912345678 云帆大厦';
    void paste.recognise();
    // Lets the first recognition send its search before the second starts; otherwise the indexes
    // of `held` would not be certain.
    await flush(10);
    paste.state.text = '张三 13912345678 翠柳花园';
    void paste.recognise();
    await flush(10);
    expect(searches().map((s) => s.keywords)).toEqual(['云帆大厦', '翠柳花园']);
    // The newer search is answered first. The older reply then arrives last and would overwrite
    // the list if `recognise` did not check that it is still the latest.
    held[1](ok([{ name: '翠柳花园', address: '秋湖街599号', location: '120.16,30.27' }]));
    held[0](ok([{ name: '云帆大厦', address: '天芳路563号', location: '120.15,30.27' }]));
    await flush(20);
    expect(paste.state.places.map((p) => p.name)).toEqual(['翠柳花园']);
  });

  it('a place picked before the search answers is not covered by its list', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    fake().onRequest(() => new Promise((resolve) => (answer = resolve)));
    const form = reactive(emptyAddressForm());
    const paste = usePasteRecognition(form);
    paste.state.text = SAMPLE;
    void paste.recognise();
    await flush(10);
    // Choosing begins a new turn of the same reply guard, so the search still under way counts as
    // outdated and its two places are dropped.
    paste.choose(FOUND[1]);
    answer(ok(FOUND));
    await flush(20);
    expect(paste.state.places).toEqual([]);
    expect(form.place).toBe('文三路(地铁站)');
  });
});
