// How often a script that matches the server's own font against the picture reads a captcha: it
// must fail nearly always on the real pictures, and it must read the fixed-slot control well (else a
// low rate would say nothing about the pictures).
import { randomInt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH } from './accountCodes';
import { captchaPng } from './captchaImage';
import { readByFixedSlots, readBySliding } from './testing/captchaSolver';
import { readBySegments } from './testing/segmentingSolver';
import { fixedSlotCaptcha } from './testing/fixedSlotCaptcha';

const answer = () => Array.from({ length: CAPTCHA_LENGTH }, () => CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]).join('');

/** The share of `count` pictures of fresh answers that `read` gets right. */
function readRate(count: number, draw: (answer: string) => string, read: (picture: string) => string): number {
  let right = 0;
  for (let i = 0; i < count; i++) {
    const a = answer();
    if (read(draw(a)) === a) right++;
  }
  return right / count;
}

describe('a template matcher with the server\'s font', () => {
  it('reads most fixed-slot pictures (the control)', () => {
    expect(readRate(40, fixedSlotCaptcha, readByFixedSlots)).toBeGreaterThanOrEqual(0.4);
  }, 30_000);

  it('reads fewer than 5 % of 200 captchas, by slots', () => {
    expect(readRate(200, captchaPng, readByFixedSlots)).toBeLessThan(0.05);
  }, 60_000);

  it('reads fewer than 5 % of captchas searching each character over the line', () => {
    expect(readRate(60, captchaPng, readBySliding)).toBeLessThan(0.05);
  }, 60_000);
});

describe('a reader that wipes out thin strokes and cuts the line at its least inked columns', () => {
  it('reads most characters of fixed-slot pictures (the control)', () => {
    // drawn from the crypto source like the server's own pictures: enough of them that a bad draw
    // cannot pull a reader that works below the bound
    const pictures = 30;
    let right = 0;
    for (let i = 0; i < pictures; i++) {
      const a = answer();
      const read = readBySegments(fixedSlotCaptcha(a));
      right += [...a].filter((ch, k) => read[k] === ch).length;
    }
    expect(right / (pictures * CAPTCHA_LENGTH)).toBeGreaterThanOrEqual(0.5);
  }, 60_000);

  // it reads about a third of single characters and 2 % of whole captchas (9 of 400): too close to 5 %
  // for a fixed sample here to tell apart, so the characters are what is held to a bound
  it('reads fewer than 45 % of the characters of captchas', () => {
    let right = 0;
    for (let i = 0; i < 40; i++) {
      const a = answer();
      const read = readBySegments(captchaPng(a));
      right += [...a].filter((ch, k) => read[k] === ch).length;
    }
    expect(right / (40 * CAPTCHA_LENGTH)).toBeLessThan(0.45);
  }, 60_000);
});
