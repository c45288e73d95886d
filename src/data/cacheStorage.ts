// Where the saved copy of the query cache lives on the phone: AsyncStorage, which writes off
// the JS thread. The browser's store is in cacheStorage.web.ts.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const cacheStorage = AsyncStorage;

export const serializeCache: (copy: unknown) => string = JSON.stringify;
