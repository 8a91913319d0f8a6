import type { RecoveryLinkAdapter } from './recoveryLink.types';

const PATH = '/reset-password';
const CARRIES_SESSION = /(^|[#&])(access_token|refresh_token)=/;

let held: string | null = null;

export const recoveryLink: RecoveryLinkAdapter = {
  address: () => `${window.location.origin}${PATH}`,

  hold: () => {
    if (typeof window === 'undefined') return;
    const { hash, pathname, search, href } = window.location;
    if (hash.length <= 1) return;
    if (pathname.endsWith(PATH)) held = href;
    // Tokens in the address would stay in the history and in anything that reads the page's address.
    if (CARRIES_SESSION.test(hash)) window.history.replaceState(window.history.state, '', pathname + search);
  },

  take: async () => {
    const link = held;
    held = null;
    return link;
  },
};
