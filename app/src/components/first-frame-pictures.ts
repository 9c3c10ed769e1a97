// The small pictures of the home's first frame travel inside the app's code as data: addresses. Fetched on
// their own, each answer is a task that a slow phone handles before it paints the frame they belong to. The
// files stay under /static, where the tab table and other screens name them. Only the first frame's own are
// carried (the tab bar as home draws it): each costs the start-up code its size and a third more.
import arrowDown from '../../public/static/common/arrow-down.png?inline';
import mine from '../../public/static/tabbar/mine.png?inline';
import orders from '../../public/static/tabbar/paiduan.png?inline';
import storeOrders from '../../public/static/tabbar/shangc.png?inline';
import homeSelected from '../../public/static/tabbar/shoye_se.png?inline';
import { picture } from '../core/picture.ts';

const CARRIED: Record<string, string> = {
  '/static/common/arrow-down.png': arrowDown,
  '/static/tabbar/mine.png': mine,
  '/static/tabbar/paiduan.png': orders,
  '/static/tabbar/shangc.png': storeOrders,
  '/static/tabbar/shoye_se.png': homeSelected,
};

/** The address to draw a picture under /static from ("/static/…"): carried in the code where it is, else the file. */
export function carriedPicture(path: string): string {
  return CARRIED[path] ?? picture(path);
}
