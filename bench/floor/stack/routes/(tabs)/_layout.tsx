import { Tabs } from 'expo-router';
import { useTranslation } from 'react-i18next';

const TABS = ['index', 'tasks', 'rewards', 'family', 'settings'] as const;
const TITLES = {
  index: 'ranking',
  tasks: 'tasks',
  rewards: 'rewards',
  family: 'family',
  settings: 'settings',
};

export default function TabsLayout() {
  const { t } = useTranslation();
  return (
    <Tabs>
      {TABS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ title: t(TITLES[name]) }} />
      ))}
    </Tabs>
  );
}
