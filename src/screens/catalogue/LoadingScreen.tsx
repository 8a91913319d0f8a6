import { LoadFailedView, type LoadFailedViewProps } from '../../components/LoadFailedView';
import { Screen } from '../../shell/Screen';

/** A full screen holding only the spinner, or why the first load failed: until a screen has something to show. */
export function LoadingScreen(props: LoadFailedViewProps) {
  return (
    <Screen>
      <LoadFailedView {...props} />
    </Screen>
  );
}
