/*
 * Checks which text colour is drawn by day and by night: at night both navy shades become the
 * heading colour, while white and a missing colour pass through unchanged.
 */
import { AppTheme, navColor, primaryColor } from '../config/theme';
import { shownTextColor } from './app_text';

describe('shownTextColor', () => {
  it.each([
    ['navy by day', primaryColor, false, primaryColor],
    ['navy at night', primaryColor, true, '#E3ECF5'],
    ['the bar navy at night', navColor, true, '#E3ECF5'],
    ['white at night', '#FFFFFF', true, '#FFFFFF'],
    ['no colour at night', undefined, true, undefined],
  ])('%s', (_name, color, dark, shown) => {
    const theme = dark ? AppTheme.nightTheme : AppTheme.lightTheme;
    expect(shownTextColor(color, theme)).toBe(shown);
  });
});
