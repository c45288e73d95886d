import { renderHook } from '@testing-library/react-native';

import { useAuth } from './AuthProvider';

it('useAuth outside its provider fails with the developer text', () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => renderHook(() => useAuth())).toThrow('useAuth debe usarse dentro de <AuthProvider>');
});
