import type { ShareLink } from './share.types';

// An address served over plain http (a LAN development server) has no clipboard API; the old copy command still works
// inside the press that asked for it.
function copyByCommand(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

async function copy(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // A refused clipboard falls back to the copy command below.
  }
  return copyByCommand(text);
}

export const shareLink: ShareLink = async ({ title, url }) => {
  if (typeof navigator.share === 'function' && navigator.canShare?.({ title, url }) !== false) {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      // The person closed the sheet; anything else (no user gesture, a blocked frame) falls back to copying.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  return (await copy(url)) ? 'copied' : 'failed';
};
