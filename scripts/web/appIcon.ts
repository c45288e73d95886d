// The app's icon as vector art (the logo: a house with a star on an orange tile), drawn at
// any size for the web manifest. The maskable variant fills the whole square and keeps the
// house inside the central safe circle, since launchers cut it to their own shape.
import { Resvg } from '@resvg/resvg-js';

const ORANGE_LIGHT = '#F49B57';
const ORANGE_DARK = '#E5672B';
const NAVY = '#14304F';
const GOLD = '#F2B53A';

const HOUSE = 'M128 50 L210 118 H188 V196 H68 V118 H46 Z';
const STAR =
  'M128 114 L136.5 138.3 L162.2 138.9 L141.8 154.5 L149.2 179.1 L128 164.5 L106.8 179.1 ' +
  'L114.2 154.5 L93.8 138.9 L119.5 138.3 Z';

export function appIconSvg({ maskable = false } = {}): string {
  const tile = maskable
    ? '<rect width="256" height="256" fill="url(#bg)"/>'
    : '<rect x="8" y="8" width="240" height="240" rx="56" fill="url(#bg)"/>';
  // The safe zone of a maskable icon is the circle of 80 % of its width.
  const art = maskable ? 'transform="translate(128 131) scale(0.72) translate(-128 -123)"' : '';
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256">',
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${ORANGE_LIGHT}"/><stop offset="1" stop-color="${ORANGE_DARK}"/></linearGradient></defs>`,
    tile,
    `<g ${art}><path d="${HOUSE}" fill="${NAVY}"/><path d="${STAR}" fill="${GOLD}"/></g>`,
    '</svg>',
  ].join('');
}

export function appIconPng(size: number, options?: { maskable?: boolean }): Buffer {
  return new Resvg(appIconSvg(options), { fitTo: { mode: 'width', value: size } }).render().asPng();
}
