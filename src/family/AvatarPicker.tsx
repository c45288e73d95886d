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
  useRovingGroup,
  type AvatarTint,
  type KeyboardProps,
} from '../ui';

const PREVIEW_SIZE = 64;
const SWATCH_SIZE = 44;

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
  const keyboard = useRovingGroup(
    AVATAR_TINTS.length,
    AVATAR_TINTS.findIndex((tint) => tint.id === selected),
    (index) => onChange(tintAvatarUrl(AVATAR_TINTS[index].id)),
  );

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
        {/* Named once there is a name to show in it; the choices below say the colour. */}
        <Avatar
          avatarUrl={value}
          name={name}
          label={name.trim() ? t('a11y.avatarPreview', { name: name.trim() }) : ''}
          size={PREVIEW_SIZE}
        />
        <View role="radiogroup" aria-label={t('avatar.choose')} style={styles.swatches}>
          {AVATAR_TINTS.map((tint, index) => {
            const choose = () => onChange(tintAvatarUrl(tint.id));
            return (
              <Swatch
                key={tint.id}
                tint={tint}
                label={t(`tints.${tint.id}`)}
                selected={tint.id === selected}
                onPress={choose}
                keyboard={keyboard(index, choose)}
              />
            );
          })}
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

type SwatchProps = {
  tint: AvatarTint;
  label: string;
  selected: boolean;
  onPress: () => void;
  keyboard: KeyboardProps;
};

function Swatch({ tint, label, selected, onPress, keyboard }: SwatchProps) {
  return (
    <Pressable
      role="radio"
      aria-label={label}
      aria-checked={selected}
      onPress={onPress}
      {...keyboard}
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
