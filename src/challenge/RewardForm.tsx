// The prize form: an admin's prize goes straight into the family's list, a member's waits for
// an admin as a suggestion.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text } from 'react-native';

import type { MemberRow } from '../data/family/types';
import { useCreateReward } from '../data/rewards/queries';
import { errorMessageKey, type TranslationKey } from '../i18n';
import { useMe } from '../session/useMe';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  Button,
  colors,
  customIconValue,
  Field,
  FormError,
  IconPicker,
  IconTile,
  Panel,
  REWARD_ICON_CHOICES,
  Screen,
  spacing,
  TextField,
  typography,
} from '../ui';
import { useInputProblem } from '../ui/useInputProblem';
import { wrapAnywhere } from '../ui/wrapAnywhere';

const REWARD_NAME_MAX = 50;
const REWARD_DESCRIPTION_MAX = 120;

export function RewardFormScreen() {
  const me = useMe().data;
  if (!me) return null;
  return <RewardForm me={me} />;
}

function RewardForm({ me }: { me: MemberRow }) {
  const { t } = useTranslation();
  const router = useRouter();
  const create = useCreateReward(me.family_id);
  const saveOrQueue = useSaveOrQueue();
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [glyph, setGlyph] = useState<string>(REWARD_ICON_CHOICES[0]);
  const [problem, setProblem] = useInputProblem<TranslationKey>([name, description, glyph]);
  const isAdmin = me.role === 'admin';
  const shownName = name.trim();
  const message = problem ? t(problem) : create.isError ? t(errorMessageKey(create.error)) : null;

  const submit = () => {
    if (!shownName) {
      setProblem('errors.required');
      return;
    }
    setProblem(null);
    saveOrQueue(
      create.mutateAsync({
        familyId: me.family_id,
        memberId: me.id,
        title: name,
        description,
        icon: customIconValue(glyph),
        asProposal: !isAdmin,
      }),
      () => router.back(),
    );
  };

  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>
        {isAdmin ? t('rewards.formAdminHint') : t('rewards.formMemberHint')}
      </Text>
      <Panel style={styles.preview}>
        <IconTile name={glyph} size={48} tone="accent" />
        <Text
          style={[typography.headline, styles.grow, wrapAnywhere, !shownName && styles.placeholder]}
        >
          {shownName || t('rewards.namePlaceholder')}
        </Text>
      </Panel>
      <TextField
        label={t('rewards.name')}
        placeholder={t('rewards.namePlaceholder')}
        maxLength={REWARD_NAME_MAX}
        value={name}
        onChangeText={setName}
      />
      <TextField
        label={t('rewards.description')}
        placeholder={t('rewards.descriptionPlaceholder')}
        maxLength={REWARD_DESCRIPTION_MAX}
        value={description}
        onChangeText={setDescription}
      />
      <Field label={t('rewards.icon')}>
        <IconPicker
          label={t('rewards.icon')}
          icons={REWARD_ICON_CHOICES}
          value={glyph}
          onChange={setGlyph}
        />
      </Field>
      <FormError message={message} />
      <Button
        title={isAdmin ? t('rewards.save') : t('rewards.sendProposal')}
        // Busy means disabled too: a second tap sends no second prize.
        loading={create.isPending}
        onPress={submit}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  preview: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  grow: { flex: 1 },
  placeholder: { color: colors.muted },
});
