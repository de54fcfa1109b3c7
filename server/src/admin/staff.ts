/*
 * Declares the calls that list, create and edit staff accounts, and the one that searches the
 * seller's log. No pattern in callKind matches /staff or /seller-log, so both fall back to the
 * kind 'staff'; adding a pattern there would change who may call them.
 */
import { Type } from '@sinclair/typebox';
import type { AppDeps } from '../deps.js';
import { sellerLog } from '../domains/orders/index.js';
import { ROLES, createStaff, editStaff, staffList } from '../domains/staff/index.js';
import type { SellerRoute } from './routes.js';

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 });
/**
 * Built from ROLES, so a role added there is accepted here without a change.
 */
const Role = Type.Union(ROLES.map((r) => Type.Literal(r)));
const Time = Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER });

/** The owner's calls on the staff accounts and the seller's log. */
export function staffRoutes(route: SellerRoute, deps: AppDeps) {
  route('GET', '/staff', {}, () => staffList(deps));
  route(
    'POST',
    '/staff',
    {
      body: Type.Object({
        username: Type.String({ maxLength: 40 }),
        name: Type.String({ maxLength: 40, default: '' }),
        role: Role,
        password: Type.String({ maxLength: 200 }),
      }),
    },
    ({ body }) => createStaff(deps, body),
  );
  // A field left out stays undefined, with no default filled in, unlike name on creation. The
  // first id is the calling staff member's; it is null for a bearer-token call, which has no staff
  // row.
  route(
    'PUT',
    '/staff/:id',
    {
      params: Type.Object({ id: Id }),
      body: Type.Object({
        name: Type.Optional(Type.String({ maxLength: 40 })),
        role: Type.Optional(Role),
        disabled: Type.Optional(Type.Boolean()),
        password: Type.Optional(Type.String({ maxLength: 200 })),
      }),
    },
    ({ params, body }, req) => editStaff(deps, req.sellerCaller?.staff?.id ?? null, params.id, body),
  );
  // staffId may be 0, which Id refuses for orderId. Without order, page or size the query becomes
  // desc, page 1, size 20.
  route(
    'GET',
    '/seller-log',
    {
      querystring: Type.Object({
        staffId: Type.Optional(Type.Integer({ minimum: 0, maximum: 2147483647 })),
        action: Type.Optional(Type.String({ maxLength: 40 })),
        orderId: Type.Optional(Id),
        from: Type.Optional(Time),
        to: Type.Optional(Time),
        keyword: Type.Optional(Type.String({ maxLength: 60 })),
        order: Type.Union([Type.Literal('asc'), Type.Literal('desc')], { default: 'desc' }),
        page: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
        size: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
      }),
    },
    ({ query }) => sellerLog(deps, query),
  );
}
