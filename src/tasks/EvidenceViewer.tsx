import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEvidenceUrl } from '../data/evidence/queries';
import { AppIcon, Button, colors, Photo, spacing, TapTarget, useMotionAllowed } from '../ui';

export type EvidenceViewerProps = { path: string; title: string; onClose: () => void };

export function EvidenceViewer({ path, title, onClose }: EvidenceViewerProps) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const url = useEvidenceUrl(path);
  const animate = useMotionAllowed();
  // The address (from the cache, perhaps expired) that did not give a picture.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const retry = () => {
    setFailedUri(null);
    void url.refetch();
  };

  let body = (
    <ActivityIndicator
      accessible
      role="progressbar"
      aria-label={t('common.loading')}
      color={colors.white}
    />
  );
  if (url.isError || (url.data && url.data === failedUri)) {
    body = (
      <View style={styles.failed}>
        <Text style={styles.error} role="alert">
          {t('errors.generic')}
        </Text>
        <Button title={t('common.retry')} variant="secondary" onPress={retry} />
      </View>
    );
  } else if (url.data) {
    const uri = url.data;
    body = (
      <Photo
        uri={uri}
        fit="contain"
        style={StyleSheet.absoluteFill}
        accessibilityLabel={title}
        onError={() => setFailedUri(uri)}
      />
    );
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
  failed: { alignItems: 'center', gap: spacing.lg },
});
