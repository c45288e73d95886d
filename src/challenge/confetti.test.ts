import { colors } from '../ui';
import { confettiPiece, confettiPieces } from './confetti';

// Hands out the given draws in order and fails loudly when a piece asks for more.
function draws(...values: number[]) {
  let next = 0;
  return () => {
    if (next >= values.length) throw new Error('more draws than expected');
    return values[next++];
  };
}

test.each([
  // draws: left, size, delay, duration, drift, turns, direction
  ['all lowest', 400, [0, 0, 0, 0, 0, 0, 0], [0, 6, 0, 3200, -50, -1]],
  ['all middle', 400, [0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5], [200, 9, 700, 4200, 0, 2]],
  ['mixed', 360, [0.25, 0.75, 0.1, 0.9, 0.8, 0.25, 0.99], [90, 10.5, 140, 5000, 30, 1.5]],
  [
    'near highest',
    300,
    [0.999, 0.999, 0.999, 0.999, 0.999, 0.999, 0.4],
    [299.7, 11.994, 1398.6, 5198, 49.9, -2.998],
  ],
])('%s draws', (_case, width, values, [left, size, delay, duration, drift, spins]) => {
  const piece = confettiPiece(0, width, draws(...values));
  expect(piece.left).toBeCloseTo(left);
  expect(piece.size).toBeCloseTo(size);
  expect(piece.delay).toBeCloseTo(delay);
  expect(piece.duration).toBeCloseTo(duration);
  expect(piece.drift).toBeCloseTo(drift);
  expect(piece.spins).toBeCloseTo(spins);
});

test('colours follow the piece number in turns of four, each piece drawing seven numbers', () => {
  const random = jest.fn(() => 0.5);
  const pieces = confettiPieces(6, 400, random);
  expect(pieces.map((piece) => piece.color)).toEqual([
    colors.brand,
    colors.gold,
    '#2B5B94',
    '#AEDCF6',
    colors.brand,
    colors.gold,
  ]);
  expect(random).toHaveBeenCalledTimes(42);
});
