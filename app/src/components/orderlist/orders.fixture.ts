import type { OrderDetailRecord, OrderRecord } from '@kestrin/protocol';

/** A send order as the list carries it; override what a case is about. */
export function listOrder(over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 31,
    type: 1,
    status: 2,
    add_time: '2026-12-24 14:05',
    money: '18.50',
    fee: '0.00',
    isevaluate: 0,
    f_name: '西湖文化广场',
    f_addr: '3号楼',
    pick_name: '张三',
    pick_phone: '13800138001',
    t_name: '武林广场',
    t_addr: '1单元',
    recip_name: '李四',
    recip_phone: '13800138002',
    extra: { type: 0 },
    ...over,
  };
}

/** The same order in full, as the detail and the live map load it. */
export function detailOrder(over: Partial<OrderDetailRecord> = {}): OrderDetailRecord {
  return {
    ...listOrder(),
    orderno: '2026122414050012345678',
    prepaytime: '29分钟',
    forecast_time: '14:50',
    service_time: '今天 14:30',
    pay_type: '余额支付',
    des: '轻拿轻放',
    tips: '文件 1公斤',
    code: '5821',
    thumbs: ['https://svc.test/p1.jpg', 'https://svc.test/p2.jpg'],
    rinfo: { avatar: 'https://svc.test/r.png', user_nickname: '王师傅', star: 4.5, mobile: '13900139000' },
    couponid: 0,
    discount_money: '3.00',
    f_lat: '30.2741',
    f_lng: '120.1551',
    t_lat: '30.2800',
    t_lng: '120.1600',
    extra: {
      type: 0,
      computed: { money_basic: '10.00', money_basic_txt: '(3公里内)', money_weight: '0.00', money_weight_txt: '', money_distance: '8.50', money_distance_txt: '(超出2.1公里)' },
      timemoney: '0',
      prepaid: '0',
    },
    ...over,
  };
}

/** A signed-in user's stored record. */
export const SIGNED_IN = { id: 4, token: 'tok-4', isreg: 0, avatar: '', user_nickname: '阿四', sex: 1, mobile: '13800138004', balance: '50.00' };
