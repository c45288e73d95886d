import { avatarFontSize } from './Avatar';
import {
  DEFAULT_AVATAR,
  initials,
  parseAvatar,
  tintAvatarUrl,
  tintByIndex,
  tintForName,
} from './avatarValue';
import { memberChartColors } from './chartColors';
import { memberRingMetrics } from './MemberRing';

describe('tintForName', () => {
  it.each([
    ['', 'orange'],
    ['abc', 'green'],
    ['Mum', 'teal'],
    ['Big sister', 'pink'],
    // Both overflow 32 bits; unwrapped arithmetic would give amber and orange.
    ['granny', 'teal'],
    ['Abuela Margarita', 'green'],
    // Case and spaces count: the name is hashed exactly as stored.
    ['Granny', 'violet'],
    ['Leo', 'amber'],
    ['Leo ', 'green'],
  ])('%j is %s', (name, tint) => {
    expect(tintForName(name).id).toBe(tint);
  });

  it('treats an absent name as empty', () => {
    expect(tintForName(null).id).toBe('orange');
    expect(tintForName(undefined).id).toBe('orange');
  });
});

test.each([
  [0, 'orange'],
  [96354, 'green'],
  [-40099484, 'pink'],
  [-2147483648, 'orange'],
  [2147483647, 'slate'],
  [-9, 'blue'],
])('tintByIndex(%d) is %s', (index, tint) => {
  expect(tintByIndex(index).id).toBe(tint);
});

describe('parseAvatar', () => {
  it.each([
    ['color:teal', 'Big sister', 'teal'],
    ['color:purple', 'Big sister', 'pink'],
    ['Color:teal', 'Mum', 'image'],
    ['preset:cat', 'Mum', 'orange'],
    ['preset:superhero', 'Mum', 'slate'],
    ['preset:dragon', 'Mum', 'teal'],
    ['', 'Mum', 'teal'],
    [null, 'Mum', 'teal'],
    [undefined, '', 'orange'],
  ])('%j for %j gives %s', (value, name, expected) => {
    const avatar = parseAvatar(value, name);
    expect(avatar.kind === 'tint' ? avatar.tint.id : avatar.kind).toBe(expected);
  });

  it('takes any other text as a photo address', () => {
    const uri = 'https://example.test/storage/v1/object/public/avatars/u1.jpg';
    expect(parseAvatar(uri, 'Mum')).toEqual({ kind: 'image', uri });
  });

  it('encodes the default and picker choices as colour values', () => {
    expect(DEFAULT_AVATAR).toBe('color:orange');
    expect(tintAvatarUrl('blue')).toBe('color:blue');
  });
});

test.each([
  ['  big   sister  ', 'BS'],
  ['Granny', 'GR'],
  ['Jo', 'JO'],
  ['x', 'X'],
  ['ana maría lópez', 'AM'],
  ['élodie', 'ÉL'],
  ['   ', '?'],
  ['', '?'],
  [null, '?'],
  ['😀 Sam', '😀S'],
])('initials(%j) is %j', (name, expected) => {
  expect(initials(name)).toBe(expected);
});

describe('memberChartColors', () => {
  it('keeps each member on their tint until it is taken', () => {
    const colors = memberChartColors([
      { id: 'a', avatar_url: 'color:teal', name: 'A' },
      { id: 'b', avatar_url: 'color:teal', name: 'B' },
      { id: 'c', avatar_url: 'preset:panda', name: 'C' },
      { id: 'd', avatar_url: null, name: 'Big sister' },
    ]);
    expect(colors).toEqual({
      a: '#008C99', // teal
      b: '#C2571F', // teal taken: first free tint, orange
      c: '#0F8A5F', // panda is index 2, green
      d: '#B8306A', // name-derived pink
    });
  });

  it('gives eight photo members the eight colours in order, then orange again', () => {
    const members = Array.from({ length: 9 }, (_, i) => ({
      id: `m${i}`,
      avatar_url: `https://example.test/${i}.jpg`,
      name: `Member ${i}`,
    }));
    expect(Object.values(memberChartColors(members))).toEqual([
      '#C2571F',
      '#2B5B94',
      '#0F8A5F',
      '#6E4BC4',
      '#B8306A',
      '#008C99',
      '#A86A00',
      '#5E6AD2',
      '#C2571F',
    ]);
  });
});

test.each([
  [56, 4, 44],
  [52, 4, 40],
  [44, 3, 34],
  [40, 3, 30],
  [36, 3, 26],
])('a member ring of size %d is %d thick around an avatar of %d', (size, thickness, avatar) => {
  expect(memberRingMetrics(size)).toEqual({ thickness, avatarSize: avatar });
});

test('an avatar of size 52 shows initials at 18.72', () => {
  expect(avatarFontSize(52)).toBeCloseTo(18.72, 10);
});
