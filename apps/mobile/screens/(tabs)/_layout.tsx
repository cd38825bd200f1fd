import { Image } from 'expo-image';
import { Tabs } from 'expo-router';
import type { ComponentType } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabButton } from '@/components/TabButton';
import { tabBarMeasures } from '@/components/tabBarMeasures';
import {
  IconAccount,
  IconAgenda,
  IconRecipes,
  IconShopping,
  type TabIconProps,
} from '@/components/TabIcons';
import { RouteUnavailable } from '@/features/web/RouteUnavailable';
import { colors } from '@/theme';

const headerLogo = require('@/assets/logo-header.png');

// Whatever opens the tab group without naming a tab (a sign-in, the end of a restore) opens the
// recipes, not the first tab in file order.
export const unstable_settings = { anchor: 'recipes' };

/**
 * The order here is the order in the bar. Each name must match a route of this group and also
 * forms the button's test id, so recipes gives tab-recipes.
 */
const TABS: { name: string; label: string; Icon: ComponentType<TabIconProps> }[] = [
  { name: 'recipes', label: 'Recettes', Icon: IconRecipes },
  { name: 'agenda', label: 'Agenda', Icon: IconAgenda },
  { name: 'shopping', label: 'Courses', Icon: IconShopping },
  { name: 'account', label: 'Compte', Icon: IconAccount },
];

/**
 * Given to the navigator as headerTitle, it stands in for the title text on every tab; the label
 * set as title below is therefore not what the header shows.
 */
function HeaderLogo() {
  return (
    <Image
      source={headerLogo}
      style={{ width: 168, height: 48 }}
      contentFit="contain"
      accessibilityLabel="Pivelune"
      testID="header-logo"
    />
  );
}

export default function TabsLayout() {
  const insets = useSafeAreaInsets();
  const bar = tabBarMeasures(insets.bottom);
  return (
    <Tabs
      // Back from another tab returns to the recipes, then leaves the app.
      backBehavior="initialRoute"
      // A tab that cannot be drawn says so in its place; the bar and the other tabs stay.
      unstable_screenErrorBoundary={RouteUnavailable}
      screenOptions={{
        headerTitle: HeaderLogo,
        headerTitleAlign: 'center',
        headerStyle: { backgroundColor: colors.cream[50] },
        headerShadowVisible: false,
        tabBarShowLabel: false,
        tabBarStyle: {
          ...bar,
          backgroundColor: colors.cream[50],
          borderTopColor: colors.cream[200],
          borderTopWidth: 1,
        },
        sceneStyle: { backgroundColor: colors.cream[50] },
      }}
    >
      {TABS.map(({ name, label, Icon }) => (
        <Tabs.Screen
          key={name}
          name={name}
          options={{
            title: label,
            tabBarButton: (props) => (
              <TabButton
                label={label}
                Icon={Icon}
                focused={props['aria-selected'] === true}
                onPress={props.onPress as TabButtonPressHandler}
                onLongPress={props.onLongPress ?? undefined}
                testID={`tab-${name}`}
              />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}

/**
 * TabButton's own onPress type with undefined removed. The cast above uses it to fit the router's
 * handler to the button and has no effect at run time.
 */
type TabButtonPressHandler = NonNullable<React.ComponentProps<typeof TabButton>['onPress']>;
