import { hash32 } from '../places/random.ts';

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗'];
const PREFIXES = ['135', '136', '137', '138', '139', '150', '151', '158', '159', '186', '187', '188'];

/** A simulated rider as the customer sees them. */
export interface RiderProfile {
  name: string;
  /** Path of the rider's picture below the service's base address. */
  avatar: string;
  phone: string;
  /** Rating in half stars, 8 to 10 (4 to 5 stars). */
  starHalves: number;
}

/** The profile of a simulated rider, the same for the same rider id. */
export function riderProfile(riderId: number): RiderProfile {
  const h = hash32(riderId, 17);
  const digits = String(hash32(riderId, 29) % 100_000_000).padStart(8, '0');
  return {
    name: `${SURNAMES[h % SURNAMES.length]}师傅`,
    avatar: `riders/avatar/${riderId}.png`,
    phone: `${PREFIXES[(h >>> 8) % PREFIXES.length]}${digits}`,
    starHalves: 8 + ((h >>> 16) % 3),
  };
}

/** A phone number with its middle hidden ("138****5678"), for pages anyone with the link may read. */
export function maskedPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
