/**
 * Reads a whole address pasted from a chat or a shop's order ("张三 13912345678 杭州市西湖区文三路100号2单元301")
 * into its parts: the contact, the phone, the address to look up on the map and the door (building, unit, room).
 * People paste these in every order and shape: labelled ("收货人：…"), one part a line, the phone first or the name
 * last, the province, city and district apart, the number in blocks of digits. Nothing here asks anyone: the
 * screen looks the address up and the user picks the place.
 */

/** The parts of a pasted address; a part the text does not hold is the empty text. */
export interface PastedAddress {
  /** The contact person. */
  name: string;
  /** A mainland mobile number, its 11 digits only. */
  mobile: string;
  /** A landline as written ("0571-88886666"): found so it is not read as a name or address; no address takes one. */
  landline: string;
  /** The address without its door: what the place search looks for. */
  address: string;
  /** The city the address names ("杭州市"), for the place search. */
  city: string;
  /** Building, unit and room ("2单元301", "3栋2单元501室", "B座1203"), for the house number field. */
  door: string;
}

// A mobile with an optional +86 and its digits in one block or in blocks of 3-4-4 (spaces or dashes between).
const MOBILE = /(^|\D)(?:\+?86[\s-]?)?(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/;
// A landline: area code 0xx or 0xxx (in brackets or not), 7 or 8 digits, an optional extension.
const LANDLINE = /(^|\D)(\(0\d{2,3}\)\s?\d{7,8}|0\d{2,3}[\s-]?\d{7,8})(?:-\d{1,5})?(?!\d)/;
// A postcode is noise here: it would read as a door number.
const POSTCODE = /(?:邮编|邮政编码)\s*:?\s*\d{6}/g;

/** The labels shops and people put before the parts, longest first so "详细地址" is not read as "地址". */
const LABELS = [
  '收货人姓名', '收件人姓名', '联系人姓名', '收货人', '收件人', '联系人', '姓名', '名字',
  '手机号码', '手机号', '联系电话', '电话号码', '联系方式', '手机', '电话',
  '收货地址', '收件地址', '详细地址', '所在地区', '所在地址', '地址',
];
const LABEL_ALTERNATIVES = LABELS.join('|');
/** A label with its colon names what follows wherever it stands. */
const LABEL_WITH_COLON = new RegExp(`(?:${LABEL_ALTERNATIVES})\\s*:`, 'g');
/** A label without one only at the start of a part ("收货人 张三", or left alone once its number is taken). */
const LEADING_LABEL = new RegExp(`^(?:${LABEL_ALTERNATIVES})`);

/** What stands between the parts of a pasted address. */
const SEPARATORS = /[\s,;|/\\、。]+/;

/** Words that make a part an address: administrative areas, streets, buildings, places. */
const ADDRESS_WORDS =
  /省|市|区|县|镇|乡|村|路|街|巷|弄|号|栋|幢|座|单元|室|层|大道|大厦|小区|花园|公寓|广场|中心|大学|学院|学校|医院|公园|酒店|宾馆|商场|超市|车站|地铁|机场|码头/;
/** A part ending like a place ("文澜中学", "翠苑", "万象城") is an address, not a name. */
const PLACE_ENDING = /(?:学|苑|园|城|府|庭|湾|厦|楼|店|馆|寓|站|院|所|厂|局|馆|里|坊|家园|广场)$/;

/** The longest name a part can be (a contact field takes 20 characters). */
const NAME_MAX = 20;

/** Where a door (building, unit, room) can begin: a number or letter with its word, or a dashed number. */
const DOOR_START =
  /(?:[A-Za-z0-9一二三四五六七八九十]+(?:号楼|栋|幢|单元|层|楼|室)|[A-Za-z]+座|[A-Za-z0-9]+区(?=[A-Za-z0-9一二三四五六七八九十])|[0-9]+#|[0-9]+-[0-9]+)/g;
/** What a door is made of, from its start to the end of the address. */
const DOOR_TEXT = /^[A-Za-z0-9一二三四五六七八九十零#\-号楼栋幢座单元层室户区]+$/;
/** A bare room number at the very end ("云帆大厦1203", "文三路100号301"), unless it is a street's own number ("文三路100"). */
const TRAILING_ROOM = /([^\d\-路街道巷弄里A-Za-z])([A-Za-z]?\d{1,5}(?:-\d{1,5})*室?)$/;

/** The city an address names, after an optional province ("浙江省杭州市…", "北京市朝阳区…"). */
const CITY = /^(?:[^\d省市区县路街道号]{2,7}省|[^\d省市区县路街道号]{2,10}自治区)?([^\d省市区县路街道号]{2,6}(?:市|自治州))/;

/** A name written right after the address with no space ("…100号张三"): two or three characters after a number. */
const NAME_AFTER_ADDRESS = /([\d号室#])((?:(?![号室])[\u4e00-\u9fa5]){2,3})$/;

/** Takes the first match of a phone pattern out of the text, leaving a separator where it stood. */
function takeOut(text: string, pattern: RegExp, read: (m: RegExpMatchArray) => string): { text: string; found: string } {
  const m = text.match(pattern);
  if (!m || m.index === undefined) return { text, found: '' };
  const lead = m[1] ?? '';
  const start = m.index + lead.length;
  return { text: `${text.slice(0, start)} ${text.slice(m.index + m[0].length)}`, found: read(m) };
}

const isAddressPart = (part: string): boolean => /\d/.test(part) || ADDRESS_WORDS.test(part) || PLACE_ENDING.test(part);

/** Splits the door off the end of an address: the earliest place from which the rest reads as one. */
function splitDoor(address: string): { place: string; door: string } {
  for (const m of address.matchAll(DOOR_START)) {
    const at = m.index ?? 0;
    if (at > 0 && DOOR_TEXT.test(address.slice(at))) return { place: address.slice(0, at), door: address.slice(at) };
  }
  const room = address.match(TRAILING_ROOM);
  if (room && room.index !== undefined) {
    const at = room.index + room[1].length;
    return { place: address.slice(0, at), door: address.slice(at) };
  }
  return { place: address, door: '' };
}

/** The city an address starts with, or the empty text. */
function cityOf(address: string): string {
  return address.match(CITY)?.[1] ?? '';
}

/** Reads a pasted address text into its parts. */
export function parsePastedAddress(pasted: string): PastedAddress {
  // Full-width digits, letters, colons and commas read as their plain forms.
  let text = pasted.normalize('NFKC').replace(POSTCODE, ' ');
  const mobile = takeOut(text, MOBILE, (m) => `${m[2]}${m[3]}${m[4]}`);
  text = mobile.text;
  const landline = takeOut(text, LANDLINE, (m) => m[2].replace(/\s/g, ''));
  text = landline.text;

  const parts = text
    .replace(LABEL_WITH_COLON, ' ')
    .split(SEPARATORS)
    .map((p) => p.replace(LEADING_LABEL, '').replace(/^[:\s]+|[:\s]+$/g, ''))
    // Marks alone ("!!!", "--") are no part of anything.
    .filter((p) => /[\p{L}\p{N}]/u.test(p));

  const isAddress = parts.map(isAddressPart);
  const nameAt = parts.findIndex((p, i) => !isAddress[i] && p.length <= NAME_MAX);
  let name = nameAt < 0 ? '' : parts[nameAt];
  // A part with no word of an address that stands before one belongs to it ("杭州 西湖区 文三路100号").
  for (let i = parts.length - 2; i >= 0; i--) if (i !== nameAt && isAddress[i + 1]) isAddress[i] = true;
  const addressParts = parts.filter((_p, i) => isAddress[i]);
  // Without a word of an address anywhere, the longer of what is left is the address.
  if (!addressParts.length) addressParts.push(...parts.filter((p, i) => i !== nameAt && p.length > name.length));

  let joined = addressParts.join('');
  if (!name) {
    const stuck = joined.match(NAME_AFTER_ADDRESS);
    if (stuck && stuck.index !== undefined && !ADDRESS_WORDS.test(stuck[2]) && !PLACE_ENDING.test(stuck[2])) {
      name = stuck[2];
      joined = joined.slice(0, stuck.index + stuck[1].length);
    }
  }
  const { place, door } = splitDoor(joined);
  return { name, mobile: mobile.found, landline: landline.found, address: place, city: cityOf(place), door };
}
