import { shareLink } from '../../platform/share';
import { useToastStore } from '../../stores/useToastStore';

/** Shares a details screen's link; where the platform has no share sheet the link is copied, and the toast says so. */
export async function shareDetails(title: string, url: string): Promise<void> {
  const outcome = await shareLink({ title, url });
  const { show } = useToastStore.getState();
  if (outcome === 'copied') show('Link copied', 'link');
  else if (outcome === 'failed') show('Could not share the link', 'problem');
}
