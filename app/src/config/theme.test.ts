/*
 * Checks the day and night themes' colours. Switch colours go through contrast, which weighs two
 * luminance values; heading and tab bar colours must equal fixed values.
 */
import { AppTheme, navColor, primaryColor, whiteColor } from './theme';

/** WCAG relative luminance of an opaque #RRGGBB colour. */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#': '#1A3A5C' splits into 1A, 3A and 5C.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order does not matter and the ratio runs from 1 to 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('switch colours', () => {
  it.each([
    ['day', AppTheme.lightTheme],
    ['night', AppTheme.nightTheme],
  ])('on and off tell apart at a glance by %s', (_name, theme) => {
    const { onTrack, offTrack, onThumb } = theme.app.switch;
    const card = theme.app.card.background;
    // luminance ignores digits past the sixth, so a colour with alpha would give a misleading
    // ratio below.
    for (const c of Object.values(theme.app.switch)) expect(c).toMatch(/^#[0-9A-F]{6}$/i);
    // Non-text contrast (3:1) between the two tracks, and for the filled track on its card.
    expect(contrast(onTrack, offTrack)).toBeGreaterThanOrEqual(3);
    expect(contrast(onTrack, card)).toBeGreaterThanOrEqual(3);
    expect(contrast(onThumb, onTrack)).toBeGreaterThanOrEqual(3);
  });
});

describe('the themes', () => {
  it.each([
    ['day', AppTheme.lightTheme, primaryColor],
    ['night', AppTheme.nightTheme, '#E3ECF5'],
  ])('%s: page headings follow the background, the light tab bar keeps navy labels', (_, theme, heading) => {
    expect(theme.app.text.heading).toBe(heading);
    // Both rows expect the same tab bar colours; only the heading varies.
    expect(theme.app.tabBar).toMatchObject({ label: navColor, selectedLabel: whiteColor });
  });
});
