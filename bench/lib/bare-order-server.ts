/*
 * Takes order forms over HTTP and writes each one to SQLite before answering. Schema and
 * statements are prepared once at startup; after that a request's body is collected, handed to
 * `place`, and the returned id and order number go into the JSON reply. Requests share one
 * connection, one user row and one counter, and `place` runs synchronously, so orders are written
 * one after another.
 */
import http from 'node:http';
import type net from 'node:net';
import SQLite from 'better-sqlite3';

/**
 * The floor of a balance-paid order: a bare node:http server that reads the form, and in one transaction inserts
 * the order (the service's row and indexes), takes the amount from the balance (refusing an overdraft) and appends
 * the ledger row, on a SQLite file with the service's durability (WAL, synchronous FULL, foreign keys). Started as its own process by the benchmark;
 * prints its port once it listens.
 */
const db = new SQLite(process.env.BARE_DB_FILE ?? ':memory:');
db.pragma('journal_mode = WAL');
// In WAL mode FULL syncs the log at each commit, so every order pays for a disk sync.
db.pragma('synchronous = FULL');
// SQLite keeps this setting per connection, so it is set here and not in the schema.
db.pragma('foreign_keys = ON');
// The tables have to exist before the statements below are prepared against them. A file that
// already has them, and user 1, is left as it is. The starting balance covers 1,136,363,636 orders
// of 880 fen. A nonce repeated for the same user breaks the unique constraint and the insert
// fails.
db.exec(`
  create table if not exists users (id integer primary key, balance_fen integer not null check (balance_fen >= 0));
  create table if not exists orders (
    id integer primary key autoincrement, orderno text not null unique, user_id integer not null references users (id),
    nonce text not null, city_id integer not null, kind integer not null, sub_type integer not null, status integer not null,
    start_name text not null, start_addr text not null, start_lng real, start_lat real, pick_name text not null,
    pick_phone text not null, end_name text not null, end_addr text not null, end_lng real not null, end_lat real not null,
    recip_name text not null, recip_phone text not null, distance_m integer not null, app_distance text not null,
    weight_kg integer not null, cate_id integer, cate_name text not null, length_min integer not null, des text not null,
    servicetime integer not null, user_coupon_id integer, coupon_fen integer not null, fee_fen integer not null,
    prepaid_fen integer not null, goods_fen integer not null, money_basic_fen integer not null,
    money_distance_fen integer not null, money_weight_fen integer not null, money_time_fen integer not null,
    money_length_fen integer not null, price_txt text not null, total_fen integer not null check (total_fen >= 0),
    payid integer not null, paid_at integer, created_at integer not null, unique (user_id, nonce));
  create index if not exists orders_user on orders (user_id, created_at);
  create table if not exists ledger (
    id integer primary key autoincrement, user_id integer not null references users (id), amount_fen integer not null,
    balance_after_fen integer not null, kind text not null, remark text not null, ref text, created_at integer not null);
  create index if not exists ledger_user on ledger (user_id, created_at);
  insert or ignore into users (id, balance_fen) values (1, 1000000000000);
`);
/**
 * Price, user, city and status are constants in the SQL; the 21 placeholders must match the order
 * of the arguments in `place`.
 */
const insertOrder = db.prepare(`insert into orders (orderno, user_id, nonce, city_id, kind, sub_type, status, start_name,
  start_addr, start_lng, start_lat, pick_name, pick_phone, end_name, end_addr, end_lng, end_lat, recip_name, recip_phone,
  distance_m, app_distance, weight_kg, cate_id, cate_name, length_min, des, servicetime, user_coupon_id, coupon_fen, fee_fen,
  prepaid_fen, goods_fen, money_basic_fen, money_distance_fen, money_weight_fen, money_time_fen, money_length_fen, price_txt,
  total_fen, payid, paid_at, created_at)
  values (?, 1, ?, 1, 1, 1, 2, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 800, ?, ?, ?, '文件', 0, ?, ?, null, 0, 0, 0, 0, 880, 0, 0, 0, 0, '{}', 880, 0, ?, ?)`);
/**
 * Check and debit are one statement: with 879 fen left no row matches, nothing changes and `get`
 * returns undefined.
 */
const debit = db.prepare('update users set balance_fen = balance_fen - 880 where id = 1 and balance_fen >= 880 returning balance_fen');
const ledger = db.prepare(`insert into ledger (user_id, amount_fen, balance_after_fen, kind, remark, ref, created_at) values (1, -880, ?, 'order_pay', '帮我送订单支付', ?, ?)`);
let serial = 0;

/**
 * The three writes commit together or not at all, because a throw inside the function rolls the
 * transaction back.
 */
const place = db.transaction((f: URLSearchParams) => {
  const now = Math.floor(Date.now() / 1000);
  // The counter keeps numbers distinct within one second: at second 1700000000 the third order
  // gets 170000000000000003.
  const orderno = `${now}${String(++serial).padStart(8, '0')}`;
  // The form's distance is stored as text in `app_distance`, while `distance_m` stays 800. A
  // missing text field arrives as null and fails its not-null column; a missing number becomes 0.
  const order = insertOrder.run(orderno, f.get('nonce'), f.get('start_name'), f.get('start_addr'), Number(f.get('start_lng')),
    Number(f.get('start_lat')), f.get('pick_name'), f.get('pick_phone'), f.get('end_name'), f.get('end_addr'), Number(f.get('end_lng')),
    Number(f.get('end_lat')), f.get('recip_name'), f.get('recip_phone'), f.get('distance'), Number(f.get('weight')),
    Number(f.get('cateid')), f.get('des'), Number(f.get('servicetime')), now, now);
  const row = debit.get() as { balance_fen: number } | undefined;
  // The order row is already inserted at this point; throwing is what removes it again.
  if (!row) throw new Error('余额不足');
  ledger.run(row.balance_fen, `order:${order.lastInsertRowid}`, now);
  return { id: Number(order.lastInsertRowid), orderno };
});

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // The chunks are joined before decoding, since a multi-byte character may be split between two
    // of them.
    const { id, orderno } = place(new URLSearchParams(Buffer.concat(chunks).toString('utf8')));
    const body = JSON.stringify({ ret: 200, msg: '', data: { code: 0, msg: '', info: [{ id, orderno, money: '8.80', payid: 0, paid: 1 }] } });
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
});
// Port 0 lets the system pick a free port, which is known only once the server listens.
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${(server.address() as net.AddressInfo).port}\n`);
});
// Stops taking new connections and exits once the open ones have ended.
process.on('SIGTERM', () => server.close(() => process.exit(0)));
