/** What became of a share: handed to a share sheet, copied to the clipboard, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export type ShareLink = (link: { title: string; url: string }) => Promise<ShareOutcome>;
