import { Type } from '@sinclair/typebox';

/* `GetConfig`'s answer as a schema, which the compiled serializer writes it from: every field, in
 * the order the handler gives them. */

export const ConfigAnswer = {
  data: Type.Object({
    kefu: Type.Object({ workWeixin: Type.String(), workWeixinURL: Type.String() }),
    Expresslist: Type.Array(Type.Object({ ExpressName: Type.String() })),
    OrderCancelConfig: Type.Array(Type.Object({ reason: Type.String() })),
    WebSocket: Type.String(),
  }),
};
