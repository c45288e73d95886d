// "Delete my account", for every signed-in user: asks first, then deletes the account on the
// backend and signs out on this device, after which the guard opens the start screen. A
// refusal (the last admin of a family with other members) shows its message and keeps all.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { useDeleteAccount } from '../data/family/queries';
import { Button, confirmAsync, showErrorAlert } from '../ui';
import { useAuth } from './AuthProvider';

type Props = {
  /** The question: what goes and what stays, for the user's situation. */
  question: string;
  disabled?: boolean;
};

export function DeleteAccountButton({ question, disabled }: Props) {
  const { t } = useTranslation();
  const { signOut } = useAuth();
  const deletion = useDeleteAccount();
  const [signingOut, setSigningOut] = useState(false);

  const handlePress = async () => {
    const confirmed = await confirmAsync(
      question,
      t('settings.deleteAccount'),
      t('common.cancel'),
      'destructive',
    );
    if (!confirmed) return;
    deletion.mutate(undefined, {
      onError: showErrorAlert,
      // The account is gone: what the device keeps of it goes too.
      onSuccess: async () => {
        setSigningOut(true);
        try {
          await signOut();
        } catch (error) {
          setSigningOut(false);
          showErrorAlert(error);
        }
      },
    });
  };

  return (
    <Button
      title={t('settings.deleteAccount')}
      variant="danger"
      icon="trash-can-outline"
      loading={deletion.isPending || signingOut}
      disabled={disabled}
      onPress={() => void handlePress()}
    />
  );
}
