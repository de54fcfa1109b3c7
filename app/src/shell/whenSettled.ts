/*
 * Work the first paint does not need (the notices' chunk, the service worker and its precache) waits
 * until the page has loaded, the pictures in it have arrived and the phone is idle, so that it never
 * shares a slow phone's bandwidth or CPU with what the first screen waits for.
 */

/** The longest wait for the page's pictures: a picture that never arrives delays nothing forever. */
const PICTURES_WAIT_MS = 5000;

/** Runs `work` once the page is settled as described above. */
export function whenSettled(work: () => void): void {
  const whenIdle = () => {
    const run = () => void picturesArrived().then(work);
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
    else setTimeout(run, 500);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

/** The pictures now in the page have arrived or failed, or PICTURES_WAIT_MS has passed. */
function picturesArrived(): Promise<unknown> {
  const pending = [...document.images]
    .filter((img) => !img.complete)
    .map(
      (img) =>
        new Promise((settle) => {
          img.addEventListener('load', settle, { once: true });
          img.addEventListener('error', settle, { once: true });
        }),
    );
  return Promise.race([Promise.all(pending), new Promise((r) => setTimeout(r, PICTURES_WAIT_MS))]);
}
