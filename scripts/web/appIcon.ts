// The app's icon as vector art (the logo: a house with a star on an orange tile), drawn at any
// size for the web manifest and the Android launcher, splash and notifications.
// - "tile": the rounded orange tile, as the logo and the web icon show it;
// - "maskable": the tile filling the whole square, the house inside the central safe circle
//   (launchers and browsers cut it to their own shape);
// - "foreground": the house and star alone on transparent, inside the adaptive icon's safe zone;
// - "monochrome": one colour, the star cut out of the house, for themed launcher icons;
// - "notification": the same, filling the square, for the status bar's small icon.
import { Resvg } from '@resvg/resvg-js';

const ORANGE_LIGHT = '#F49B57';
const ORANGE_DARK = '#E5672B';
const NAVY = '#14304F';
const GOLD = '#F2B53A';

/** The adaptive icon's background, behind the foreground layer. */
export const ICON_BACKGROUND = ORANGE_DARK;

const HOUSE = 'M128 50 L210 118 H188 V196 H68 V118 H46 Z';
const STAR =
  'M128 114 L136.5 138.3 L162.2 138.9 L141.8 154.5 L149.2 179.1 L128 164.5 L106.8 179.1 ' +
  'L114.2 154.5 L93.8 138.9 L119.5 138.3 Z';

export type IconVariant = 'tile' | 'maskable' | 'foreground' | 'monochrome' | 'notification';

// The house's own centre is (128, 123); each variant scales it about the centre of the square.
const centred = (scale: number) =>
  `transform="translate(128 131) scale(${scale}) translate(-128 -123)"`;

export function appIconSvg(variant: IconVariant = 'tile'): string {
  const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="1" stop-color="${ORANGE_DARK}"/></linearGradient></defs>`;
  const cutOut = `<path d="${HOUSE} ${STAR}" fill="#FFFFFF" fill-rule="evenodd"/>`;
  const artInColour = `<path d="${HOUSE}" fill="${NAVY}"/><path d="${STAR}" fill="${GOLD}"/>`;
  const body = {
    tile: `${gradient}<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/><g>${artInColour}</g>`,
    // The safe zone of a maskable icon is the circle of 80 % of its width.
    maskable: `${gradient}<rect width="256" height="256" fill="url(#bg)"/><g ${centred(0.72)}>${artInColour}</g>`,
    // Of the adaptive icon's 108 dp, launchers always show the central 66 dp circle, as the
    // maskable web icon's safe circle: the same scale keeps the house inside it.
    foreground: `<g ${centred(0.72)}>${artInColour}</g>`,
    monochrome: `<g ${centred(0.72)}>${cutOut}</g>`,
    notification: `<g transform="translate(128 128) scale(1.4) translate(-128 -123)">${cutOut}</g>`,
  }[variant];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">${body}</svg>`;
}

export function appIconPng(size: number, variant: IconVariant = 'tile'): Buffer {
  return new Resvg(appIconSvg(variant), { fitTo: { mode: 'width', value: size } }).render().asPng();
}
