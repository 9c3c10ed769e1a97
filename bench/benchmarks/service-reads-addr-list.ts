import type { Benchmark } from '../lib/benchmark.ts';
import { measureRead, signIn } from '../lib/read-path.ts';

/** A signed-in address book of 50 saved addresses (the book's cap). */
const bench: Benchmark = {
  name: 'service-reads-addr-list',
  description: 'requests/s of a signed-in Addr.GetList with 50 rows at 100 connections, service vs a bare node:http server',
  goal: { atLeast: 0.15 },
  run: () =>
    measureRead('Addr.GetList', async (service) => {
      const user = await signIn(service, '13912345678');
      const auth = { uid: user.id, token: user.token };
      for (let i = 0; i < 50; i++) {
        const fields = {
          ...auth, place: `测试大厦${i}号楼`, addr: `${i + 1}单元`, name: '张三', mobile: '13912345678',
          lat: (30.27 + i / 1000).toFixed(6), lng: (120.15 + i / 1000).toFixed(6),
        };
        const qs = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]));
        await fetch(`${service.baseUrl}api/?s=App.Addr.Set&${qs}`);
      }
      return auth;
    }),
};

export default bench;
