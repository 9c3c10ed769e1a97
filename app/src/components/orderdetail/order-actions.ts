import { type OrderDetailRecord } from '@kestrin/protocol';
import { globalData } from '../../core/global-data.ts';
import { open } from '../../core/navigation.ts';
import { http } from '../../core/service-client.ts';
import { openWebPage } from '../../core/web-page.ts';
import { platform } from '../../platform/index.ts';

const COPIED_TOAST = '复制成功';

/** Statuses in which the recipient's tracking link can be shared: paid and not yet delivered. */
const SHAREABLE = new Set([2, 3, 4]);

/** Whether the detail offers "分享给收件人". */
export function canShare(status: number): boolean {
  return SHAREABLE.has(Number(status));
}

/** The small actions the detail and the live map share: copy, call, photos, timeline, share. */
export function useOrderCardActions(order: () => OrderDetailRecord | null) {
  return {
    /** "复制": the order number on the clipboard. */
    async copy(): Promise<void> {
      const o = order();
      if (!o) return;
      try {
        await platform().device.setClipboard(String(o.orderno));
      } catch {
        return;
      }
      platform().popups.showToast({ title: COPIED_TOAST, icon: 'none' });
    },
    call(): void {
      const mobile = order()?.rinfo?.mobile;
      if (mobile) platform().device.call(mobile);
    },
    /** The pick-up photos and, once delivered, the photo at the door, from the one tapped. */
    preview(index: number): void {
      const o = order();
      const photos = [...(o?.thumbs ?? []), ...(o?.delivery_thumb ? [o.delivery_thumb] : [])];
      if (photos.length) platform().pictures.preview(photos, index);
    },
    openTracking(): void {
      const o = order();
      if (o) open('pages/order/ordertracking', { orderID: o.id });
    },
    /** "联系平台": the customer-service page in the web page screen. */
    contactPlatform(): Promise<void> {
      return openWebPage(globalData.service_url_kefu, '联系平台');
    },
    /** "分享给收件人": a read-only tracking link the recipient can open, offered for copying. */
    async share(): Promise<void> {
      const o = order();
      if (!o) return;
      const data = await http.sendRequest('Orders.GetShare', { orderid: o.id });
      const row = data.code === 0 ? data.info[0] : undefined;
      if (!row?.url) return;
      const { popups, device } = platform();
      const copy = await popups.showModal({ title: '分享给收件人', content: row.url, confirmText: '复制链接', cancelText: '取消' });
      if (!copy) return;
      try {
        await device.setClipboard(row.url);
      } catch {
        return;
      }
      popups.showToast({ title: COPIED_TOAST, icon: 'none' });
    },
  };
}
