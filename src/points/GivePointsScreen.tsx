// An admin gives one member bonus or penalty points with a short reason. The change waits in the
// queue while offline and is counted once, however often it is sent.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useMembers } from '../data/family/queries';
import type { MemberRow } from '../data/family/types';
import { useGiveBonus } from '../data/points/queries';
import type { TranslationKey } from '../i18n';
import { errorMessageKey } from '../i18n/errors';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  Avatar,
  Button,
  ChipGroup,
  colors,
  Field,
  FormError,
  Panel,
  Screen,
  spacing,
  TextField,
  typography,
} from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import { signedPoints } from './ledgerRules';
import {
  BONUS_REASON_MAX,
  BONUS_SIZES,
  bonusAmount,
  bonusProblem,
  type BonusSign,
} from './bonusForm';

/** The route "/give-points": `member` is the member's id. */
export function GivePointsScreen() {
  return (
    <AdminOnly>
      <GivePointsLoader />
    </AdminOnly>
  );
}

function GivePointsLoader() {
  const { member: memberId } = useLocalSearchParams<{ member?: string }>();
  const me = useMe().data;
  const member = useMembers(me?.family_id).data?.find((row) => row.id === memberId);
  if (!member) return null;
  return <GivePointsForm member={member} />;
}

export function GivePointsForm({ member }: { member: MemberRow }) {
  const { t } = useTranslation();
  const router = useRouter();
  const give = useGiveBonus();
  const saveOrQueue = useSaveOrQueue();
  const [sign, setSign] = useState<BonusSign>('bonus');
  const [size, setSize] = useState(1);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useInputProblem<TranslationKey>([reason]);
  const amount = bonusAmount(sign, size);
  const shown = signedPoints(amount);
  const message = problem ? t(problem) : give.isError ? t(errorMessageKey(give.error)) : null;

  const submit = () => {
    const found = bonusProblem(reason);
    setProblem(found);
    if (found) return;
    saveOrQueue(give.mutateAsync({ userId: member.id, amount, reason: reason.trim() }), () =>
      router.back(),
    );
  };

  return (
    <Screen edges={['bottom']}>
      <Panel style={styles.who}>
        <Avatar avatarUrl={member.avatar_url} name={member.name} size={44} />
        <Text style={[typography.headline, styles.grow]}>{member.name}</Text>
        <Text
          style={[
            typography.largeTitle,
            typography.number,
            { color: amount > 0 ? colors.success : colors.danger },
          ]}
        >
          {shown}
        </Text>
      </Panel>
      <Field label={t('points.kindLabel')}>
        <ChipGroup
          label={t('points.kindLabel')}
          options={[
            { value: 'bonus' as const, label: t('points.bonus'), icon: 'plus' },
            { value: 'penalty' as const, label: t('points.penalty'), icon: 'minus' },
          ]}
          value={sign}
          onChange={setSign}
        />
      </Field>
      <Field label={t('points.amountLabel')}>
        <ChipGroup
          label={t('points.amountLabel')}
          options={BONUS_SIZES.map((value) => ({
            value,
            label: signedPoints(bonusAmount(sign, value)),
          }))}
          value={size}
          onChange={setSize}
        />
      </Field>
      <View>
        <TextField
          label={t('points.reason')}
          hint={t('points.reasonHint', { name: member.name })}
          maxLength={BONUS_REASON_MAX}
          value={reason}
          onChangeText={setReason}
          onSubmitEditing={submit}
        />
      </View>
      <FormError message={message} />
      <Button
        title={t('points.give', { points: shown })}
        // Busy means disabled too: a second tap gives nothing twice.
        loading={give.isPending}
        onPress={submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  who: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
});
