import { useRouter, type Href } from 'expo-router';
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';

import { useAuth } from '../session/AuthProvider';
import { DeleteAccountButton } from '../session/DeleteAccountButton';
import { AuthFrame } from '../session/screens/AuthFrame';
import { takeStartIntent } from '../session/startIntent';
import { afterHistoryShows } from '../platform/browserHistory';
import { AppIcon, Button, IconTile, List, ListRow } from '../ui';

const INTENT_ROUTES: Record<'create' | 'join' | 'screen', Href> = {
  create: '/create-family',
  join: '/join-family',
  screen: '/pair-screen',
};

export function WelcomeScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { session, signOut } = useAuth();

  // Taken once: coming back to this screen later must not open the form again. The form opens
  // over this screen once the browser's history holds it, so Back comes here, not out of the app.
  useEffect(() => {
    const intent = takeStartIntent();
    if (!intent) return;
    return afterHistoryShows('/welcome', () => router.push(INTENT_ROUTES[intent]));
  }, [router]);

  const anonymous = session?.user.is_anonymous ?? true;

  return (
    <AuthFrame title={t('onboarding.welcomeTitle')} subtitle={t('onboarding.welcomeSubtitle')}>
      <List>
        <ListRow
          key="create"
          left={<IconTile name="home-plus-outline" size={40} tone="accent" />}
          title={t('onboarding.createFamily')}
          subtitle={t('onboarding.createFamilyHint')}
          right={<AppIcon name="chevron-right" />}
          onPress={() => router.push('/create-family')}
        />
        <ListRow
          key="join"
          left={<IconTile name="account-plus-outline" size={40} tone="accent" />}
          title={t('onboarding.joinFamily')}
          subtitle={t('onboarding.joinFamilyHint')}
          right={<AppIcon name="chevron-right" />}
          onPress={() => router.push('/join-family')}
        />
      </List>
      <Button
        title={t(anonymous ? 'onboarding.backToStart' : 'onboarding.signOut')}
        variant="ghost"
        onPress={() => void signOut()}
      />
      <DeleteAccountButton question={t('onboarding.deleteAccountConfirm')} />
    </AuthFrame>
  );
}
