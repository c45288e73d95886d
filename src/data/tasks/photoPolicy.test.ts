import { photoPolicyOf } from './api';

describe('photoPolicyOf', () => {
  it.each([
    [{ requires_photo: false, photo_exempt: false }, 'family'],
    [{ requires_photo: true, photo_exempt: false }, 'always'],
    [{ requires_photo: false, photo_exempt: true }, 'never'],
    // An exemption wins: such a task never needs a photo.
    [{ requires_photo: true, photo_exempt: true }, 'never'],
  ])('%o has policy %s', (task, policy) => {
    expect(photoPolicyOf(task)).toBe(policy);
  });
});
