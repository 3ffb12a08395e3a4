import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Imported first thing so the store exists before any screen does.
import '../util/storage';
import { linking } from './linking';
import { PhoneColumn } from './PhoneColumn';
import { RootStack } from './RootStack';
import { windowMetrics } from './windowMetrics';

export const APP_NAME = 'tessaro1';

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? `${title} - ${APP_NAME}` : APP_NAME;
  },
};

export default function App() {
  // Read at the first render, not at import: a server rendering the page sets the window's size first.
  const [initialMetrics] = useState(windowMetrics);
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <PhoneColumn>
          <NavigationContainer linking={linking} documentTitle={documentTitle}>
            <RootStack />
          </NavigationContainer>
        </PhoneColumn>
        <StatusBar style="dark" />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
