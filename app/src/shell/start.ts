import { ENTRY_PAGE, findPage } from '@/app/pages';
import { locationAddress, mirrorLocation, watchLocation } from './location';
import { queryString, type PageAddress } from './address';
import { shell } from './shell';
import * as stack from './stack';

function openAddress(address: PageAddress): Promise<void> {
  const url = '/' + address.path + queryString(address.query);
  return findPage(address.path)?.tab ? shell.switchTab({ url }) : shell.navigateTo({ url });
}

let stop: (() => void) | null = null;

/**
 * Opens the first page: the one in the location when it is a built page of the table (a non-tab
 * page opens over the entry tab page), else the entry page. From then on the location mirrors the
 * top page, the browser's back button is the back key and the app's visibility shows and hides
 * the top page.
 */
export async function startShell(): Promise<void> {
  stop?.();
  const unmirror = stack.onStackChange(mirrorLocation);
  const unwatch = watchLocation({
    backKey: () => shell.pressBack(),
    // an address that opens nothing leaves the current page, and the location shows it again
    open: (address) => void openAddress(address).then(() => mirrorLocation(stack.current())),
    top: () => stack.current(),
  });
  const onVisibility = () => stack.setAppVisible(document.visibilityState === 'visible');
  document.addEventListener('visibilitychange', onVisibility);
  stop = () => {
    unwatch();
    unmirror();
    document.removeEventListener('visibilitychange', onVisibility);
  };

  const wanted = locationAddress();
  const row = wanted ? findPage(wanted.path) : undefined;
  if (wanted && row?.tab) {
    await shell.reLaunch({ url: '/' + wanted.path });
    if (stack.stack.length) return;
  }
  await shell.reLaunch({ url: '/' + ENTRY_PAGE });
  if (wanted && row && !row.tab) await openAddress(wanted);
}
