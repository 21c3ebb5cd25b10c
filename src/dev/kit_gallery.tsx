// Every control and picture of the widget kit on one scrolling page, for looking
// at the kit as a whole (mounted instead of the app in kit harness builds).
import { useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { MainBar, TopBar } from '../ui/widget/appbars';
import {
  SquareButton,
  SquareIconButton,
  SupportButton,
  inputbutton,
  linkButton,
  linkButtonBold,
  primaryButton,
  secondaryButton,
  whiteButton,
} from '../ui/widget/buttons';
import {
  amountBorder,
  defaultEnabledBorder,
  defaultFocusedBorder,
  dialogShape,
} from '../ui/widget/decorations';
import { dropDownGray, dropDownString } from '../ui/widget/drodown';
import {
  editText,
  editTextGray,
  editTextNumber,
  editTextOtp,
  editTextPassword,
  useControllerText,
  useTextController,
} from '../ui/widget/edit_text';
import * as icons from '../ui/widget/icons';
import * as images from '../ui/widget/images';
import {
  AppLabel,
  LabelBold,
  LabelButton,
  LabelGray,
  labelBody,
  labelFailed,
  labelHeader,
  labelTextBox,
} from '../ui/widget/labels';
import {
  colorAccentLight,
  colorBorderGrey,
  colorCaptionGrey,
  colorDarkText,
  colorFieldFill,
  colorPaleGrey,
  colorPrimary,
  colorPrimaryDeep,
  colorSecondaryText,
} from '../ui/widget/palette';
import { AppProgress, CircularProgress } from '../ui/widget/progress';

/**
 * Lays out one titled block of the gallery. The outer view is labelled with the title plus
 * "section", so "Buttons" gives "Buttons section" and stays distinct from the heading's own text.
 * Children are spaced by the body's gap of 12, so they need no margins between them.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section} accessibilityLabel={`${title} section`}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.sectionBody}>{children}</View>
    </View>
  );
}

/**
 * Shows one palette colour as a chip with its value printed beside it. Chip and caption take the
 * same string, so the caption cannot drift from what is drawn. The chip's faint translucent border
 * keeps colours close to the page background visible.
 */
function Swatch({ name, color }: { name: string; color: string }) {
  return (
    <View style={styles.swatch}>
      <View style={[styles.swatchChip, { backgroundColor: color }]} />
      <Text style={styles.caption}>
        {name} {color}
      </Text>
    </View>
  );
}

/**
 * Puts a caption under one picture. The picture area is at least 40 high and centres its content,
 * so captions of smaller pictures line up within a row, while a taller picture pushes its own
 * caption down.
 */
function Named({ name, children }: { name: string; children: ReactElement }) {
  return (
    <View style={styles.named}>
      <View style={styles.namedPicture}>{children}</View>
      <Text style={styles.caption}>{name}</Text>
    </View>
  );
}

/**
 * Pairs of a name and a builder. The name does three jobs: React key, caption and lookup in
 * `onBrand`, so it must be unique in this list and spelled the same in both places; a mismatch
 * would draw a white icon on the pale page. The builders are called while the gallery renders, not
 * when the module loads. Nothing is collected automatically: an icon shows up in this section once
 * a row is added here.
 */
const iconRows: [string, () => ReactElement][] = [
  ['iconScanHistory', () => icons.iconScanHistory()],
  ['iconCardHistory', () => icons.iconCardHistory()],
  ['iconPaymentFailed', () => icons.iconPaymentFailed()],
  ['iconPaymentSuccess', () => icons.iconPaymentSuccess()],
  ['iconMinus', () => icons.iconMinus()],
  ['iconMinusActive', () => icons.iconMinusActive()],
  ['iconAdd', () => icons.iconAdd()],
  ['iconEdit', () => icons.iconEdit()],
  ['iconArrowLeft', () => icons.iconArrowLeft()],
  ['iconBack', () => icons.iconBack()],
  ['iconCloseWhite', () => icons.iconCloseWhite()],
  ['iconProfile', () => icons.iconProfile()],
  ['iconPaymentSettings', () => icons.iconPaymentSettings()],
];

// White drawings need the brand colour behind them to be seen.
const onBrand = new Set([
  'iconEdit',
  'iconArrowLeft',
  'iconBack',
  'iconCloseWhite',
  'iconProfile',
  'iconPaymentSettings',
  'imageScan',
]);

/**
 * Same shape as `iconRows`, but built from the images module, including the entries whose names
 * start with "icon". Of these, `imageScan` alone is in `onBrand` and gets the brand-coloured chip.
 * The steps picture, circle and rectangle are not listed; the Images section draws them
 * separately, the last two together with an input button.
 */
const imageRows: [string, () => ReactElement][] = [
  ['iconArrowRight', () => images.iconArrowRight()],
  ['iconEyeHide', () => images.iconEyeHide()],
  ['iconEyeShow', () => images.iconEyeShow()],
  ['iconDown', () => images.iconDown()],
  ['imageClose', () => images.imageClose()],
  ['imageForward', () => images.imageForward()],
  ['imageScan', () => images.imageScan()],
  ['imageAdd', () => images.imageAdd()],
  ['imageApproved', () => images.imageApproved()],
  ['imageExpired', () => images.imageExpired()],
  ['imageRejected', () => images.imageRejected()],
  ['iconLogo', () => images.iconLogo()],
];

/**
 * Renders the whole gallery from local state. Presses go through `note` into `pressed` and come
 * out in the "last press" line; the fields work on their controllers, two of which are read back
 * as captions; the first drop-down reports into `choice`. The effect of a control can thus be seen
 * on the page itself.
 */
export default function KitGallery() {
  const phone = useTextController();
  const gray = useTextController();
  // Prefilled, so the hidden and the readable form can be compared without typing first.
  const password = useTextController('secret');
  const otp = useTextController();
  const number = useTextController();
  // Owned here and not by the field: the toggle changes this state, and the new value reaches the
  // field on the next render.
  const [obscure, setObscure] = useState(true);
  // Holds the label of the latest press only. Some labels are shared: both main bars write
  // "profile", and the history and profile bars both write "back", so the line tells which action
  // ran, not always which control. Pressing the same control twice leaves the text unchanged.
  const [pressed, setPressed] = useState('none');
  // Starts at "63" to agree with the first entry, "+63". The drop-down is not handed this value;
  // it only reports changes, so picking "+65" turns the caption into "65". Whoever reorders the
  // entries has to keep this start value in step by hand.
  const [choice, setChoice] = useState('63');
  // Read from the controller, so the caption shows the text held there, whatever the field itself
  // draws.
  const otpText = useControllerText(otp);
  const numberText = useControllerText(number);
  // Takes two calls: `note('scan')` runs during render and returns the handler, and the state
  // changes only when that handler is called. Passing `setPressed('scan')` directly would set
  // state while rendering and send React into a render loop. The handler takes no parameters, so
  // whatever a control passes on press is ignored.
  const note = (what: string) => () => setPressed(what);

  // The bars stand outside the padded `inner` view, so they are free of the 16 on either side that
  // the sections get. Lower-case kit functions are called in place and return elements;
  // capitalised ones are mounted as components. In style arrays later entries win, which is why
  // the read-only box puts its grey fill after `amountBorder(false)`.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View testID="main-bar-with-settings">
        <MainBar
          title="QR Scanner"
          countText="12"
          onProfile={note('profile')}
          onSettings={note('settings')}
        />
      </View>
      <View style={styles.gap} />
      <View testID="main-bar-without-settings">
        <MainBar title="QR Scanner" countText="0" onProfile={note('profile')} />
      </View>
      <View style={styles.gap} />
      <TopBar
        title="QR Transaction History"
        leading={icons.iconArrowLeft()}
        onLeading={note('back')}
      />
      <View style={styles.gap} />
      <TopBar
        title="Jov Card Payment"
        trailing={icons.iconCloseWhite()}
        onTrailing={note('close')}
      />
      <View style={styles.gap} />
      <TopBar title="Profile" leading={icons.iconBack()} onLeading={note('back')} />

      <View style={styles.inner}>
        <Text style={styles.status} accessibilityLabel="last press">
          Last press: {pressed}
        </Text>

        <Section title="Palette">
          <Swatch name="brand" color={colorPrimary} />
          <Swatch name="deep brand" color={colorPrimaryDeep} />
          <Swatch name="light accent" color={colorAccentLight} />
          <Swatch name="field fill" color={colorFieldFill} />
          <Swatch name="border grey" color={colorBorderGrey} />
          <Swatch name="pale grey" color={colorPaleGrey} />
          <Swatch name="dark text" color={colorDarkText} />
          <Swatch name="secondary text" color={colorSecondaryText} />
          <Swatch name="caption grey" color={colorCaptionGrey} />
        </Section>

        <Section title="Buttons">
          {primaryButton({ text: 'Log In', onPress: note('primary') })}
          {primaryButton({ text: 'Yes', onPress: note('primary 45'), height: 45 })}
          {secondaryButton({ onPress: note('secondary') })}
          <View style={styles.brandBox}>{whiteButton({ onPress: note('white') })}</View>
          <View style={styles.row}>
            {inputbutton({
              text: 'Add Logo',
              icon: images.imageAdd(),
              onPress: note('add logo'),
              bgColor: colorPaleGrey,
            })}
            {inputbutton({
              text: 'Add Banner',
              icon: images.imageAdd(),
              onPress: note('add banner'),
            })}
          </View>
          <View style={styles.row}>
            {linkButton({ onPress: note('forgot') })}
            {linkButtonBold({ onPress: note('register') })}
          </View>
        </Section>

        <Section title="Square buttons">
          <SquareIconButton text="Scan QR Pass" icon={images.imageScan()} onPress={note('scan')} />
          <SquareIconButton text="Edit Amount" icon={icons.iconEdit()} />
          <SquareButton primary text="Submit" onPress={note('submit')} />
          <SquareButton primary text="Submit (disabled)" />
          <SquareButton primary={false} text="Cancel" onPress={note('cancel')} />
          <SquareButton primary={false} text="Cancel (disabled)" />
          <SupportButton text="Call Support" onPress={note('support')} />
        </Section>

        <Section title="Text fields">
          {labelTextBox({ text: 'editText' })}
          {editText({ controller: phone })}
          {labelTextBox({ text: 'editTextGray' })}
          {editTextGray({ controller: gray })}
          {labelTextBox({ text: 'editTextPassword' })}
          {editTextPassword({
            controller: password,
            obscure,
            // Flips the latest value instead of the one captured by this render. Two toggles
            // before the next render therefore cancel out (true, false, true), where `!obscure`
            // would yield false both times.
            onToggle: () => setObscure((value) => !value),
            hint: 'Enter Password',
          })}
          {labelTextBox({ text: 'editTextOtp' })}
          {editTextOtp({ controller: otp })}
          <Text style={styles.caption} accessibilityLabel="otp value">
            {otpText}
          </Text>
          {labelTextBox({ text: 'editTextNumber' })}
          {editTextNumber({ controller: number })}
          <Text style={styles.caption} accessibilityLabel="number value">
            {numberText}
          </Text>
        </Section>

        <Section title="Drop-downs">
          <View style={styles.row}>
            <View style={styles.countryBox}>
              {dropDownString({
                label: 'Country code',
                entries: [
                  { text: '+63', value: '63' },
                  { text: '+65', value: '65' },
                ],
                onChanged: setChoice,
              })}
            </View>
            <Text style={styles.caption} accessibilityLabel="drop-down value">
              {choice}
            </Text>
          </View>
          {dropDownGray({
            label: 'Business category',
            entries: [{ text: 'Fashion', value: 'Fashion' }],
            // The choice is discarded: with a single entry there is nothing to tell apart, unlike
            // the country code above, which is echoed in a caption.
            onChanged: () => undefined,
          })}
        </Section>

        <Section title="Borders and shapes">
          <View style={styles.row}>
            <View style={[styles.borderBox, defaultEnabledBorder()]}>
              <Text style={styles.caption}>enabled</Text>
            </View>
            <View style={[styles.borderBox, defaultFocusedBorder()]}>
              <Text style={styles.caption}>focused</Text>
            </View>
            <View style={[styles.borderBox, amountBorder(true)]}>
              <Text style={styles.caption}>amount</Text>
            </View>
            <View
              style={[styles.borderBox, amountBorder(false), { backgroundColor: colorPaleGrey }]}
            >
              <Text style={styles.caption}>read-only</Text>
            </View>
          </View>
          <View style={[styles.dialog, dialogShape()]}>
            <Text style={styles.caption}>dialogShape</Text>
          </View>
        </Section>

        <Section title="Labels">
          {labelHeader({ text: 'labelHeader' })}
          {labelBody({ text: 'labelBody' })}
          {labelTextBox({ text: 'labelTextBox' })}
          {labelFailed({ show: true, text: 'labelFailed shown' })}
          {labelFailed({ show: false, text: 'labelFailed hidden' })}
          <View style={styles.brandBox}>
            <AppLabel text="AppLabel defaults" />
            <LabelButton text="LabelButton" onPress={note('label button')} />
          </View>
          <LabelButton text="Stop Scanning" color={colorDarkText} onPress={note('stop')} />
          <View style={styles.row}>
            <View style={styles.caption130}>
              <LabelGray text="Name" />
            </View>
            <LabelBold text="LabelBold value that is long enough to wrap" />
          </View>
        </Section>

        <Section title="Icons">
          <View style={styles.wrap}>
            {iconRows.map(([name, build]) => (
              <Named key={name} name={name}>
                <View style={onBrand.has(name) ? styles.brandChip : undefined}>{build()}</View>
              </Named>
            ))}
          </View>
        </Section>

        <Section title="Images">
          <View style={styles.wrap}>
            {imageRows.map(([name, build]) => (
              <Named key={name} name={name}>
                <View style={onBrand.has(name) ? styles.brandChip : undefined}>{build()}</View>
              </Named>
            ))}
          </View>
          {images.iconStepsFive()}
          <View style={styles.row}>
            {images.circleImage()}
            {inputbutton({
              text: 'Add Logo',
              icon: images.imageAdd(),
              onPress: note('add logo'),
              bgColor: colorPaleGrey,
            })}
          </View>
          <View>
            {images.rectangleImage()}
            <View style={styles.overlay}>
              {inputbutton({
                text: 'Add Banner',
                icon: images.imageAdd(),
                onPress: note('add banner'),
              })}
            </View>
          </View>
        </Section>

        <Section title="Progress">
          <View style={styles.row}>
            <CircularProgress size={45} strokeWidth={4} color={colorPrimary} />
            <View style={styles.progressBox}>
              <AppProgress />
            </View>
          </View>
        </Section>
      </View>
    </ScrollView>
  );
}

/**
 * `borderBox` and `dialog` come first in their style arrays, so the kit decoration under show can
 * override them; `borderBox` sets no border of its own, and a border seen there comes from the
 * kit. `overlay` is pinned to all four edges of its parent, which centres the button over the
 * rectangle; it must stay after the picture in the tree to be painted on top. `progressBox` has a
 * fixed size and an outline, so it is visible how `AppProgress` sits in a bounded area.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FAFAFA' },
  content: { paddingBottom: 48 },
  inner: { paddingHorizontal: 16 },
  gap: { height: 8 },
  status: { marginTop: 12, fontSize: 14, color: colorDarkText },
  section: { marginTop: 24 },
  sectionTitle: { fontSize: 20, fontWeight: '700', color: colorDarkText, marginBottom: 8 },
  sectionBody: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatchChip: { width: 28, height: 28, borderRadius: 6, borderWidth: 1, borderColor: '#0002' },
  caption: { fontSize: 12, color: colorSecondaryText },
  named: { minWidth: 110, alignItems: 'center', gap: 4 },
  namedPicture: { minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  brandChip: { backgroundColor: colorPrimary, padding: 6, borderRadius: 6 },
  brandBox: { backgroundColor: colorPrimary, padding: 12, borderRadius: 8, gap: 8 },
  countryBox: { width: 120 },
  borderBox: { width: 72, height: 48, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    height: 80,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colorBorderGrey,
  },
  caption130: { width: 130 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  progressBox: { width: 80, height: 80, borderWidth: 1, borderColor: colorBorderGrey },
});
