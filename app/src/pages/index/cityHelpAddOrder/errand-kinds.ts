/** What changes with the errand kind: texts, terms page and operations. `helpType` is one below the Service kind. */
export interface ErrandKind {
  helpType: 2 | 3 | 4;
  realType: 3 | 4 | 5;
  title: string;
  badge: string;
  placeholder: string;
  timeLabel: string;
  timeToast: string;
  terms: string;
  termsPage: number;
  ops: {
    computed: 'Helpbuy.Computed' | 'Helpqueue.Computed' | 'Helpwork.Computed';
    checkTime: 'Helpbuy.CheckTime' | 'Helpqueue.CheckTime' | 'Helpwork.CheckTime';
  };
}

const BUY: ErrandKind = {
  helpType: 2,
  realType: 3,
  title: '同城购买',
  badge: '买',
  placeholder: '点击选择购买地址',
  timeLabel: '送达时间',
  timeToast: '请选择送达时间',
  terms: '《同城帮买服务协议》',
  termsPage: 23,
  ops: { computed: 'Helpbuy.Computed', checkTime: 'Helpbuy.CheckTime' },
};
const QUEUE: ErrandKind = {
  helpType: 3,
  realType: 4,
  title: '帮我排队',
  badge: '排',
  placeholder: '点击选择排队地址',
  timeLabel: '排队时间',
  timeToast: '请选择排队时间',
  terms: '《同城帮排服务协议》',
  termsPage: 25,
  ops: { computed: 'Helpqueue.Computed', checkTime: 'Helpqueue.CheckTime' },
};
const HANDLE: ErrandKind = {
  helpType: 4,
  realType: 5,
  title: '帮我办事',
  badge: '办',
  placeholder: '点击选择办事地址',
  timeLabel: '帮办时间',
  timeToast: '请选择帮办时间',
  terms: '《同城帮办服务协议》',
  termsPage: 24,
  ops: { computed: 'Helpwork.Computed', checkTime: 'Helpwork.CheckTime' },
};

/** The kind of a `helpType`: 2 buy, 3 queue, anything else handle. */
export function errandKind(helpType: unknown): ErrandKind {
  const t = Number(helpType);
  return t === 2 ? BUY : t === 3 ? QUEUE : HANDLE;
}

/** The shortest queue job, in minutes. */
export const MIN_QUEUE_MINUTES = 30;

/** A queue choice as minutes and label: under 30 minutes counts as 30; the label leaves out what is 0 above it. */
export function queueDuration(ddd: number, hhh: number, mmm: number): { minutes: number; label: string } {
  const minutes = 1440 * ddd + 60 * hhh + mmm;
  if (minutes < MIN_QUEUE_MINUTES) return { minutes: MIN_QUEUE_MINUTES, label: '30分钟' };
  const label = ddd > 0 ? `${ddd}天${hhh}小时${mmm}分钟` : hhh > 0 ? `${hhh}小时${mmm}分钟` : `${mmm}分钟`;
  return { minutes, label };
}
