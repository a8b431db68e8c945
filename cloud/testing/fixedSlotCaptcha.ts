// The control for the captcha solver: a picture laid out the way a weak captcha is, four characters
// in fixed slots, turned at most 0.35 rad, in ink far darker than the light noise around them.
import { between, Canvas, encodePng, glyphContours, INKS, NOISE, pick, randomCurve, strokeContours, dot, CAPTCHA_PIXEL_HEIGHT as H, CAPTCHA_PIXEL_WIDTH as W, type Point } from '../captchaImage';

export function fixedSlotCaptcha(answer: string): string {
  const canvas = new Canvas(W, H, [240, 241, 244]);
  for (let i = 0; i < 4; i++) canvas.fill(strokeContours(randomCurve(W, H), between(2, 4)), pick(NOISE), 0.8);
  for (let i = 0; i < 40; i++) canvas.fill([dot(between(0, W), between(0, H), between(0.8, 2))], pick(NOISE), 0.9);
  const slot = (W - 24) / answer.length;
  [...answer].forEach((ch, i) => {
    const raw = glyphContours(ch, between(80, 92));
    const xs = raw.flat().map((p) => p[0]);
    const ys = raw.flat().map((p) => p[1]);
    const cx = (Math.min(...xs) + Math.max(...xs)) / 2;
    const cy = (Math.min(...ys) + Math.max(...ys)) / 2;
    const angle = between(-0.35, 0.35);
    const ox = 12 + slot * (i + 0.5) + between(-4, 4);
    const oy = H / 2 + between(-6, 6);
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    const outline = raw.map((c) => c.map(([x, y]): Point => [ox + (x - cx) * cos - (y - cy) * sin, oy + (x - cx) * sin + (y - cy) * cos]));
    const ink = pick(INKS);
    canvas.fill(outline, ink);
    canvas.fill(outline.flatMap((c) => strokeContours([...c, c[0]], 2.2)), ink);
  });
  for (let i = 0; i < 30; i++) canvas.fill([dot(between(0, W), between(0, H), between(0.8, 1.6))], pick(INKS), 0.8);
  return encodePng(canvas);
}
