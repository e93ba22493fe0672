/*
 * Draws one fixed screen: App wraps a single-route stack in its providers, and the navigator
 * renders Header above Home, with no state or fetching here.
 */
import * as React from 'react';
import { ScrollView, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Appbar, Button, Card, PaperProvider, Text } from 'react-native-paper';

/**
 * Created once at module level: a new navigator on each render of App would remount its screens.
 */
const Stack = createNativeStackNavigator();

function Header() {
  return (
    <Appbar.Header>
      <Appbar.Content title="متجر" />
    </Appbar.Header>
  );
}

/**
 * ScrollView mounts all eight cards at once; i runs 0 to 7, so titles end in 1 to 8.
 */
function Home() {
  return (
    <ScrollView>
      <View style={{ height: 160, margin: 8, borderRadius: 12, backgroundColor: '#5b3cc4' }} />
      {Array.from({ length: 8 }, (_, i) => (
        <Card key={i} style={{ margin: 8 }}>
          <Card.Title title={`منتج ${i + 1}`} subtitle="وصف قصير" />
          <Card.Content>
            <Text>١٠٠٠ د.ع</Text>
          </Card.Content>
          <Card.Actions>
            <Button mode="contained">أضف إلى السلة</Button>
          </Card.Actions>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * PaperProvider sits outermost so its theme reaches both Header and Home.
 */
export default function App() {
  return (
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ header: Header }}>
          <Stack.Screen name="Home" component={Home} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}
