import { createStackNavigator } from '@react-navigation/stack';
import { type ComponentType, useMemo } from 'react';

import { useLanguage } from '@/config/languageSignal';

import { createRoute } from './createRoute';
import { DialogScreen, dialogScreenOptions } from './dialog';
import { type ScreenEntry, screens } from './screens';
import type { RootStackParamList, ScreenName } from './types';

const Stack = createStackNavigator<RootStackParamList>();

// Every screen renders again when the language changes, so the screens below the top one
// show the new texts and direction too when the user comes back to them.
function withLanguage<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function LanguageAware(props: P) {
    useLanguage();
    return <Screen {...props} />;
  }
  LanguageAware.displayName = `LanguageAware(${Screen.displayName ?? Screen.name})`;
  return LanguageAware;
}

const wrapped = new Map<ComponentType<unknown>, ComponentType<object>>();

function languageAware(entry: ScreenEntry): ComponentType<object> {
  let component = wrapped.get(entry.component);
  if (!component) {
    component = withLanguage(entry.component);
    wrapped.set(entry.component, component);
  }
  return component;
}

interface RootStackProps {
  /** The screens to register; the app's registry unless a test gives its own. */
  table?: Partial<Record<ScreenName, ScreenEntry>>;
  initialRouteName?: ScreenName;
}

/** The app's one stack: every registered screen, opened through `createRoute`, and the dialog route. */
export function RootStack({ table = screens, initialRouteName = 'Home' }: RootStackProps) {
  const entries = useMemo(() => Object.entries(table) as [ScreenName, ScreenEntry][], [table]);
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={createRoute()}>
      {entries.map(([name, entry]) => (
        <Stack.Screen key={name} name={name} component={languageAware(entry)} options={entry.options} />
      ))}
      <Stack.Screen name="Dialog" component={DialogScreen} options={dialogScreenOptions} />
    </Stack.Navigator>
  );
}
