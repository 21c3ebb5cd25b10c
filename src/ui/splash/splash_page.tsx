import { type ComponentType, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BaseScaffold } from '../../base/base_scaffold';
import { useLastState } from '../../base/holder_provider';
import { primaryButton, linkButtonBold } from '../widget/buttons';
import { iconLogo } from '../widget/first_images';
import { Gap } from '../widget/gap';
import { AppLabel, labelBody, LabelButton } from '../widget/labels';
import { colorSecondaryText, colorTextStrong } from '../widget/palette';
import { AppProgress } from '../widget/progress';
import {
  AuthenticatedState,
  OfflineState,
  SplashCubit,
  UnAuthenticatedState,
} from './splash_cubit';

const SCAFFOLD_KEY = 'splash-scaffold';

export interface SignInSheetProps {
  /** Whether the sheet is up; it stays mounted while closed, keeping its step. */
  open: boolean;
  onClose: () => void;
}

/**
 * The first screen: decides whether to go home or offer "Log In". [signInSheet] is the
 * sign-in sheet (src/ui/auth, with its holders), handed in by the route so the web can
 * load it after the first paint.
 */
export function SplashPage({
  signInSheet: SignInSheet,
}: {
  signInSheet: ComponentType<SignInSheetProps>;
}) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const page = useBasePageState(SplashCubit, {
    onStateChanged: (state) => {
      if (state instanceof AuthenticatedState) AppNav.toHome(AppConst.navigatorKey);
    },
  });
  const { holder } = page;
  // The version check found no network: said plainly until it is back.
  const offline = useSyncExternalStore(
    (onChange) => holder?.listen(onChange) ?? (() => undefined),
    () => holder?.state instanceof OfflineState,
  );
  // No complete identity is stored: "Log In" is offered.
  const signIn = useLastState(holder, UnAuthenticatedState) !== undefined;

  let status;
  // The splash's failure look; its holder never fails today, so nothing leads here yet.
  if (page.isFailed) {
    status = (
      <View style={styles.centre}>
        <LabelButton
          text="Failed server connection, click to retry."
          color={colorTextStrong}
          onPress={() => undefined}
        />
      </View>
    );
  } else if (offline) {
    status = (
      <View style={styles.message} testID="splash-offline">
        <AppLabel
          text="No internet connection"
          fontSize={18}
          fontWeight="700"
          textAlign="center"
          color={colorTextStrong}
        />
        <AppLabel
          text="The app goes on by itself as soon as the connection is back."
          fontSize={14}
          textAlign="center"
          color={colorSecondaryText}
        />
      </View>
    );
  } else if (signIn) {
    status = (
      <View style={styles.bottom}>
        {primaryButton({ text: 'Log In', onPress: () => setSheetOpen(true) })}
        <Gap size={80} />
        <View style={styles.centre}>{labelBody({ text: 'Don’t have an account yet?' })}</View>
        <View style={styles.centre}>{linkButtonBold({ onPress: () => undefined })}</View>
        <Gap size={5} />
      </View>
    );
  } else {
    status = <AppProgress />;
  }

  return (
    <BasePage state={page}>
      <View style={styles.fill}>
        <BaseScaffold
          scaffoldKey={SCAFFOLD_KEY}
          body={
            <View style={styles.fill}>
              <View style={styles.logo}>{iconLogo()}</View>
              <View style={styles.status}>{status}</View>
            </View>
          }
        />
        <SignInSheet open={sheetOpen} onClose={() => setSheetOpen(false)} />
      </View>
    </BasePage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  logo: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  status: { flex: 1, justifyContent: 'center' },
  centre: { alignItems: 'center' },
  message: { alignItems: 'center', paddingHorizontal: 24 },
  bottom: { flex: 1, justifyContent: 'flex-end' },
});
