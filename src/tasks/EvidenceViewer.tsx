import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEvidenceUrl } from '../data/evidence/queries';
import { AppIcon, colors, Photo, spacing, TapTarget, useMotionAllowed } from '../ui';

export type EvidenceViewerProps = { path: string; title: string; onClose: () => void };

export function EvidenceViewer({ path, title, onClose }: EvidenceViewerProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const url = useEvidenceUrl(path);
  const animate = useMotionAllowed();

  let body = (
    <ActivityIndicator
      accessible
      role="progressbar"
      aria-label={t('common.loading')}
      color={colors.white}
    />
  );
  if (url.data) {
    body = (
      <Photo
        uri={url.data}
        fit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={title}
      />
    );
  } else if (url.isError) {
    body = <Text style={styles.error}>{t('errors.generic')}</Text>;
  }

  return (
    <Modal
      visible
      transparent
      animationType={animate ? 'fade' : 'none'}
      statusBarTranslucent
      onRequestClose={onClose}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={[styles.top, { paddingTop: insets.top + spacing.sm }]}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <TapTarget role="button" aria-label={t('common.close')} slop={12} onPress={onClose}>
            <AppIcon name="close" size={26} color={colors.white} />
          </TapTarget>
        </View>
        <View style={styles.photo}>{body}</View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.92)' },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  title: { flex: 1, color: colors.white, fontSize: 17, fontWeight: '700' },
  photo: { flex: 1, alignItems: 'center', justifyContent: 'center', margin: spacing.lg },
  error: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
