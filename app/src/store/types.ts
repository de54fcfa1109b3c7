/*
 * Types the root state, keyed by the modules' namespace names.
 */
import type { GlobalState } from './modules/global';
import type { ConversationState } from './modules/conversation';

export interface RootState {
  global: GlobalState;
  conversation: ConversationState;
}
