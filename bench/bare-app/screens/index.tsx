import { Text, View } from 'react-native';

// The reference screen: one title, nothing else.
export default function Index() {
  return (
    <View>
      <Text>Toutes vos recettes,</Text>
    </View>
  );
}
