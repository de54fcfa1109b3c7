/*
 * Checks that the sanitizer loads its library with the first text, drops it after
 * SANITIZER_IDLE_MS without one, and gives the same result once loaded again. Loading is seen from
 * outside, through Node's require cache, and the waiting is done with fake timers.
 */
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SANITIZER_IDLE_MS, plainTextOf, sanitizeRichText } from '../src/http/rich-text.js';

const cache = createRequire(import.meta.url).cache;
const loaded = (name: string) => Object.keys(cache).some((id) => id.includes(`/node_modules/${name}/`));

describe('the rich-text sanitizer', () => {
  afterEach(() => vi.useRealTimers());

  it('is loaded by the first text, let go once texts stop coming, and cleans alike when loaded again', () => {
    // Must come before the first text, or the idle timer would be a real one.
    vi.useFakeTimers();
    const dirty = '<p style="color:#333;position:fixed">价格<script>alert(1)</script><b>实惠</b></p>';
    const clean = '<p style="color:#333">价格<b>实惠</b></p>';
    expect(loaded('sanitize-html')).toBe(false);

    expect(sanitizeRichText(dirty)).toBe(clean);
    expect(loaded('sanitize-html') && loaded('postcss')).toBe(true);
    // each text keeps it for another while
    vi.advanceTimersByTime(SANITIZER_IDLE_MS - 1000);
    expect(plainTextOf('<p>a&amp;b</p>')).toBe('a&b');
    // Nearly two idle periods have passed since the first text, but only SANITIZER_IDLE_MS - 1000
    // since the second, so the library is still held.
    vi.advanceTimersByTime(SANITIZER_IDLE_MS - 1000);
    expect(loaded('sanitize-html')).toBe(true);

    vi.advanceTimersByTime(1000);
    expect(loaded('sanitize-html') || loaded('postcss') || loaded('htmlparser2')).toBe(false);

    expect(sanitizeRichText(dirty)).toBe(clean);
    expect(sanitizeRichText('<img src="https://a.example/x.png" onerror="x">', { pictures: true })).toBe(
      '<img src="https://a.example/x.png" />',
    );
    expect(loaded('sanitize-html')).toBe(true);
  });
});
