import { describe, expect, it } from 'vitest';
import { parsePastedAddress, type PastedAddress } from './address-paste.ts';

const NONE: PastedAddress = { name: '', mobile: '', landline: '', address: '', city: '', door: '' };

describe('a pasted address read into its parts', () => {
  // Texts as people paste them from chats and shops' orders.
  it.each<[string, Partial<PastedAddress>]>([
    [
      '张三 13912345678 杭州市西湖区文三路100号2单元301',
      { name: '张三', mobile: '13912345678', address: '杭州市西湖区文三路100号', city: '杭州市', door: '2单元301' },
    ],
    [
      '13912345678 张三 杭州市西湖区文三路100号',
      { name: '张三', mobile: '13912345678', address: '杭州市西湖区文三路100号', city: '杭州市' },
    ],
    [
      '浙江省杭州市西湖区文三路100号3栋2单元501室，李四，139-1234-5678',
      { name: '李四', mobile: '13912345678', address: '浙江省杭州市西湖区文三路100号', city: '杭州市', door: '3栋2单元501室' },
    ],
    [
      '收货人：王五\n电话：139 1234 5678\n地址：浙江省 杭州市 西湖区 云帆大厦B座1203',
      { name: '王五', mobile: '13912345678', address: '浙江省杭州市西湖区云帆大厦', city: '杭州市', door: 'B座1203' },
    ],
    [
      '收件人: 赵六；手机号码: +86 13800138000；详细地址: 翠柳花园12号楼1单元402',
      { name: '赵六', mobile: '13800138000', address: '翠柳花园', door: '12号楼1单元402' },
    ],
    [
      '联系人 钱七 联系电话 15012345678 所在地区 浙江省杭州市上城区 详细地址 宝江街576号',
      { name: '钱七', mobile: '15012345678', address: '浙江省杭州市上城区宝江街576号', city: '杭州市' },
    ],
    // Each part of the address apart, the city without its "市".
    ['李雷 13800138000 杭州 西湖区 文三路 100号 2单元 301', { name: '李雷', mobile: '13800138000', address: '杭州西湖区文三路100号', door: '2单元301' }],
    // No name at all: the phone and the address only.
    ['18612345678，北京市朝阳区建国路88号', { mobile: '18612345678', address: '北京市朝阳区建国路88号', city: '北京市' }],
    // The name last, after the phone.
    ['西湖区文三路100号301 13912345678 孙八', { name: '孙八', mobile: '13912345678', address: '西湖区文三路100号', door: '301' }],
    // A name stuck to the end of the address, then the phone.
    ['杭州市西湖区文三路100号周九13912345678', { name: '周九', mobile: '13912345678', address: '杭州市西湖区文三路100号', city: '杭州市' }],
    // Full-width digits and punctuation, as some phones' keyboards write them.
    ['吴十，１３９１２３４５６７８，文澜中学', { name: '吴十', mobile: '13912345678', address: '文澜中学' }],
    // A landline is kept out of the name and the address.
    ['郑一 0571-88886666 星河购物中心', { name: '郑一', landline: '0571-88886666', address: '星河购物中心' }],
    ['(0571)88886666 郑一 星河购物中心5楼', { name: '郑一', landline: '(0571)88886666', address: '星河购物中心', door: '5楼' }],
    // Both phones: the mobile goes to the phone field.
    ['王二 0571-88886666 13712345678 云帆大厦', { name: '王二', mobile: '13712345678', landline: '0571-88886666', address: '云帆大厦' }],
    // A dashed door and a postcode that is no door.
    ['冯三 13512345678 翠柳花园3-2-501 邮编：310000', { name: '冯三', mobile: '13512345678', address: '翠柳花园', door: '3-2-501' }],
    // A bare room number after a building's name; a street's own number stays with the street.
    ['陈四 13612345678 云帆大厦1203', { name: '陈四', mobile: '13612345678', address: '云帆大厦', door: '1203' }],
    ['陈四 13612345678 文三路100', { name: '陈四', mobile: '13612345678', address: '文三路100' }],
    // Chinese numerals in the door; a province that is an autonomous region.
    [
      '褚五 13312345678 广西壮族自治区南宁市青秀区民族大道100号二单元五楼',
      { name: '褚五', mobile: '13312345678', address: '广西壮族自治区南宁市青秀区民族大道100号', city: '南宁市', door: '二单元五楼' },
    ],
    // The contact of a shop's copy with a title.
    ['卫先生 19912345678 滨江区望山街503号A区3栋1002', { name: '卫先生', mobile: '19912345678', address: '滨江区望山街503号', door: 'A区3栋1002' }],
  ])('%s', (text, parts) => {
    expect(parsePastedAddress(text)).toEqual({ ...NONE, ...parts });
  });

  it.each([
    ['', NONE],
    ['   \n ', NONE],
    ['！！！ —— ？', NONE],
    // Too few digits for a phone: they are not one, and not a name either.
    ['张三 1391234', { ...NONE, name: '张三', address: '1391234' }],
  ])('reads %j without inventing parts', (text, parts) => {
    expect(parsePastedAddress(text)).toEqual(parts);
  });
});
