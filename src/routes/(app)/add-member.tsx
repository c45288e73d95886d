import { PlaceholderScreen } from '../../shell/PlaceholderScreen';

export default function AddMemberScreen() {
  return <PlaceholderScreen titleKey="addMember.title" />;
}
