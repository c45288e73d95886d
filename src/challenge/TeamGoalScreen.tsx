// The house goal editor, for admins: the shared prize and the points to reach together.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useActiveCycle, useSetTeamGoal } from '../data/challenge/queries';
import type { WeeklyCycle } from '../data/challenge/types';
import { useMe } from '../session/useMe';
import { AdminOnly } from '../shell/AdminOnly';
import { useSaveOrQueue } from '../shell/queuedSave';
import {
  AppIcon,
  Button,
  colors,
  Panel,
  radius,
  Screen,
  showErrorAlert,
  spacing,
  TextField,
  typography,
} from '../ui';
import { GOAL_STEP, GOAL_TITLE_MAX, goalOf, initialGoalPoints, stepGoal } from './teamGoalRules';

export function TeamGoalScreen() {
  return (
    <AdminOnly>
      <TeamGoalEditor />
    </AdminOnly>
  );
}

function TeamGoalEditor() {
  const me = useMe().data;
  const cycle = useActiveCycle(me?.family_id).data;
  if (!me || !cycle) return null;
  return <TeamGoalForm familyId={me.family_id} cycle={cycle} />;
}

/** Starts from the cycle as cached when the screen opened, and keeps its values on failure. */
function TeamGoalForm({ familyId, cycle }: { familyId: string; cycle: WeeklyCycle }) {
  const { t } = useTranslation();
  const router = useRouter();
  const setGoal = useSetTeamGoal(familyId);
  const saveOrQueue = useSaveOrQueue();
  const [points, setPoints] = useState(() => initialGoalPoints(cycle.team_goal_points));
  const [title, setTitle] = useState(cycle.team_goal_title ?? '');
  const hasGoal = goalOf(cycle) !== null;

  const send = (goal: { points: number | null; title: string | null }) =>
    saveOrQueue(
      setGoal.mutateAsync({ cycleId: cycle.id, ...goal }),
      () => router.back(),
      showErrorAlert,
    );

  return (
    <Screen edges={['bottom']}>
      <Text style={typography.secondary}>{t('teamGoal.explain')}</Text>
      <TextField
        label={t('teamGoal.rewardLabel')}
        placeholder={t('teamGoal.defaultReward')}
        maxLength={GOAL_TITLE_MAX}
        value={title}
        onChangeText={setTitle}
      />
      <Panel>
        <Text style={typography.overline}>{t('teamGoal.pointsLabel')}</Text>
        <View style={styles.stepper}>
          <StepButton
            icon="minus"
            label={`-${GOAL_STEP}`}
            onPress={() => setPoints((p) => stepGoal(p, -1))}
          />
          <Text style={[typography.largeTitle, typography.number, styles.points]}>{points}</Text>
          <StepButton
            icon="plus"
            label={`+${GOAL_STEP}`}
            onPress={() => setPoints((p) => stepGoal(p, 1))}
          />
        </View>
        <Text style={typography.caption}>{t('teamGoal.pointsHint')}</Text>
      </Panel>
      <Button
        title={t('common.save')}
        loading={setGoal.isPending && setGoal.variables?.points !== null}
        disabled={setGoal.isPending}
        onPress={() => send({ points, title: title.trim() || null })}
      />
      {hasGoal ? (
        <Button
          title={t('teamGoal.remove')}
          icon="close"
          variant="danger"
          loading={setGoal.isPending && setGoal.variables?.points === null}
          disabled={setGoal.isPending}
          onPress={() => send({ points: null, title: null })}
        />
      ) : null}
    </Screen>
  );
}

function StepButton({
  icon,
  label,
  onPress,
}: {
  icon: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable role="button" aria-label={label} onPress={onPress} style={styles.step}>
      <AppIcon name={icon} size={22} color={colors.text} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xl,
  },
  points: { minWidth: 80, textAlign: 'center' },
  step: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
