/*
 * Lets a signed-in person edit their names, phone and bio, and shows the e-mail without letting it
 * change. The store's user seeds local form values, either at mount or once through an effect if
 * the profile arrives later; from then on edits live only in the form until they are saved. Two
 * refs steer that late fill: one records that it has happened, the other which fields were already
 * typed in. Saving passes the form values to the store's `updateUser`, then goes back and shows a
 * toast, while a failure raises an alert and leaves the form as it was. Until a signed-in person's
 * profile is there, saving is blocked.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Avatar } from './Avatar';
import { EmailField } from './EmailField';
import { showFailure } from './showFailure';
import { useSingleFlight } from './useSingleFlight';
import { Button } from '../../components/Button';
import { Icon } from '../../components/Icon';
import { LoadingView } from '../../components/LoadingView';
import { TextField } from '../../components/TextField';
import { TitleBar } from '../../components/TitleBar';
import { useFocusFrame } from '../../components/useFocusFrame';
import { goBackOr } from '../../navigation/goBackOr';
import type { RootScreenProps } from '../../navigation/routes';
import { Screen } from '../../shell/Screen';
import type { UserProfile } from '../../stores/useAuthStore';
import { useAuthStore } from '../../stores/useAuthStore';
import { useToastStore } from '../../stores/useToastStore';
import { colors, noBrowserOutline, radius, spacing, typography } from '../../theme/tokens';

/**
 * The keys of both the form values and the touched set. The e-mail is left out, so `edit` cannot
 * be called for it.
 */
type EditableField = 'firstName' | 'lastName' | 'phone' | 'bio';
type FormValues = Record<EditableField, string>;

/**
 * Turns a missing user or a missing field into '', so each input has a string value from the first
 * render. Because `??` replaces only null and undefined, a stored '' stays as it is.
 */
function valuesFrom(user: UserProfile | null): FormValues {
  return {
    firstName: user?.firstName ?? '',
    lastName: user?.lastName ?? '',
    phone: user?.phone ?? '',
    bio: user?.bio ?? '',
  };
}

/**
 * Shared by the picture and its wrapper. The camera badge is placed at the wrapper's bottom right
 * corner, so the two sizes must stay equal for it to sit on the picture's edge.
 */
const AVATAR_SIZE = 110;

export function EditProfileScreen({ navigation }: RootScreenProps<'EditProfile'>) {
  const user = useAuthStore((s) => s.user);
  // Selects a boolean and not the session object, so swapping one session for another does not by
  // itself render the form again.
  const hasSession = useAuthStore((s) => s.session !== null);
  const profileLoading = useAuthStore((s) => s.profileLoading);
  const updateUser = useAuthStore((s) => s.updateUser);

  // The initialiser runs only on the first render. A user who is already in the store fills the
  // form here, and later changes to `user` do not rerun it.
  const [values, setValues] = useState<FormValues>(() => valuesFrom(user));
  const bioFocus = useFocusFrame();
  const saving = useSingleFlight();
  // A ref, because marking a field needs no render and the fill below must see the latest marks,
  // not those captured by an earlier render.
  const touched = useRef(new Set<EditableField>());
  // The form takes the profile once; after that it belongs to the person typing.
  const filled = useRef(user !== null);

  useEffect(() => {
    // With no user yet it returns without setting the flag, so the effect gets another chance when
    // `user` changes. After the first fill, later users are ignored.
    if (filled.current || !user) return;
    filled.current = true;
    const fromProfile = valuesFrom(user);
    // Builds on the current values so that text typed before the profile came is not lost. If only
    // `bio` was touched, the names and phone are taken from the profile and `bio` stays as typed.
    setValues((current) => {
      const next = { ...current };
      for (const field of Object.keys(fromProfile) as EditableField[]) {
        if (!touched.current.has(field)) next[field] = fromProfile[field];
      }
      return next;
    });
  }, [user]);

  const edit = (field: EditableField, text: string) => {
    // Marks the field even when the new text is '', so a field emptied on purpose before the
    // profile arrives is not filled again.
    touched.current.add(field);
    setValues((current) => ({ ...current, [field]: text }));
  };

  // Signed in but the profile has not arrived: saving now would overwrite it with whatever is on screen.
  const waitingForProfile = hasSession && user === null;
  // Read straight from the user and not kept in the form values, so it follows the store and is
  // never part of what `save` sends.
  const email = user?.email ?? '';

  const back = () => goBackOr(navigation, 'Tabs');

  const save = () => {
    // Repeats the button's disabled condition inside the handler. A signed-out person passes this
    // check, and `updateUser` decides the outcome.
    if (waitingForProfile) return;
    // `saving.running` drives the button's label and disabled state. The promise can be dropped
    // with `void` because the callback catches its own failures.
    void saving.run(async () => {
      try {
        // Sends the four values exactly as typed. A cleared field goes out as '' and not
        // undefined, so it counts as a change to empty.
        await updateUser({
          firstName: values.firstName,
          lastName: values.lastName,
          phone: values.phone,
          bio: values.bio,
        });
        // Reached only when the update has resolved; a rejection jumps to the alert, with the form
        // still open and its values untouched.
        back();
        useToastStore.getState().show('Profile saved');
      } catch (error) {
        showFailure('Save failed', error);
      }
    });
  };

  // The form starts from the profile: until it arrives there is nothing to edit.
  if (waitingForProfile && profileLoading) {
    // This early return has to stay below the hooks, which must run in the same order on each
    // render. The form state also lives on behind the loading view, ready for the effect to fill
    // it.
    return (
      <Screen>
        <TitleBar title="Edit Profile" onBack={back} style={styles.header} />
        <LoadingView />
      </Screen>
    );
  }

  return (
    <Screen>
      <TitleBar title="Edit Profile" onBack={back} style={styles.header} />

      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.avatarWrap}>
          <Avatar uri={user?.avatarUrl} size={AVATAR_SIZE} iconSize={36} />
          {/* Changing the picture is not offered yet: the button is there, and says that it does nothing. */}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Change photo"
            accessibilityState={{ disabled: true }}
            disabled
            style={styles.cameraBadge}
          >
            <Icon name="camera" size={16} color={colors.textPrimary} />
          </Pressable>
        </View>

        <View style={styles.form}>
          <View style={styles.nameRow}>
            <View style={styles.half}>
              <TextField
                label="First name"
                value={values.firstName}
                onChangeText={(text) => edit('firstName', text)}
                placeholder="First"
                autoCapitalize="words"
                icon={<Icon name="person" />}
              />
            </View>
            <View style={styles.half}>
              <TextField
                label="Last name"
                value={values.lastName}
                onChangeText={(text) => edit('lastName', text)}
                placeholder="Last"
                autoCapitalize="words"
              />
            </View>
          </View>
          <EmailField value={email} onChangeText={() => {}} editable={false} />
          <TextField
            label="Phone"
            value={values.phone}
            onChangeText={(text) => edit('phone', text)}
            placeholder="+1 555 000 0000"
            keyboardType="phone-pad"
            autoCapitalize="none"
            icon={<Icon name="phone" />}
          />
          <View style={styles.bioField}>
            <Text style={styles.bioLabel}>Bio</Text>
            <TextInput
              accessibilityLabel="Bio"
              value={values.bio}
              onChangeText={(text) => edit('bio', text)}
              placeholder="Tell us about your food preferences…"
              placeholderTextColor={colors.textPlaceholder}
              multiline
              numberOfLines={4}
              textAlignVertical="top"
              cursorColor={colors.accent}
              selectionColor={colors.accent}
              style={[styles.bioInput, bioFocus.frame]}
              {...bioFocus.handlers}
            />
          </View>
        </View>

        <Button
          label={saving.running ? 'Saving…' : 'Save Changes'}
          onPress={save}
          disabled={saving.running || waitingForProfile}
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * Both name fields sit in `half` wrappers with `flex: 1`, so they share the row equally whatever
 * their text.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg },
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.xxl,
  },
  avatarWrap: {
    alignSelf: 'center',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    marginTop: spacing.lg,
  },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 36,
    height: 36,
    borderRadius: radius.full,
    backgroundColor: colors.accent,
    borderWidth: 3,
    borderColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  form: {
    gap: spacing.lg,
  },
  nameRow: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  half: {
    flex: 1,
  },
  bioField: {
    gap: spacing.xs,
  },
  bioLabel: {
    ...typography.caption,
    color: colors.textSecondary,
  },
  bioInput: {
    ...typography.body,
    color: colors.textPrimary,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.md,
    minHeight: 110,
    paddingHorizontal: spacing.base,
    paddingTop: spacing.base,
    paddingBottom: spacing.base,
    // The frame shows the focus; the browser's outline would draw a square one around it.
    ...noBrowserOutline,
  },
});
