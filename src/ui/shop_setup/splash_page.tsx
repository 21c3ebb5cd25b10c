import { StyleSheet, useWindowDimensions, View } from 'react-native';

import shopSplash from '../../../assets/images/shop_splash.png';
import { AppConst } from '../../app/const';
import { AppNav } from '../../app/navigator';
import { BasePage, useBasePageState } from '../../base/base_page';
import { BackgroundImage } from '../widget/backdrop';
import { whiteButton } from '../widget/buttons';
import { Gap } from '../widget/gap';
import { useSystemInsets } from '../widget/insets';
import { AppLabel } from '../widget/labels';
import { colorWhite } from '../widget/palette';
import { ShopSplashCubit } from './splash_bloc';

const TITLE = ['Welcome, ', 'Zuvo Zividuz'].join('\n');
// The trailing spaces and the line holding one space belong to the text.
const WELCOME = [
  'We’re glad to have you! ',
  'Jovora is here to support the growth and success of your business. ',
  ' ',
  'For the next step: You may now proceed to setting up your JOV Shop.',
].join('\n');

/** The welcome that opens the guided shop set-up. */
export function ShopSplashPage() {
  const page = useBasePageState(ShopSplashCubit);
  // The picture reaches under the system bars; the text and the button keep clear of them.
  const { top, bottom } = useSystemInsets();
  // 72 at the sides where the label fits on one line; less on a narrow phone.
  const side = Math.max(SIDE, Math.min(72, (useWindowDimensions().width - BUTTON_WIDTH) / 2));
  return (
    <BasePage state={page}>
      <BackgroundImage source={shopSplash}>
        <View style={[styles.upper, { paddingTop: top }]}>
          <AppLabel text={TITLE} fontSize={36} color={colorWhite} verticalSpacing={0} />
          <Gap size={16} />
          <AppLabel text={WELCOME} fontSize={16} color={colorWhite} verticalSpacing={0} />
        </View>
        <View
          style={[styles.lower, { paddingBottom: bottom + BUTTON_LIFT, marginHorizontal: side }]}
        >
          {whiteButton({ onPress: () => AppNav.toShopSetupProfile(AppConst.navigatorKey) })}
        </View>
      </BackgroundImage>
    </BasePage>
  );
}

/** The side padding of the app's other screens. */
const SIDE = 15;
/** The button's distance from the bottom edge (above any navigation bar). */
const BUTTON_LIFT = 40;
/** Width the button needs for its label and arrow on one line. */
const BUTTON_WIDTH = 260;

const styles = StyleSheet.create({
  upper: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: SIDE,
  },
  lower: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
});
