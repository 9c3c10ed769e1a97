/** Short names of the Service kinds, as coupons and orders name them. */
export const KIND_NAMES: Record<number, string> = { 1: '帮我送', 2: '帮我取', 3: '同城帮买', 4: '帮我排队', 5: '帮我办' };
