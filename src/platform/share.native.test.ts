/*
 * Checks native link sharing against a stubbed share sheet: the sheet's two answers are mapped to
 * outcomes, and a rejected call resolves to 'failed' instead of throwing.
 */
import { Share } from 'react-native';

import { shareLink } from './share.native';

const LINK = { title: 'Truffle Mushroom Pizza', url: 'https://eat.example.test/dish/d-truffle-mushroom-pizza' };

test.each([
  ['shared', { action: Share.sharedAction }],
  ['dismissed', { action: Share.dismissedAction }],
] as const)(
  'the share sheet gets the link as its message (Android reads no other field): %s',
  async (outcome, result) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue(result);
    await expect(shareLink(LINK)).resolves.toBe(outcome);
    // The second argument carries the dialog title, which this check leaves open.
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ message: LINK.url }), expect.anything());
    share.mockRestore();
  },
);

test('a share sheet that fails to open reports it', async () => {
  const share = jest.spyOn(Share, 'share').mockRejectedValue(new Error('no activity'));
  await expect(shareLink(LINK)).resolves.toBe('failed');
  share.mockRestore();
});
