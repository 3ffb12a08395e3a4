import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

// Imported first thing so the store exists before any screen does.
import '../util/storage';
import { linking } from './linking';
import { RootStack } from './RootStack';

export const APP_NAME = 'tessaro1';

const documentTitle: DocumentTitleOptions = {
  formatter: (options) => {
    const title: unknown = options?.title;
    return typeof title === 'string' && title !== '' ? `${title} - ${APP_NAME}` : APP_NAME;
  },
};

export default function App() {
  return (
    <SafeAreaProvider>
      {/* No gesture root here: only the favourites list needs one, and it brings its own. */}
      <NavigationContainer linking={linking} documentTitle={documentTitle}>
        <RootStack />
      </NavigationContainer>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}
