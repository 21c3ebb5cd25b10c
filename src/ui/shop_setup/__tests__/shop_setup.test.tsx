/*
 * Drives the shop set-up screens through the fully rendered app, checking both the visible texts
 * and the stack of route names. Each test starts from cleared storage and opens the welcome screen
 * by dispatching a push; openForm goes one step further by pressing its button. Presses and
 * navigation run inside settle, and the assertions follow it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { StackActions } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConst } from '../../../app/const';
import { newParams } from '../../../app/navigator';
import { PrefHandler } from '../../../data/handler/pref_handler';
import { renderApp, routeNames, settle } from '../../../test_support/render_app';

/**
 * getByText throws unless exactly one element matches, so a call is already a check. Hidden
 * elements are included so that text counts even where it is hidden from accessibility.
 */
const shown = (text: string | RegExp) => screen.getByText(text, { includeHiddenElements: true });

// Storage is cleared before init, so init cannot pick up values stored by the previous test.
beforeEach(async () => {
  await AsyncStorage.clear();
  await PrefHandler.init();
});

// "/shopSetup" has no navigation function: only its name opens it.
async function openShopSetup() {
  const app = await renderApp();
  await settle(() => app.nav.dispatch(StackActions.push('AppRoute', newParams('/shopSetup'))));
  return app;
}

/**
 * Leaves three routes on the stack, with the welcome screen still below the form. The wait allows
 * for a route that is added after the press has settled.
 */
async function openForm() {
  await openShopSetup();
  await settle(() => fireEvent.press(shown('Let’s set up my shop')));
  await waitFor(() => expect(routeNames()).toEqual(['/', '/shopSetup', '/shopProfile']));
}

describe('shop set-up', () => {
  it('welcomes with the exact texts, opens the form, and back returns to the welcome', async () => {
    await openShopSetup();
    expect(routeNames()).toEqual(['/', '/shopSetup']);
    expect(shown('Welcome, \nZuvo Zividuz')).toBeOnTheScreen();
    expect(
      shown(
        'We’re glad to have you! \nJovora is here to support the growth and success of your business. \n \nFor the next step: You may now proceed to setting up your JOV Shop.',
      ),
    ).toBeOnTheScreen();

    await settle(() => fireEvent.press(shown('Let’s set up my shop')));
    await waitFor(() => expect(routeNames()).toEqual(['/', '/shopSetup', '/shopProfile']));
    expect(shown('Set up shop profile')).toBeOnTheScreen();
    for (const caption of [
      'Shop name (max of 40 characters)',
      'Main Business Category',
      'Logo ( 320px x 320px, 75 resolution)',
      'Shop cover photo ( 1000px x 600px, 72 resolution)',
    ]) {
      expect(shown(caption)).toBeOnTheScreen();
    }

    // Goes back through the app's own navigator key; the shorter stack proves the form was popped,
    // not covered by another welcome screen.
    await settle(() => AppConst.navigatorKey.goBack());
    expect(routeNames()).toEqual(['/', '/shopSetup']);
  });

  it('offers "Fashion" as the only, selected category', async () => {
    await openForm();
    const field = screen.getByRole('combobox', { includeHiddenElements: true });
    expect(shown('Fashion')).toBeOnTheScreen();
    await settle(() => fireEvent.press(field));
    // The options are looked up after the press on the field. Exactly one proves "Fashion" has no
    // alternative, and its accessibility state proves it is preselected, since no option was
    // pressed.
    const items = screen.getAllByRole('option', { includeHiddenElements: true });
    expect(items).toHaveLength(1);
    expect(items[0]?.props.accessibilityState).toMatchObject({ selected: true });
  });

  it('changes nothing on "Add Logo" or "Add Banner"', async () => {
    await openForm();
    // Gesture handlers register when the route's transition ends, which under load can fall
    // between the two copies: their tags are not what the buttons could change.
    const rendered = () =>
      JSON.stringify(screen.toJSON(), (key, value: unknown) =>
        key === 'handlerTag' ? undefined : value,
      );
    // Taken once the form is open and before either press. JSON leaves out functions, so a
    // re-render that merely creates new handlers still compares equal, while a changed text, style
    // or element fails the test.
    const before = rendered();
    await settle(() => fireEvent.press(shown('Add Logo')));
    await settle(() => fireEvent.press(shown('Add Banner')));
    expect(rendered()).toBe(before);
    expect(routeNames()).toEqual(['/', '/shopSetup', '/shopProfile']);
  });

  it('takes a shop name longer than 40 characters', async () => {
    await openForm();
    const name = 'Sari-Sari Demo Store and Fashion Boutique of Quezon City';
    // The sample has 56 characters; this guard keeps the test meaningful if someone shortens it to
    // the caption's 40 or less.
    expect(name.length).toBeGreaterThan(40);
    // Finds the name field by its empty value, so it must be the only empty input on screen.
    // Afterwards the full name has to be the displayed value, uncut.
    const input = screen.getByDisplayValue('', { includeHiddenElements: true });
    await settle(() => fireEvent.changeText(input, name));
    expect(screen.getByDisplayValue(name, { includeHiddenElements: true })).toBeOnTheScreen();
  });
});
