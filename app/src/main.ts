// The entry is kept to what the first paint needs: the first banner goes on the start screen at
// once, while the app itself (Vue, the shell, the home tab), preloaded by index.html beside this
// script, follows.
import { showFirstBanner } from '@/app/firstPaint';

showFirstBanner();
void import('@/app/boot');
