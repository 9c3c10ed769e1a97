import type { MapViewFactory, PaymentBridge, SocialFacility } from '../types.ts';

/** Facilities whose web implementation comes with the screens that use them: each refuses politely until then. */
const refuse = () => Promise.reject(new Error('unavailable in this build'));

export const unavailableSocial: SocialFacility = {
  providers: async () => [],
  login: refuse,
  share: refuse,
};

export const unavailablePayment: PaymentBridge = {
  alipay: async () => 'failure',
  wxpay: async () => 'failure',
};

export const unavailableMaps: MapViewFactory = {
  create() {
    throw new Error('map view unavailable in this build');
  },
};
