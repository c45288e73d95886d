import { useLocalSearchParams, useRouter } from 'expo-router';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import { useMe } from '../session/useMe';
import { Screen, Section, typography } from '../ui';
import { HELP_FAQ_ADMIN, HELP_FAQ_ALL } from './content';
import { FaqList } from './FaqList';
import { HowItWorks } from './HowItWorks';

/**
 * The guide and the questions. The first-run intro ("/help?intro=1") is the guide alone, ending
 * with a button that closes it; from Settings it comes with the questions, for admins theirs too.
 */
export function HelpScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  const { intro } = useLocalSearchParams<{ intro?: string }>();
  const role = useMe().data?.role;

  // Opened straight from its address, the intro may have nothing below it to go back to.
  const close = () => (router.canGoBack() ? router.back() : router.replace('/'));

  return (
    <Screen edges={['bottom']}>
      {intro === '1' ? (
        <>
          <Text style={[typography.secondary, styles.lead]}>{t('help.introLead')}</Text>
          <HowItWorks onFinish={close} />
        </>
      ) : (
        <>
          <HowItWorks />
          <Section title={t('help.faqAll')}>
            <FaqList ids={HELP_FAQ_ALL} />
          </Section>
          {role === 'admin' ? (
            <Section title={t('help.faqAdmin')}>
              <FaqList ids={HELP_FAQ_ADMIN} />
            </Section>
          ) : null}
        </>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  lead: { textAlign: 'center' },
});
