// The back office names the app's screens and checks the brand's colours in copies of its own (neither the
// server nor the staff app may import the buyer's app): these hold the copies to the app.
import { describe, expect, it } from 'vitest';
import { cssColor, cssOpacity } from '../src/services/brandStylesheet';
import { routeNameOf, routes } from '../src/routes';
import { freeBlockCells } from '../src/controllers/mainBlocks';
import { FREE_BUTTONS_MAX, isAppColor as serverTakes, MENU_ROUTES } from '../server/src/office/appRules.ts';
import { isAppColor as officeTakes, isButtonOpacity } from '../staff/src/office/colors';

describe("the back office and the buyer's app agree", () => {
  it.each([
    '#6b3e26', '#FFF', '#12345678', 'white', 'rgb(10, 20, 30)', 'hsl(120 50% 50% / 0.5)', 'oklch(0.7 0.1 200)',
    '#12345', 'red;', 'url(x)', 'rgb(1,2,3) !important', 'var(--x)', 'red }', '', 'rgb("1")', 'calc(1px)',
  ])('on the colour %j', (colour) => {
    const app = cssColor(colour) !== undefined;
    expect(serverTakes(colour.trim())).toBe(app);
    expect(officeTakes(colour)).toBe(app);
  });

  it('on the opacities the office takes, all of which the app takes too', () => {
    for (const opacity of ['0.1', '0.75', '1', '1.0', '.5']) {
      expect(isButtonOpacity(opacity)).toBe(true);
      expect(cssOpacity(opacity)).toBe(opacity);
    }
    for (const opacity of ['0', '0.05', '1.5', '50%', '-1', 'abc']) expect(isButtonOpacity(opacity)).toBe(false);
  });

  it('on the screens a menu item may open: routes of the table that need no record to show', () => {
    for (const { name } of MENU_ROUTES) {
      const route = routes.find((r) => r.name === routeNameOf(name));
      expect(route, name).toBeDefined();
      expect(route?.abstract, name).toBe(false);
      // The app fills an organization by its own; any other parameter names a record the menu cannot give.
      expect(route?.pattern.match(/:\w+/g)?.filter((p) => p !== ':organizationId' && p !== ':organizationAddressCoord' && p !== ':zoom') ?? [], name).toEqual([]);
    }
  });

  it("on the free block's places: the office offers as many buttons as the strip shows", () => {
    const buttons = Array.from({ length: FREE_BUTTONS_MAX + 1 }, (_, i) => ({ button_caption: String(i), route: 'app.rating' }));
    const shown = Object.values(freeBlockCells({ buttons })).filter((cell) => cell !== null);
    expect(shown).toHaveLength(FREE_BUTTONS_MAX);
  });
});
