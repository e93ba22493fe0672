import { AppTheme, navColor, primaryColor, whiteColor } from './theme';

describe('the themes', () => {
  it.each([
    ['day', AppTheme.lightTheme, primaryColor],
    ['night', AppTheme.nightTheme, '#E3ECF5'],
  ])('%s: page headings follow the background, the light tab bar keeps navy labels', (_, theme, heading) => {
    expect(theme.app.text.heading).toBe(heading);
    expect(theme.app.tabBar).toMatchObject({ label: navColor, selectedLabel: whiteColor });
  });
});
