// WCAG contrast of colour texts ("#rgb", "#rrggbb", "#rrggbbaa", "rgb()" and "rgba()"), for the
// tests that hold screen colours to the AA ratios: 4.5:1 for text, 3:1 for the edges of controls.
export { contrastRatio, over, parseColour, type Rgba } from '../textColour';
export const AA_TEXT = 4.5;
export const AA_NON_TEXT = 3;
