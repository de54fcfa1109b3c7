import { registerFile } from './files';
import type { ChooseImageOptions, ChosenFile } from './types';

export async function setClipboardData(opts: { data: string }): Promise<void> {
  try {
    await navigator.clipboard.writeText(opts.data);
    return;
  } catch {
    // no clipboard API (plain http, older web views): fall back to a selected text area
  }
  const area = document.createElement('textarea');
  area.value = opts.data;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand?.('copy');
  area.remove();
  if (!done) throw new Error('setClipboardData:fail');
}

/** A hidden file input; rejects with "chooseImage:fail cancel" when the chooser closes empty. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<ChosenFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.withVideo ? 'image/*,video/*' : 'image/*';
    const count = Math.max(1, opts.count ?? 9);
    input.multiple = count > 1;
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, count);
      done();
      if (chosen.length === 0) return reject(new Error('chooseImage:fail cancel'));
      resolve(chosen.map((f) => ({ path: registerFile(f), size: f.size, type: f.type })));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function makePhoneCall(opts: { phoneNumber: string }): void {
  const link = document.createElement('a');
  link.href = 'tel:' + opts.phoneNumber.replace(/[^\d+*#,;-]/g, '');
  link.click();
}

/** Opens a web address outside the app (a new browser tab), with no way back into our page. */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** Whether the phone believes it has a network; false is certain, true only likely. */
export function isOnline(): boolean {
  return navigator.onLine;
}

/**
 * Calls `blocked` when the app's own content policy refuses to frame `url` (a frame the policy
 * refuses draws the browser's broken page and tells the frame's element nothing). Returns the
 * function that stops watching.
 */
export function watchFrameBlocked(url: string, blocked: () => void): () => void {
  let origin = '';
  try {
    origin = new URL(url, location.href).origin;
  } catch {
    return () => {};
  }
  const onViolation = (e: SecurityPolicyViolationEvent) => {
    const directive = e.effectiveDirective || e.violatedDirective;
    if (!/^(frame|child|default)-src/.test(directive)) return;
    try {
      if (new URL(e.blockedURI).origin === origin) blocked();
    } catch {
      // a blocked address that is not one (an inline piece) is not our frame
    }
  };
  document.addEventListener('securitypolicyviolation', onViolation);
  return () => document.removeEventListener('securitypolicyviolation', onViolation);
}
