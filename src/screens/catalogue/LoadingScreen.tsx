import { LoadingView } from '../../components/LoadingView';
import { Screen } from '../../shell/Screen';

/** A full screen holding only the spinner: what a screen shows until it has something to show. */
export function LoadingScreen() {
  return (
    <Screen>
      <LoadingView />
    </Screen>
  );
}
