import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../../deps.js';
import { LiveRooms } from './rooms.js';
import { registerLiveSocket } from './socket.js';

/** The live room: the class list, the room's goods, the chat socket and the seller's side of it. */
export { liveEndpoints } from './routes.js';
export { CloseCode, MAX_FRAME_BYTES } from './socket.js';
export { NOTICES, SYSTEM_NAME, MAX_CHAT_CHARS } from './chat-rules.js';
export {
  PhoneScreen,
  addClass,
  addClassType,
  putClassGoods,
  classChat,
  createClass,
  createClassType,
  editClass,
  editClassType,
  getBannedWords,
  listClassTypes,
  listClasses,
  chatRooms,
  setBannedWords,
  setClassGoods,
  setMuted,
} from './seller.js';

/** Starts this process's rooms (joined to the others' through Redis when it is set) and the socket. */
export async function registerLive(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const rooms = new LiveRooms(deps.providers.pubsub, () => deps.clock.now());
  await rooms.start();
  app.addHook('onClose', async () => {
    rooms.stop();
    await deps.providers.pubsub.close();
  });
  await registerLiveSocket(app, deps, rooms);
}
