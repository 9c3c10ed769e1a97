import { fenToYuan, type Fen } from '@kestrin/protocol';
import { KIND_NAMES } from '../service-kinds.ts';
import { orderPrice, sendParts } from '../orders/pricing.ts';
import { TARIFFS, tariffOf, type CityTariff, type DistanceTariff } from '../orders/tariffs.ts';
import { CITIES, DEMO_CITY } from '../places/cities.ts';

type Row = [string, string];

const yuan = (fen: Fen) => `${fenToYuan(fen)}元`;
const km = (m: number) => `${Math.round(m / 100) / 10}`;
const two = (n: number) => String(n).padStart(2, '0');
const clock = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
const CHINESE_NUMBERS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

/** The distance charge in words: each tier's stretch and rate, and the 100 m steps it is counted in. */
function distanceText(d: DistanceTariff): string {
  const tiers = d.tiers.map((t, i) => {
    const next = d.tiers[i + 1];
    const stretch = next ? `${km(t.fromM)}–${km(next.fromM)}公里部分` : `${km(t.fromM)}公里以上部分`;
    return `${stretch}每公里${yuan(t.perKmFen)}`;
  });
  return `${tiers.join('；')}；按每100米计，不足100米按100米计`;
}

/** The rows of one city's table: only the kinds the city offers, and what each of their fee parts costs there. */
function cityRows(t: CityTariff, kinds: readonly number[]): Row[] {
  const rows: Row[] = [['服务时间', `每天${clock(t.hours.open)}–${clock(t.hours.close)}可预约`]];
  const has = (k: number) => kinds.includes(k);
  if (has(1) || has(2)) {
    const names = [1, 2].filter(has).map((k) => KIND_NAMES[k]).join('、');
    rows.push(
      [`${names}基础费`, `${km(t.send.distance.includedM)}公里以内（含）${yuan(t.send.basicFen)}`],
      [`${names}距离费`, distanceText(t.send.distance)],
      [`${names}重量费`, `${t.send.freeWeightKg}公斤以内免费；超出部分每公斤${yuan(t.send.perKgFen)}`],
    );
  }
  if (has(3)) {
    rows.push(
      ['同城帮买服务费', `指定购买${km(t.buy.distance.includedM)}公里以内（含）${yuan(t.buy.basicFen)}；就近购买（${km(t.buy.nearbyM)}公里内）${yuan(t.buy.basicFen)}`],
      ['同城帮买距离费', `指定购买：${distanceText(t.buy.distance)}`],
    );
  }
  if (has(4)) {
    rows.push(['帮我排队', `${t.queue.includedMin}分钟以内${yuan(t.queue.basicFen)}；超出部分每30分钟${yuan(t.queue.per30MinFen)}，不足30分钟按30分钟计`]);
  }
  if (has(5)) rows.push(['帮我办', `服务费${yuan(t.work.basicFen)}，另加您填写的预付服务费`]);
  const surcharges = t.surcharges.map((x) => `${x.label}${clock(x.from)}–${clock(x.to)}每单加收${yuan(x.fen)}`);
  rows.push(['时段加价', surcharges.length ? `按所选服务时间：${surcharges.join('；')}` : '无']);
  return rows;
}

/** A send order of the demo city worked through with the service's own pricing: 5.2 km, 6 kg, a 5-yuan coupon. */
function example(t: CityTariff) {
  const distanceM = 5200;
  const weightKg = 6;
  const couponFen = 500;
  const parts = sendParts(t, distanceM, weightKg);
  const { totalFen } = orderPrice(1, parts, { timeFen: 0, tipFen: 0, couponFen, prepaidFen: 0 });
  return {
    lead: `在${t.city}白天下单帮我送，骑行距离${km(distanceM)}公里，物品重${weightKg}公斤，使用一张${yuan(couponFen)}优惠券：`,
    rows: [
      ['费用项目', '金额（元）'],
      [`基础费（${parts.basicTxt}）`, fenToYuan(parts.basicFen)],
      [`距离费（${parts.distanceTxt}）`, fenToYuan(parts.distanceFen)],
      [`重量费（${parts.weightTxt}）`, fenToYuan(parts.weightFen)],
      ['优惠券', `−${fenToYuan(couponFen)}`],
      ['实付', fenToYuan(totalFen)],
    ],
  };
}

/**
 * The pricing rules page, written from the tariffs the service charges by, city by city: the price detail
 * sheet links to it, so what it says is what the orders cost.
 */
export function pricingPage() {
  const served = CITIES.filter((c) => c.kinds.length && tariffOf(c.name));
  const cities = served.map((c, i) => ({
    heading: `${CHINESE_NUMBERS[i]}、${c.name}`,
    blocks: [{ table: [['费用项目', '计费标准'], ...cityRows(tariffOf(c.name)!, c.kinds)] }],
  }));
  const n = (i: number) => CHINESE_NUMBERS[cities.length + i];
  const demo = example(tariffOf(DEMO_CITY.name) ?? TARIFFS[0]);
  return {
    title: '计费规则',
    lead: '订单价格由以下几部分组成，下单前您可在“价格明细”中查看每一项费用。各城市的计费标准如下；距离按取件地址到收件地址的骑行路线计算，同城帮买的商品价款由骑手垫付，送达后另行结算。',
    sections: [
      ...cities,
      {
        heading: `${n(0)}、小费与优惠券`,
        blocks: [{
          table: [
            ['项目', '说明'],
            ['小费', '自愿添加，可在下单时或订单进行中添加，全额归接单骑手所有'],
            ['优惠券', '满足使用条件时可抵扣订单费用，每单限用一张，不找零'],
          ],
        }],
      },
      { heading: `${n(1)}、计费示例`, blocks: [demo.lead, { table: demo.rows }] },
      { heading: `${n(2)}、取消订单`, blocks: ['骑手接单前取消订单全额退款；骑手接单后取消，可能扣除部分费用作为骑手空跑补偿，具体以取消时页面提示为准。'] },
    ],
  };
}
