/*
 * Lays out the shop profile form as one scrolling column inside the common page frame. The page
 * state comes from ShopProfileCubit and the typed shop name lives in a text controller, while the
 * category list is fixed here. The category, logo and banner controls all share one handler that
 * does nothing, so using them leaves this page's state as it was.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { BasePage, useBasePageState } from '../../base/base_page';
import { inputbutton } from '../widget/buttons';
import { Divider } from '../widget/divider';
import { dropDownGray, type DropDownEntry } from '../widget/drodown';
import { editTextGray, useTextController } from '../widget/edit_text';
import { Gap } from '../widget/gap';
import { circleImage, iconStepsFive, imageAdd, rectangleImage } from '../widget/images';
import { AppLabel, labelTextBox } from '../widget/labels';
import { colorBlack, colorPaleGrey } from '../widget/palette';
import { ShopProfileCubit } from './profile_bloc';

/**
 * Each entry pairs the text with its value; here the two are the same word.
 */
const CATEGORIES: readonly DropDownEntry[] = [{ text: 'Fashion', value: 'Fashion' }];

// Saving the profile and picking pictures come with later set-up steps: the controls do nothing yet.
const noEffect = () => undefined;

/** The first form of the shop set-up: name, category, logo and cover photo. */
export function ShopProfilePage() {
  const page = useBasePageState(ShopProfileCubit);
  // The controller is created by a hook, so it has to be called on every render, before the
  // return.
  const shopName = useTextController();

  // With taps set to "handled", a button pressed while the keyboard is open gets that press; under
  // the default setting the first tap would only dismiss the keyboard.
  return (
    <BasePage state={page}>
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        {iconStepsFive()}
        <View style={styles.column}>
          <AppLabel text="Set up shop profile" fontSize={32} fontWeight="700" color={colorBlack} />
          <AppLabel
            text="This will be the face of your shop. Everything you put here will be seen by your customers."
            fontSize={16}
            color={colorBlack}
          />
          {labelTextBox({ text: 'Shop name (max of 40 characters)' })}
          {editTextGray({ controller: shopName })}
          {labelTextBox({ text: 'Main Business Category' })}
          {dropDownGray({
            label: 'Main Business Category',
            entries: CATEGORIES,
            onChanged: noEffect,
          })}
          <Gap size={15} />
          <Divider thickness={1} />
          {labelTextBox({ text: 'Logo ( 320px x 320px, 75 resolution)' })}
          <View style={styles.row}>
            {circleImage()}
            {inputbutton({
              text: 'Add Logo',
              icon: imageAdd(),
              onPress: noEffect,
              bgColor: colorPaleGrey,
            })}
          </View>
          {labelTextBox({ text: 'Shop cover photo ( 1000px x 600px, 72 resolution)' })}
          <View style={styles.banner} testID="banner-placeholder">
            {rectangleImage()}
          </View>
          {/* Under the placeholder, not over it: its picture stays whole. */}
          <View style={styles.bannerButton}>
            {inputbutton({ text: 'Add Banner', icon: imageAdd(), onPress: noEffect })}
          </View>
        </View>
      </ScrollView>
    </BasePage>
  );
}

/**
 * The column aligns its children to the left at their own width, so the banner and its button row
 * need alignSelf stretch to span the column. Without it the row would shrink to the button and its
 * centring would have no visible effect.
 */
const styles = StyleSheet.create({
  // The side padding of the app's other screens, and room below the last control.
  content: { paddingHorizontal: 15, paddingTop: 15, paddingBottom: 24 },
  column: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 15 },
  banner: { alignSelf: 'stretch' },
  bannerButton: { alignSelf: 'stretch', alignItems: 'center', paddingTop: 10 },
});
