// The stack floor: the blank app plus the libraries the app is built on, each used the least a
// real app can: a supabase-js client, a saved query cache, i18next with two languages.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack } from 'expo-router';
import i18n from 'i18next';
import { initReactI18next } from 'react-i18next';

void i18n.use(initReactI18next).init({
  resources: {
    en: {
      translation: {
        ranking: 'Ranking',
        tasks: 'Tasks',
        rewards: 'Prizes',
        family: 'Family',
        settings: 'Settings',
      },
    },
    es: {
      translation: {
        ranking: 'Ranking',
        tasks: 'Tareas',
        rewards: 'Premios',
        family: 'Familia',
        settings: 'Ajustes',
      },
    },
  },
  lng: navigator.language.startsWith('es') ? 'es' : 'en',
  initAsync: false,
  interpolation: { escapeValue: false },
});

const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: 7 * 86_400_000 } } });
const persister = createAsyncStoragePersister({ storage: AsyncStorage, key: 'stack-floor.cache' });

export default function Layout() {
  return (
    <PersistQueryClientProvider client={queryClient} persistOptions={{ persister }}>
      <Stack screenOptions={{ headerShown: false }} />
    </PersistQueryClientProvider>
  );
}
