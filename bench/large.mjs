// The large shop of the benchmark: the demo shop grown to 100 000 goods (copies of the demo goods
// under numbered titles, with varied prices and sales) and 20 000 orders of one shopper (copies of an
// order placed through the API). Made once and kept in the system's temporary folder for a day.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';

const GOODS = 100_000;
const ORDERS = 20_000;
const KEPT_MS = 24 * 3600_000;

// one file per set of migrations, so a server never opens a copy made with migrations it lacks (or
// spends its start-up migrating a copy made before one)
const MIGRATIONS = path.resolve(import.meta.dirname, '../server/dist/db/migrations');

export async function fillLargeShop(startShop, placeOrders) {
  const names = fs
    .readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith('.js'))
    .sort()
    .join();
  const schema = crypto.createHash('sha256').update(names).digest('hex').slice(0, 8);
  const file = path.join(os.tmpdir(), `shop-bench-large-${GOODS}-${ORDERS}-${schema}.db`);
  const about = file + '.json';
  if (fs.existsSync(file) && fs.existsSync(about) && Date.now() - fs.statSync(file).mtimeMs < KEPT_MS) {
    return { file, ...JSON.parse(fs.readFileSync(about, 'utf8')) };
  }
  const shop = await startShop();
  const shopper = shop.shoppers[0];
  await placeOrders(shop, shopper, 1);
  const source = new SQLite(path.join(shop.dataDir, 'shop.db'), { readonly: true });
  await source.backup(file);
  source.close();
  shop.stop();
  await shop.stopped;

  const db = new SQLite(file);
  const columns = (table) =>
    db
      .pragma(`table_info(${table})`)
      .map((c) => c.name)
      .filter((c) => c !== 'id');
  db.transaction(() => {
    const goodsCols = columns('goods');
    const demo = db.prepare('select * from goods order by id').all();
    const insertGoods = db.prepare(
      `insert into goods (${goodsCols.join(', ')}) values (${goodsCols.map((c) => '@' + c).join(', ')})`,
    );
    for (let i = 0; i < GOODS - demo.length; i++) {
      const g = demo[i % demo.length];
      insertGoods.run({
        ...g,
        title: `${g.title} ${i + 1}`,
        price: g.price + (i % 997),
        sell_num: (i * 7919) % 100_000,
        sort: i % 50,
      });
    }

    const orderCols = columns('orders');
    const order = db.prepare('select * from orders where user_id = ? order by id desc').get(shopper.userId);
    const lineCols = columns('order_lines').filter((c) => c !== 'order_id');
    const lines = db.prepare('select * from order_lines where order_id = ?').all(order.id);
    const insertOrder = db.prepare(
      `insert into orders (${orderCols.join(', ')}) values (${orderCols.map((c) => '@' + c).join(', ')})`,
    );
    const insertLine = db.prepare(
      `insert into order_lines (order_id, ${lineCols.join(', ')}) values (@order_id, ${lineCols.map((c) => '@' + c).join(', ')})`,
    );
    for (let i = 0; i < ORDERS - 1; i++) {
      const placed = insertOrder.run({
        ...order,
        order_no: `9${String(i).padStart(15, '0')}`,
        // older orders first, a minute apart, all before the one placed through the API
        created_at: order.created_at - (ORDERS - i) * 60_000,
      });
      for (const line of lines) insertLine.run({ ...line, order_id: placed.lastInsertRowid });
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const facts = { token: shopper.token, goods: GOODS, orders: ORDERS };
  fs.writeFileSync(about, JSON.stringify(facts));
  return { file, ...facts };
}
