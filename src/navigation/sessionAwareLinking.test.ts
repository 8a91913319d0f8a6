/*
 * Checks which stack of root screens an address opens with and without a session. Signed out, the
 * stack starts at Login and the wanted address is kept aside; `signedInStack` later builds the
 * stack from it. That kept address outlives a single call, so the tests that open addresses signed
 * out clear it afterwards.
 */
import { getStateFromPath } from '@react-navigation/native';

import { linking } from './routes';
import { fitStateToSession, sessionAwareLinking, signedInStack } from './sessionAwareLinking';

/**
 * Fits the plain parser's result directly, without the rules of `sessionAwareLinking`. An
 * unreadable address therefore ends at Tabs alone here, while the last block expects NotFound
 * above it.
 */
function stackFor(path: string, signedIn: boolean) {
  const config = linking.config;
  const state = fitStateToSession(getStateFromPath(path, config), signedIn);
  return state.routes.map((route) => route.name);
}

test.each([
  ['/', false, ['Login']],
  ['/dish/d-ramen', false, ['Login']],
  ['/favorites', false, ['Login']],
  ['/login', false, ['Login']],
  ['/signup', false, ['Login', 'Signup']],
  ['/forgot-password', false, ['Login', 'ForgotPassword']],
  ['/reset-password', false, ['Login', 'NewPassword']],
  ['/reset-password', true, ['NewPassword']],
  ['/', true, ['Tabs']],
  ['/favorites', true, ['Tabs']],
  ['/dish/d-ramen', true, ['Tabs', 'DishDetails']],
  ['/about', true, ['Tabs', 'AboutUs']],
  ['/no/such/page', true, ['Tabs']],
  ['/login', true, ['Login']],
])('%s signed in %p opens %j', (path, signedIn, expected) => {
  expect(stackFor(path, signedIn)).toEqual(expected);
});

test('the tab and the ids of an address survive the fitting', () => {
  const config = linking.config;
  const tabs = fitStateToSession(getStateFromPath('/search', config), true);
  // The tab sits one level down, in the state nested under the Tabs route.
  expect(tabs.routes[0].state?.routes[0].name).toBe('search');
  const dish = fitStateToSession(getStateFromPath('/dish/d-ramen', config), true);
  expect(dish.routes[1].params).toEqual({ dishId: 'd-ramen' });
});

describe('an address opened signed out', () => {
  const signedOut = sessionAwareLinking(() => false);
  const open = (path: string) => signedOut.getStateFromPath?.(path, signedOut.config);
  const names = (stack: ReturnType<typeof signedInStack>) => stack.routes.map((route) => route.name);
  // Taking the kept address also forgets it, so this call keeps one test's address out of the
  // next.
  afterEach(() => void signedInStack());

  test.each([
    ['/dish/d-ramen', ['Tabs', 'DishDetails'], { dishId: 'd-ramen' }],
    ['/restaurant/r-forno-rosso', ['Tabs', 'RestaurantDetails'], { restaurantId: 'r-forno-rosso' }],
  ])('%s is kept for the sign-in, over the tabs, once', (path, stack, params) => {
    expect(open(path)?.routes.map((route) => route.name)).toEqual(['Login']);
    const kept = signedInStack();
    expect(names(kept)).toEqual(stack);
    expect(kept.routes[1].params).toEqual(params);
    // The second call finds nothing kept: an address is used for one sign-in only.
    expect(names(signedInStack())).toEqual(['Tabs']);
  });

  test('the latest address wins, and the account screens on the way keep it', () => {
    open('/dish/d-ramen');
    open('/restaurant/r-forno-rosso');
    // Signup and Login open without a session, so they do not replace the kept restaurant, which
    // itself replaced the dish.
    open('/signup');
    open('/login');
    expect(names(signedInStack())).toEqual(['Tabs', 'RestaurantDetails']);
  });

  test('an address opened signed in keeps nothing', () => {
    const signedIn = sessionAwareLinking(() => true);
    signedIn.getStateFromPath?.('/dish/d-ramen', signedIn.config);
    expect(names(signedInStack())).toEqual(['Tabs']);
  });
});

test.each([
  [false, ['Login', 'NewPassword']],
  [true, ['NewPassword']],
])(
  'a reset link with its session in the fragment opens the new password screen (signed in %p)',
  (signedIn, expected) => {
    // The tokens follow the `#`, and the route must still be recognised as `reset-password`. With
    // a session, the screen opens without the tabs beneath it.
    const rootLinking = sessionAwareLinking(() => signedIn);
    const state = rootLinking.getStateFromPath?.(
      'reset-password#access_token=a&refresh_token=r&type=recovery',
      rootLinking.config,
    );
    expect(state?.routes.map((route) => route.name)).toEqual(expected);
  },
);

describe('an address that names no page', () => {
  const opened = (path: string, signedIn: boolean) => {
    const rules = sessionAwareLinking(() => signedIn);
    return rules.getStateFromPath?.(path, rules.config)?.routes.map((route) => route.name);
  };
  afterEach(() => void signedInStack());

  // `/dish` lacks the id its path requires and `/info/more` has one segment too many, so both
  // count as unknown. A query alone does not: `/?utm_source=mail` is still the root address.
  test.each([
    ['/no/such/page', ['Tabs', 'NotFound']],
    ['/dish', ['Tabs', 'NotFound']],
    ['/restaurant/r-forno-rosso/info/more', ['Tabs', 'NotFound']],
    ['/', ['Tabs']],
    ['/?utm_source=mail', ['Tabs']],
    ['/search', ['Tabs']],
    ['/dish/d-ramen', ['Tabs', 'DishDetails']],
  ])('signed in, %s opens %j', (path, expected) => {
    expect(opened(path, true)).toEqual(expected);
  });

  test('signed out, it opens the sign-in screen and says "Page not found" once signed in', () => {
    expect(opened('/no/such/page', false)).toEqual(['Login']);
    // The unreadable address is kept like any other, so NotFound appears over the tabs after the
    // sign-in.
    expect(signedInStack().routes.map((route) => route.name)).toEqual(['Tabs', 'NotFound']);
  });
});
