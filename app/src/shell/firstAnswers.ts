/*
 * Answers the server wrote into the first page it sent (a JSON data block, `first-answers`), so the
 * home tab's first calls need no round trip of their own. Each is given once: a later call of the
 * same word asks the server again, so a page shown again is up to date.
 */
let kept: Record<string, unknown> | null = null;

function read(): Record<string, unknown> {
  const block = typeof document === 'undefined' ? null : document.getElementById('first-answers');
  try {
    const parsed: unknown = block ? JSON.parse(block.textContent ?? '') : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The written answer to `word` with exactly these params (in their order), once; undefined when none. */
export function takeFirstAnswer(word: string, params: Record<string, unknown>): unknown {
  kept ??= read();
  const key = `${word}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))}`;
  const answer = kept[key];
  delete kept[key];
  return answer;
}

/** Forgets what was read, so a test can write another block. */
export function forgetFirstAnswers(): void {
  kept = null;
}
