/*
 * Compares the picture builders with the SVG files they stand for, then checks how they render.
 * Each row of the main table ties a builder to its file and label; the file's own tag supplies the
 * expected size, which must agree with the size recorded in the asset maps. Later tests cover
 * pictures with a fixed drawing size, a caller's width, or a placeholder frame. Files are read
 * from disk, so a changed drawing fails here until its recorded size follows.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import * as icons from '../icons';
import * as images from '../images';
import { colorBorderGrey } from '../palette';

/**
 * Four levels up from __tests__, past widget, ui and src, is the project root that the asset paths
 * start from.
 */
const root = join(__dirname, '../../../..');

/**
 * The name is also the key into the asset maps. A null label marks a decorative picture that must
 * not be announced as an image. The builder is a function, so the element is made inside the test
 * that renders it.
 */
type Row = [name: string, build: () => ReactElement, file: string, label: string | null];

const rows: Row[] = [
  [
    'iconScanHistory',
    () => icons.iconScanHistory(),
    'assets/icons/scan_history.svg',
    'Scan History icon',
  ],
  ['iconArrowLeft', () => icons.iconArrowLeft(), 'assets/icons/arrow_left.svg', 'Arrow Left icon'],
  ['iconProfile', () => icons.iconProfile(), 'assets/profile.svg', 'Profile icon'],
  [
    'iconPaymentFailed',
    () => icons.iconPaymentFailed(),
    'assets/icons/payment_failed.svg',
    'Payment failed icon',
  ],
  ['iconMinus', () => icons.iconMinus(), 'assets/icons/minus.svg', 'Minus icon'],
  ['iconMinusActive', () => icons.iconMinusActive(), 'assets/icons/minus_active.svg', 'Minus icon'],
  [
    'iconPaymentSuccess',
    () => icons.iconPaymentSuccess(),
    'assets/icons/payment_success.svg',
    'Payment success icon',
  ],
  ['iconAdd', () => icons.iconAdd(), 'assets/icons/add.svg', 'Add icon'],
  ['iconCloseWhite', () => icons.iconCloseWhite(), 'assets/close_white.svg', 'Close icon'],
  [
    'iconPaymentSettings',
    () => icons.iconPaymentSettings(),
    'assets/icons/payment_settings.svg',
    'Payment settings icon',
  ],
  ['iconBack', () => icons.iconBack(), 'assets/icon_back.svg', 'Back icon'],
  ['iconEdit', () => icons.iconEdit(), 'assets/icons/edit.svg', 'Edit icon'],
  [
    'iconCardHistory',
    () => icons.iconCardHistory(),
    'assets/icons/card_history.svg',
    'Card History icon',
  ],
  ['iconArrowRight', () => images.iconArrowRight(), 'assets/arrow_right.svg', 'Arrow Right icon'],
  ['iconEyeHide', () => images.iconEyeHide(), 'assets/pass_hide.svg', 'Hide pass icon'],
  ['iconEyeShow', () => images.iconEyeShow(), 'assets/pass_show.svg', 'Show pass icon'],
  ['iconDown', () => images.iconDown(), 'assets/down.svg', 'Down icon'],
  ['iconLogo', () => images.iconLogo(), 'assets/logo_splash.svg', 'Dovel logo'],
  ['iconStepsFive', () => images.iconStepsFive(), 'assets/steps_five.svg', 'Step Five icon'],
  ['imageApproved', () => images.imageApproved(), 'assets/approved.svg', 'Approved icon'],
  ['imageExpired', () => images.imageExpired(), 'assets/expired.svg', 'Expired icon'],
  ['imageRejected', () => images.imageRejected(), 'assets/rejected.svg', 'Rejected icon'],
  ['imageClose', () => images.imageClose(), 'assets/close.svg', 'Close icon'],
  ['imageForward', () => images.imageForward(), 'assets/forward.svg', 'Forward icon'],
  ['imageScan', () => images.imageScan(), 'assets/scan.svg', 'Scan icon'],
  ['imageAdd', () => images.imageAdd(), 'assets/add.svg', 'Add icon'],
  ['rectangleImage', () => images.rectangleImage(), 'assets/banner_holder.svg', null],
  ['circleImage', () => images.circleImage(), 'assets/logo_holder.svg', null],
];

/**
 * Both maps are merged by name, and the later spread wins, so a name used in both would lose its
 * icon entry.
 */
const assets: Record<string, { width: number; height: number; label?: string }> = {
  ...icons.iconAssets,
  ...images.imageAssets,
};

/**
 * Reads the size from the opening svg tag alone, so the width of a shape inside the drawing is not
 * mistaken for it. A viewBox of "0 0 24 24" becomes [0, 0, 24, 24].
 */
function svgSize(file: string) {
  const text = readFileSync(join(root, file), 'utf8');
  const open = /<svg\b[^>]*>/.exec(text)?.[0] ?? '';
  // The closing quote must follow the digits, so a missing attribute or one with a unit, such as
  // "24px", gives NaN and fails the size comparison.
  const attr = (name: string) => Number(new RegExp(`\\b${name}="([\\d.]+)"`).exec(open)?.[1]);
  const box = /\bviewBox="([^"]+)"/.exec(open)?.[1]?.split(/\s+/).map(Number);
  return { text, width: attr('width'), height: attr('height'), box };
}

describe('pictures', () => {
  test.each(rows)('%s draws %s with its label', async (name, build, file, label) => {
    const { text, width, height, box } = svgSize(file);
    // A file that was cut short would lack the closing tag at its end.
    expect(text).toMatch(/<\/svg>\s*$/);
    // The natural size the kit lays out with is the one the file draws at.
    expect({ width, height }).toEqual({ width: assets[name]?.width, height: assets[name]?.height });
    // The viewBox starts at the origin and has the file's own size, so one drawing unit equals one
    // layout unit at natural size, without shift or scaling.
    expect(box).toEqual([0, 0, width, height]);

    await render(build());
    if (label === null) {
      expect(screen.queryByRole('image')).toBeNull();
    } else {
      const picture = screen.getByLabelText(label);
      expect(picture.props.accessible).toBe(true);
      expect(picture.props.accessibilityRole).toBe('image');
    }
  });

  // These builders set a drawing size of their own, which is passed to the svg as numbers.
  test.each([
    ['iconCloseWhite', () => icons.iconCloseWhite(), 20, 20],
    ['iconEyeHide', () => images.iconEyeHide(), 20, 20],
    ['iconEyeShow', () => images.iconEyeShow(), 20, 20],
    ['iconArrowRight', () => images.iconArrowRight(), 20, 20],
    ['imageClose', () => images.imageClose(), 20, 20],
    ['imageForward', () => images.imageForward(), 18, 18],
  ])('%s is drawn at %s by %s', async (_name, build, width, height) => {
    await render(build());
    const svg = screen.getByTestId('svg');
    expect(svg.props).toMatchObject({ width, height });
  });

  test('plain pictures keep their file size unless given one', async () => {
    const view = await render(images.imageApproved());
    // No width is passed on, which leaves the size to the file.
    expect(screen.getByTestId('svg').props.width).toBeUndefined();
    await view.rerender(images.imageApproved({ width: '100%' }));
    const box = StyleSheet.flatten(screen.getByLabelText('Approved icon').props.style);
    // A percentage width leaves the height open; the aspect ratio settles it, and 1 makes the box
    // square.
    expect(box).toMatchObject({ width: '100%', aspectRatio: 1 });
  });

  test('iconArrowRight keeps a margin of 5; iconStepsFive spans the width', async () => {
    const view = await render(images.iconArrowRight());
    expect(StyleSheet.flatten(screen.getByLabelText('Arrow Right icon').props.style)).toMatchObject(
      {
        margin: 5,
      },
    );
    await view.rerender(images.iconStepsFive());
    // With a ratio of 9, a parent 360 wide gives a strip 40 high.
    expect(StyleSheet.flatten(screen.getByLabelText('Step Five icon').props.style)).toMatchObject({
      width: '100%',
      aspectRatio: 9,
    });
  });

  // The radius is listed twice per row because the outer box and the clip inside it must round
  // alike. For the circle it is half the side, 60 of 120.
  test.each([
    [
      'rectangleImage',
      () => images.rectangleImage(),
      { width: '100%', height: 137, borderRadius: 4 },
      4,
    ],
    ['circleImage', () => images.circleImage(), { width: 120, height: 120, borderRadius: 60 }, 60],
  ])(
    '%s is a grey-edged placeholder with a stretched, clipped picture',
    async (_n, build, box, radius) => {
      const view = await render(build());
      // A placeholder has no label or role to search by, so its frame is taken as the root of the
      // render.
      const outer = view.root;
      // The edge is no border: the grey background shows through a padding of 1, leaving 118 by
      // 118 for the picture inside the circle's 120.
      expect(StyleSheet.flatten(outer?.props.style)).toMatchObject({
        ...box,
        backgroundColor: colorBorderGrey,
        padding: 1,
      });
      const svg = screen.getByTestId('svg');
      // preserveAspectRatio 'none' lets the drawing fill both directions whatever the shape of the
      // box.
      expect(svg.props).toMatchObject({
        width: '100%',
        height: '100%',
        preserveAspectRatio: 'none',
      });
      const clip = outer?.children[0];
      // A child can also be a plain string. The typeof test narrows the type, and for anything but
      // an element the expression is false, which fails the match.
      expect(typeof clip === 'object' && StyleSheet.flatten(clip.props.style)).toMatchObject({
        overflow: 'hidden',
        borderRadius: radius,
      });
    },
  );
});

test('the shop welcome background exists as a PNG', () => {
  const png = readFileSync(join(root, 'assets/images/shop_splash.png'));
  // A PNG starts with a non-text byte followed by these three letters, so the check begins at
  // index 1. A missing file already throws in the read above.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
});
