import type { Selectable } from 'kysely';
import { ok, refuse, type Answer } from '../../http/envelope.js';
import type { AuthUser } from '../../http/auth.js';
import type { AppDeps } from '../../deps.js';
import type { Database } from '../../db/schema.js';

const MAX_ADDRESSES = 50;
const MOBILE = /^1[3-9]\d{9}$/;
// a landline with its area code, optionally an extension: 0731-88888888, 010-12345678-123
const LANDLINE = /^0\d{2,3}-?\d{7,8}(-\d{1,6})?$/;
const REGION_PROMPT = '请选择地址';

type AddressRow = Selectable<Database['user_addresses']>;

/** The address record as the app reads and sends it. */
function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    AcceptName: row.accept_name,
    Phone: row.phone,
    province: row.province,
    City: row.city,
    Area: row.area,
    Address: row.address,
    IsDefault: row.is_default,
  };
}

/** `GetUserAddress`: the user's own addresses, oldest first. */
export async function listAddresses(deps: AppDeps, user: AuthUser): Promise<Answer> {
  const rows = await deps.db
    .selectFrom('user_addresses')
    .selectAll()
    .where('user_id', '=', user.id)
    .orderBy('id')
    .execute();
  return ok(rows.map(addressRecord));
}

export interface AddressInput {
  id: number;
  AcceptName: string;
  Phone: string;
  province: string;
  City: string;
  Area: string;
  Address: string;
  IsDefault: string;
}

/** The address page shows a refusal's `data`, so it carries the same text as `msg`. */
const refuseAddress = (msg: string, status = 400) => refuse(msg, { status, data: msg });

const chars = (text: string) => [...text].length;

function checkAddress(input: AddressInput): string | null {
  const name = input.AcceptName.trim();
  if (!name) return '请输入收货人姓名';
  if (chars(name) > 20) return '收货人姓名不能超过20个字';
  const phone = input.Phone.trim();
  if (!phone) return '请输入手机号码';
  if (!MOBILE.test(phone) && !LANDLINE.test(phone)) return '请输入正确的手机号码';
  const region = [input.province, input.City, input.Area].map((s) => s.trim());
  if (region.some((s) => !s) || region[0] === REGION_PROMPT) return '请选择所在地区';
  if (region.some((s) => chars(s) > 20)) return '所在地区不正确, 请重新选择';
  const street = input.Address.trim();
  if (!street) return '请输入门牌号';
  if (chars(street) > 100) return '门牌号不能超过100个字';
  return null;
}

const isOn = (flag: string) => ['1', 'true', 'on'].includes(flag.trim().toLowerCase());

/**
 * `SetUserAddress`: stores a new address (id 0) or changes one of the user's own. A default
 * address takes the flag from the user's others in the same transaction.
 */
export async function saveAddress(deps: AppDeps, user: AuthUser, input: AddressInput): Promise<Answer> {
  const problem = checkAddress(input);
  if (problem) return refuseAddress(problem);
  const now = deps.clock.now();
  const values = {
    accept_name: input.AcceptName.trim(),
    phone: input.Phone.trim(),
    province: input.province.trim(),
    city: input.City.trim(),
    area: input.Area.trim(),
    address: input.Address.trim(),
    is_default: isOn(input.IsDefault) ? 1 : 0,
    updated_at: now,
  };
  return deps.db.transaction().execute(async (trx) => {
    let id = input.id;
    if (id === 0) {
      const { count } = await trx
        .selectFrom('user_addresses')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      if (Number(count) >= MAX_ADDRESSES) return refuseAddress(`最多保存${MAX_ADDRESSES}个收货地址`);
      const created = await trx
        .insertInto('user_addresses')
        .values({ ...values, user_id: user.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = created.id;
    } else {
      const changed = await trx
        .updateTable('user_addresses')
        .set(values)
        .where('id', '=', id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) return refuseAddress('地址不存在', 404);
    }
    if (values.is_default) {
      await trx
        .updateTable('user_addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', user.id)
        .where('id', '!=', id)
        .where('is_default', '=', 1)
        .execute();
    }
    return ok({ id }, undefined, '成功');
  });
}

/** `DelUserAddress`: deletes one of the user's own addresses. */
export async function deleteAddress(deps: AppDeps, user: AuthUser, id: number): Promise<Answer> {
  const gone = await deps.db
    .deleteFrom('user_addresses')
    .where('id', '=', id)
    .where('user_id', '=', user.id)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) === 1 ? ok(null, undefined, '成功') : refuseAddress('地址不存在', 404);
}
