import { locationAddress, mirrorLocation, watchLocation } from './location';
import { queryString, type PageAddress } from './address';
import { configureShell, findPage, type ShellSetup } from './setup';
import { shell } from './shell';
import * as stack from './stack';

function openAddress(address: PageAddress): Promise<void> {
  const url = '/' + address.path + queryString(address.query);
  return findPage(address.path)?.tab ? shell.switchTab({ url }) : shell.navigateTo({ url });
}

let stop: (() => void) | null = null;

/**
 * Starts the shell on the app's page table and settings: tells the app it is shown, then opens the
 * first page — the one in the location when it is a built page of the table (a non-tab page opens
 * over the entry tab page), else the entry page. From then on the location mirrors the top page,
 * the browser's back button is the back key and the app's visibility shows and hides the top page
 * (the app hears of its return first).
 */
export async function startShell(setup: ShellSetup): Promise<void> {
  stop?.();
  configureShell(setup);
  const unmirror = stack.onStackChange(mirrorLocation);
  const unwatch = watchLocation({
    backKey: () => shell.pressBack(),
    // an address that opens nothing leaves the current page, and the location shows it again
    open: (address) => void openAddress(address).then(() => mirrorLocation(stack.current())),
    top: () => stack.current(),
  });
  const onVisibility = () => {
    const visible = document.visibilityState === 'visible';
    if (visible) setup.onAppShow?.();
    stack.setAppVisible(visible);
  };
  document.addEventListener('visibilitychange', onVisibility);
  stop = () => {
    unwatch();
    unmirror();
    document.removeEventListener('visibilitychange', onVisibility);
  };

  setup.onAppShow?.();
  const wanted = locationAddress();
  const row = wanted ? findPage(wanted.path) : undefined;
  if (wanted && row?.tab) {
    await shell.reLaunch({ url: '/' + wanted.path });
    if (stack.stack.length) return;
  }
  await shell.reLaunch({ url: '/' + setup.entry });
  if (wanted && row && !row.tab) await openAddress(wanted);
}
