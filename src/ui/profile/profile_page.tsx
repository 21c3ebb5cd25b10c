/*
 * Shows the signed-in user's name, e-mail and phone, the app's version and the sign-out button,
 * all fed by ProfileCubit. The page asks for the profile once it has a holder; the cubit answers
 * with separate states for user and version, and the page keeps the latest of each, so that one
 * does not wipe the other. Sign-out runs in the cubit, and the LogoutState at its end sends the
 * page to the splash.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useLastState } from '../../base/holder_provider';
import type { UserModel } from '../../data/model/user_model';
import { TopBar } from '../widget/appbars';
import { SupportButton } from '../widget/buttons';
import { Gap } from '../widget/gap';
import { iconBack } from '../widget/icons';
import { AppLabel, LabelBold, LabelButton, LabelGray } from '../widget/labels';
import { colorDarkText, colorVersionText } from '../widget/palette';
import { TonesSwitch } from '../widget/tones_switch';
import { AppVersionState, LogoutState, ProfileCubit, ProfileReceivedState } from './profile_cubit';

/** First, middle and last name joined by single blanks, skipping parts the profile lacks. */
export function adminName(user: UserModel | undefined): string {
  if (!user) return '';
  // The filter drops undefined and empty parts before joining. "Carla", undefined and "Reyes" give
  // "Carla Reyes"; without the filter, join would leave two blanks between them.
  return [user.firstName, user.middleName, user.lastName].filter((part) => part).join(' ');
}

/**
 * The caption column has a fixed width, so the values of stacked rows start at the same place.
 */
function Row({ caption, value }: { caption: string; value: string }) {
  return (
    <View style={styles.row}>
      <View style={styles.caption}>
        <LabelGray text={caption} verticalSpacing={10} />
      </View>
      <LabelBold text={value} />
    </View>
  );
}

/** Who is signed in, the app's version, and sign-out. */
export function ProfilePage() {
  const page = useBasePageState(ProfileCubit, {
    onStateChanged: (state) => {
      // The cubit emits this state only after it has tried to clear the preferences and the
      // database, so the splash does not open while they are still being emptied.
      if (state instanceof LogoutState) AppNav.toSplash(AppConst.navigatorKey);
    },
  });
  const holder = page.holder;
  // The stored copy until the fetched one arrives; empty before either.
  const user = useLastState(holder, ProfileReceivedState)?.user;
  // Picked by class, so a user state or the processing state that comes later does not clear the
  // version. getProfile starts getVersion first, so the text does not wait for the fetch.
  const version = useLastState(holder, AppVersionState)?.version ?? '';

  useEffect(() => {
    // Does nothing without a holder and runs again if the holder changes. The promise is dropped
    // because the results arrive as states.
    void holder?.getProfile();
  }, [holder]);

  return (
    <BasePage state={page}>
      <BaseScaffold
        hasFullInset
        head={
          <TopBar
            title="Profile"
            leading={iconBack()}
            onLeading={() => AppNav.pop(AppConst.navigatorKey)}
          />
        }
        body={
          <View>
            <Row caption="Admin Name:" value={adminName(user)} />
            <Row caption="Email Address:" value={user?.email ?? ''} />
            <Row caption="Phone Number:" value={user?.phoneNumber ?? ''} />
            <TonesSwitch />
          </View>
        }
        bottom={
          <View style={styles.bottom}>
            <SupportButton text="Call Support" onPress={() => undefined} />
            <LabelButton
              text="Scanner Test"
              color={colorDarkText}
              onPress={() => AppNav.toScannerTest(AppConst.navigatorKey)}
            />
            <LabelButton
              text="Log Out"
              color={colorDarkText}
              held={holder?.isLoggingOut ?? false}
              onPress={() => void holder?.logout()}
            />
            <Gap size={15} />
            <AppLabel text={version} fontSize={14} color={colorVersionText} textAlign="center" />
          </View>
        }
      />
    </BasePage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  caption: { width: 130 },
  bottom: { padding: 15, alignItems: 'stretch' },
});
