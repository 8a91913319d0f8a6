/*
 * Runs the browser's link sharing against a fake `navigator` built for each case, so that share
 * sheet and clipboard can be combined freely. The table covers the sheet and the copying that
 * takes over from it; the last test leaves no way of copying either. The fake sits on the global
 * object, so it is removed after each test.
 */
import { shareLink } from './share.web';

type FakeNavigator = {
  share?: jest.Mock;
  canShare?: jest.Mock;
  clipboard?: { writeText: jest.Mock };
};

const LINK = { title: 'Forno Rosso', url: 'https://eat.example.test/restaurant/r-forno-rosso' };

/**
 * `configurable` lets the cleanup delete the property again.
 */
function browserWith(fake: FakeNavigator) {
  Object.defineProperty(globalThis, 'navigator', { value: fake, configurable: true, writable: true });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

/**
 * The error's name is what separates these two: 'AbortError' ends as 'dismissed', while
 * 'NotAllowedError' falls through to copying.
 */
const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

test.each([
  ['no share sheet: the link is copied', {}, 'copied', false],
  ['a share sheet: it gets the title and link', { share: () => Promise.resolve() }, 'shared', true],
  ['a share sheet the person closes: nothing is copied', { share: abort }, 'dismissed', true],
  ['a share sheet that refuses: the link is copied instead', { share: refuse }, 'copied', true],
  [
    'a share sheet that cannot take a link: copied',
    { share: () => Promise.resolve(), canShare: () => false },
    'copied',
    false,
  ],
] as const)('%s', async (_case, api, outcome, sheetCalled) => {
  const clipboard = { writeText: jest.fn(() => Promise.resolve()) };
  const share = 'share' in api ? jest.fn(api.share) : undefined;
  const canShare = 'canShare' in api ? jest.fn(api.canShare) : undefined;
  // A method the case lacks is passed as undefined, which `shareLink` treats like a browser
  // without it.
  browserWith({ share, canShare, clipboard });

  await expect(shareLink(LINK)).resolves.toBe(outcome);
  if (sheetCalled) expect(share).toHaveBeenCalledWith(LINK);
  else expect(share ?? jest.fn()).not.toHaveBeenCalled();
  if (outcome === 'copied') expect(clipboard.writeText).toHaveBeenCalledWith(LINK.url);
  else expect(clipboard.writeText).not.toHaveBeenCalled();
});

test('a browser that refuses the clipboard and has no copy command reports the failure', async () => {
  browserWith({ clipboard: { writeText: jest.fn(() => Promise.reject(new Error('denied'))) } });
  await expect(shareLink(LINK)).resolves.toBe('failed');
});
