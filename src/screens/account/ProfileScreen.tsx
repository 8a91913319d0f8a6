/*
 * Shows the signed-in person's profile header and a list of settings rows, and runs the two
 * account calls, sign-out and deletion. User, session and preferences are read from the two stores
 * through selectors, so the screen holds no copy of them. Both account calls go through one shared
 * single-flight guard, which also blocks the navigation rows while a call runs. Logout and
 * deletion each pass through a confirmation alert first, and on leaving they replace the
 * navigation stack with the login screen.
 */
import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Avatar } from './Avatar';
import { SettingsRow } from './SettingsRow';
import { showFailure } from './showFailure';
import { useSingleFlight } from './useSingleFlight';
import { Button } from '../../components/Button';
import { useRootNavigation } from '../../navigation/routes';
import { showAlert } from '../../platform/alert';
import { Screen } from '../../shell/Screen';
import { fullName, useAuthStore } from '../../stores/useAuthStore';
import { usePreferencesStore } from '../../stores/usePreferencesStore';
import { colors, spacing, typography } from '../../theme/tokens';
import { ScreenHeader } from '../../views/ScreenHeader';

/**
 * Spread last into both switches, so these values win over a prop of the same name written earlier
 * on the switch.
 */
const switchColors = {
  trackColor: { false: colors.border, true: colors.accent },
  thumbColor: colors.textPrimary,
  // The web switch draws its knob in a colour of its own when on unless told otherwise.
  activeThumbColor: colors.textPrimary,
  ios_backgroundColor: colors.border,
} as const;

export function ProfileScreen() {
  const navigation = useRootNavigation();
  // The profile and the session are read separately because they can be out of step: a session may
  // exist while user is still empty. The header needs both to tell a guest from a person whose
  // profile has not arrived.
  const user = useAuthStore((s) => s.user);
  // Null both when there is no session and when the session's user carries no email; the header
  // turns that null into an empty string.
  const sessionEmail = useAuthStore((s) => s.session?.user.email ?? null);
  const signedIn = useAuthStore((s) => s.session !== null);
  const profileLoading = useAuthStore((s) => s.profileLoading);
  const signOut = useAuthStore((s) => s.signOut);
  const deleteAccount = useAuthStore((s) => s.deleteAccount);
  const pushEnabled = usePreferencesStore((s) => s.pushEnabled);
  // Handed straight to the switch's onValueChange, so it is called with the new boolean. The
  // switch is controlled, so its position follows pushEnabled in the store.
  const setPushEnabled = usePreferencesStore((s) => s.setPushEnabled);

  // A sign-out or deletion in flight must not be started twice or raced by another row.
  const accountCall = useSingleFlight();
  // Drives only how the rows render. The handlers ask isRunning() at the moment of the tap
  // instead, because busy is fixed for the render that created them and an older closure would
  // still read false.
  const busy = accountCall.running;

  // Replaces the whole stack with one route instead of pushing, so going back cannot return to
  // this screen after the person has left the account.
  const toLogin = () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] });

  // The call to toLogin sits after the try block, so it runs whether signOut resolves or rejects.
  // Deletion differs: a failure there must keep the person on this screen.
  const logout = () =>
    accountCall.run(async () => {
      try {
        await signOut();
      } catch {
        // The store has already dropped the session on this device; the person leaves either way.
      }
      toLogin();
    });

  const removeAccount = () =>
    accountCall.run(async () => {
      try {
        await deleteAccount();
      } catch (error) {
        // The early return matters: without it a failed deletion would fall through to toLogin and
        // look as if it had succeeded. The last argument is the fallback text for an error that
        // brings no message.
        showFailure('Could not delete account', error, 'Something went wrong. Please try again.');
        return;
      }
      toLogin();
    });

  const confirmLogout = () => {
    // Checked before the dialog opens, so no confirmation appears on top of a running call. The
    // work starts only from the destructive button; Cancel has no handler and leaves the session
    // as it is.
    if (accountCall.isRunning()) return;
    showAlert('Logout', 'Are you sure you want to log out?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive', onPress: () => void logout() },
    ]);
  };

  const confirmDelete = () => {
    // Shares the guard with logout, so a sign-out under way also keeps this dialog from opening.
    if (accountCall.isRunning()) return;
    showAlert(
      'Delete Account',
      'This permanently deletes your account, profile, and saved favorites. This can’t be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void removeAccount() },
      ],
    );
  };

  // The route type lists the screens opened from here, each without params. The guard also covers
  // the Edit Profile button under the avatar, which is not given busy and so relies on this check
  // alone.
  const open = (route: 'EditProfile' | 'EnableLocation' | 'AboutUs' | 'Terms') => {
    if (accountCall.isRunning()) return;
    navigation.navigate(route);
  };

  // The header picks among three states. With a user, or with no session, it shows the name and
  // email lines; with a session, no user and profileLoading true, the spinner; with a session, no
  // user and loading over, the session's email alone. The Dark Mode switch is fixed on and
  // disabled, so it needs no handler.
  return (
    <Screen>
      <ScreenHeader title="Profile" />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.profile}>
          <View style={styles.avatar}>
            <Avatar uri={user?.avatarUrl} size={100} iconSize={48} outlined />
          </View>
          {user || !signedIn ? (
            <>
              <Text style={styles.name}>{fullName(user)}</Text>
              <Text style={styles.email}>{user ? user.email : 'Not signed in'}</Text>
            </>
          ) : profileLoading ? (
            // Signed in, the profile still on its way: not a guest, and no name to show yet.
            <ActivityIndicator color={colors.accent} accessibilityLabel="Loading profile" style={styles.nameLoading} />
          ) : (
            <Text style={styles.name}>{sessionEmail ?? ''}</Text>
          )}
          <Button
            label="Edit Profile"
            variant="secondary"
            onPress={() => open('EditProfile')}
            style={styles.editButton}
          />
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>Account</Text>
          <SettingsRow
            icon="person.badge.gearshape"
            label="Edit Profile"
            onPress={() => open('EditProfile')}
            disabled={busy}
          />
          <SettingsRow icon="mappin" label="Change Location" onPress={() => open('EnableLocation')} disabled={busy} />
          <SettingsRow
            icon="bell"
            label="Push Notifications"
            rightSlot={
              <Switch
                accessible
                accessibilityLabel="Push Notifications"
                accessibilityState={{ checked: pushEnabled }}
                value={pushEnabled}
                onValueChange={setPushEnabled}
                {...switchColors}
              />
            }
          />
          <SettingsRow
            icon="moon"
            label="Dark Mode"
            rightSlot={
              <Switch
                accessible
                accessibilityLabel="Dark Mode"
                accessibilityState={{ checked: true, disabled: true }}
                value
                disabled
                {...switchColors}
              />
            }
          />
        </View>

        <View style={styles.section}>
          <Text style={styles.sectionTitle}>About</Text>
          <SettingsRow icon="info.circle" label="About Us" onPress={() => open('AboutUs')} disabled={busy} />
          <SettingsRow icon="doc.text" label="Terms & Conditions" onPress={() => open('Terms')} disabled={busy} />
        </View>

        <View style={styles.section}>
          <SettingsRow
            icon="rectangle.portrait.and.arrow.right"
            label="Logout"
            tone="danger"
            onPress={confirmLogout}
            disabled={busy}
          />
          <SettingsRow icon="trash" label="Delete Account" tone="danger" onPress={confirmDelete} disabled={busy} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The gap in content separates the sections, while the smaller gap in section spaces the rows
 * inside one.
 */
const styles = StyleSheet.create({
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.xxl,
  },
  profile: {
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.lg,
  },
  avatar: {
    marginBottom: spacing.xs,
  },
  name: {
    ...typography.h3,
    color: colors.textPrimary,
  },
  email: {
    ...typography.body,
    color: colors.textSecondary,
  },
  nameLoading: {
    height: 56,
  },
  editButton: {
    marginTop: spacing.sm,
    paddingHorizontal: spacing.xxl,
  },
  section: {
    gap: spacing.sm,
  },
  sectionTitle: {
    ...typography.body,
    color: colors.textMuted,
  },
});
