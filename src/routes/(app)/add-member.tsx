import { PlaceholderScreen } from '../../session/PlaceholderScreen';

export default function AddMemberScreen() {
  return <PlaceholderScreen titleKey="addMember.title" />;
}
