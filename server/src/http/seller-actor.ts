import { AsyncLocalStorage } from 'node:async_hooks';

/** Who is making the seller call being answered: a console staff member, or null for the bearer token. */
export interface SellerActor {
  staffId: number | null;
  name: string;
}

const current = new AsyncLocalStorage<SellerActor>();

/**
 * Runs one seller call as `actor`, so that the seller's log written anywhere below it (in whichever
 * domain's transaction) records who did it without every service passing it along.
 */
export function actAsSeller<T>(actor: SellerActor, run: () => Promise<T>): Promise<T> {
  return current.run(actor, run);
}

/** The actor of the seller call being answered; the bearer token when there is none (scripts, the demo shop). */
export function currentSeller(): SellerActor {
  return current.getStore() ?? { staffId: null, name: '' };
}
