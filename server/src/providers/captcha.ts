import { createRequire } from 'node:module';

export interface CaptchaPicture {
  svg: string;
  /** the characters drawn, to be compared without regard to case */
  answer: string;
}

/** Draws picture codes. */
export interface CaptchaProvider {
  create(): CaptchaPicture;
}

/** The local provider also lets tests and journeys read the last answer, in process. */
export interface LocalCaptchaProvider extends CaptchaProvider {
  lastAnswer(): string | undefined;
}

export function localCaptcha(): LocalCaptchaProvider {
  let last: string | undefined;
  // loaded at the first picture code, with its font: most processes never draw one
  let drawer: typeof import('svg-captcha') | undefined;
  return {
    create() {
      const svgCaptcha = (drawer ??= createRequire(import.meta.url)(
        'svg-captcha',
      ) as typeof import('svg-captcha'));
      // characters that look alike in a small picture are left out
      const { data, text } = svgCaptcha.create({
        size: 4,
        noise: 2,
        color: true,
        width: 120,
        height: 44,
        fontSize: 46,
        ignoreChars: '0oO1iIlL',
        background: '#f4f6f5',
      });
      last = text;
      return { svg: data, answer: text };
    },
    lastAnswer: () => last,
  };
}
