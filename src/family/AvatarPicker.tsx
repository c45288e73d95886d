import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pickAndUploadAvatar } from '../data/family/avatars';
import { errorMessageKey } from '../i18n/errors';
import {
  AVATAR_TINTS,
  Avatar,
  Button,
  FormError,
  parseAvatar,
  spacing,
  tintAvatarUrl,
  typography,
  type AvatarTint,
} from '../ui';

const PREVIEW_SIZE = 64;
const SWATCH_SIZE = 36;

export type AvatarPickerProps = {
  value: string;
  name: string;
  onChange: (value: string) => void;
};

/** The tint a value reads as, or null for a photo. */
function selectedTintId(value: string, name: string): string | null {
  const avatar = parseAvatar(value, name);
  return avatar.kind === 'tint' ? avatar.tint.id : null;
}

export function AvatarPicker({ value, name, onChange }: AvatarPickerProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const selected = selectedTintId(value, name);

  const handleUpload = async () => {
    setError(null);
    setBusy(true);
    try {
      const address = await pickAndUploadAvatar();
      if (address) onChange(address);
    } catch (failure) {
      // The previous avatar stays.
      setError(t(errorMessageKey(failure)));
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.block}>
      <Text style={typography.overline}>{t('avatar.choose')}</Text>
      <View style={styles.row}>
        <Avatar avatarUrl={value} name={name} size={PREVIEW_SIZE} />
        <View role="radiogroup" aria-label={t('avatar.choose')} style={styles.swatches}>
          {AVATAR_TINTS.map((tint) => (
            <Swatch
              key={tint.id}
              tint={tint}
              selected={tint.id === selected}
              onPress={() => onChange(tintAvatarUrl(tint.id))}
            />
          ))}
        </View>
      </View>
      <Button
        title={t('avatar.uploadPhoto')}
        variant="secondary"
        icon="camera-outline"
        loading={busy}
        onPress={handleUpload}
      />
      <FormError message={error} />
    </View>
  );
}

type SwatchProps = { tint: AvatarTint; selected: boolean; onPress: () => void };

function Swatch({ tint, selected, onPress }: SwatchProps) {
  return (
    <Pressable
      role="radio"
      aria-label={tint.id}
      aria-checked={selected}
      onPress={onPress}
      style={[
        styles.swatch,
        { backgroundColor: tint.bg, borderColor: selected ? tint.fg : 'transparent' },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  swatches: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  swatch: {
    width: SWATCH_SIZE,
    height: SWATCH_SIZE,
    borderRadius: SWATCH_SIZE / 2,
    borderWidth: 3,
  },
});
