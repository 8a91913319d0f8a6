import { EmptyState } from '../../components/EmptyState';
import { Icon } from '../../components/Icon';
import type { RootScreenProps } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';

/** Where an address that names no page of the app lands, instead of a Home that does not say what happened. */
export function NotFoundScreen({ navigation }: RootScreenProps<'NotFound'>) {
  return (
    <Screen>
      <EmptyState
        icon={<Icon name="questionmark.circle" />}
        title="Page not found"
        description="There is no page at this address."
        ctaLabel="Go to Home"
        onPressCta={() => navigation.popTo('Tabs', { screen: 'home' })}
      />
    </Screen>
  );
}
