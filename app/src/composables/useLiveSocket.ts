/*
 * The live room's chat socket: one socket open or being opened at a time, the loading indicator
 * while an attempt runs, and a new attempt 3000 ms after every error or close for as long as the
 * room wants one (`isRepeatConnect`).
 */
import { onUnmounted, ref } from 'vue';
import { shell, type SocketTask } from '@/shell';

export const RECONNECT_MS = 3000;

export function useLiveSocket(onFrame: (text: string) => void) {
  const connected = ref(false);
  const connecting = ref(false);
  const isRepeatConnect = ref(true);
  let socketTask: SocketTask | null = null;
  let address = '';
  const retries = new Set<ReturnType<typeof setTimeout>>();

  function retryLater(): void {
    if (!isRepeatConnect.value) return;
    const timer = setTimeout(() => {
      retries.delete(timer);
      if (isRepeatConnect.value) connectSocket();
    }, RECONNECT_MS);
    retries.add(timer);
  }

  /** Opens the socket at `url` (kept for the reconnects); does nothing while one is open or opening. */
  function connectSocket(url: string = address): void {
    address = url;
    if (connected.value || connecting.value || !address) return;
    connecting.value = true;
    shell.showLoading({ title: '服务器连接中...' });
    const task = shell.connectSocket({ url: address });
    socketTask = task;
    // a socket given up on still reports; only the current one changes the room
    const current = () => socketTask === task;
    task.onOpen(() => {
      if (!current()) return;
      connecting.value = false;
      connected.value = true;
      shell.hideLoading();
      shell.showToast({ title: '连接成功', icon: 'none' });
    });
    task.onMessage((text) => {
      if (current()) onFrame(text);
    });
    task.onError(() => {
      if (!current()) return;
      connecting.value = false;
      connected.value = false;
      shell.hideLoading();
      retryLater();
    });
    task.onClose(() => {
      if (!current()) return;
      // an attempt that only reports a close is over too, or the guard would block every retry
      connecting.value = false;
      connected.value = false;
      socketTask = null;
      retryLater();
    });
  }

  /** The room is left: no more attempts, the indicator off, the socket closed. */
  function stop(): void {
    isRepeatConnect.value = false;
    for (const t of retries) clearTimeout(t);
    retries.clear();
    shell.hideLoading();
    const task = socketTask;
    socketTask = null;
    connected.value = false;
    connecting.value = false;
    task?.close();
  }

  /** Sends one frame; fails when no socket is open. */
  function send(text: string): Promise<void> {
    return socketTask ? socketTask.send(text) : Promise.reject(new Error('sendSocketMessage:fail no socket'));
  }

  onUnmounted(stop);

  return { connected, connecting, isRepeatConnect, connectSocket, stop, send };
}
