/* The fields a pay answer carries beside `data`. */

/** `payState` 0 with the payment order the app hands its cashier, or 1 (no `jsapi`) when nothing is left to pay. */
export function payStateFields(jsapi: string | null) {
  return jsapi === null ? { payState: 1, jsapi: '' } : { payState: 0, jsapi };
}
