/*
 * A stand-in for the poster composer in tests: records every operation with its options, fails the
 * ones a test names, and ends `draw` the way the composer does (the loading indicator goes away).
 */
import { defineComponent, h } from 'vue';
import { shell } from '@/shell';
import { PosterError } from '@/components/poster-canvas/layout';

export interface ComposerCall {
  op: string;
  options: Record<string, unknown>;
}

export type FailRule = (op: string, options: Record<string, unknown>) => string | undefined;

export function fakeComposer(fail: FailRule = () => undefined) {
  const calls: ComposerCall[] = [];
  const saved: [string | undefined, number][] = [];
  const run =
    (op: string) =>
    async (options: Record<string, unknown> = {}) => {
      calls.push({ op, options });
      const message = fail(op, options);
      if (message) throw new PosterError(message);
    };
  const component = defineComponent({
    name: 'PosterCanvas',
    setup(_props, { expose }) {
      expose({
        init: run('init'),
        drawImage: run('drawImage'),
        drawText: run('drawText'),
        drawRect: run('drawRect'),
        async draw() {
          await run('draw')();
          shell.hideLoading();
          return { tempFilePath: 'blob:poster' };
        },
        async saveImage(filePath: string | undefined, mode: number) {
          saved.push([filePath, mode]);
          const message = fail('saveImage', { filePath });
          if (message) throw new PosterError(message);
          shell.hideLoading();
          return { errMsg: 'saveImageToPhotosAlbum:ok' };
        },
      });
      return () => h('div', { class: 'fake-composer' });
    },
  });
  /** what the drawing operations drew, by the text or picture address of each */
  const drawn = () =>
    calls
      .filter((c) => c.op !== 'init' && c.op !== 'draw')
      .map((c) => String(c.options.text ?? c.options.url ?? c.op));
  return { component, calls, saved, drawn };
}
