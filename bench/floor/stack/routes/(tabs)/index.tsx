import { useQuery } from '@tanstack/react-query';
import { Text, View } from 'react-native';

import { supabase } from '../../backend';

/** One query through supabase-js, cached and saved. */
export default function Home() {
  const tasks = useQuery({
    queryKey: ['tasks'],
    queryFn: async () => (await supabase.from('tasks').select('id').limit(1)).data ?? [],
  });
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Stack floor: {tasks.data?.length ?? '…'}</Text>
    </View>
  );
}
