import type { ComponentChildren } from 'preact';
import { IconButton } from './icon_button';
import { useNavigation, useRoute } from './navigation_context';
import './app_bar.css';

/**
 * The title bar of a screen: flat, its title centred, and under it a smaller line when one is
 * given. When a route lies below the screen's own, it shows the back arrow, which goes back the
 * same way as the system back action.
 */
export function AppBar({
  title,
  subtitle,
}: {
  title: ComponentChildren;
  subtitle?: ComponentChildren;
}) {
  const navigation = useNavigation();
  const route = useRoute();
  // What lies below a route never changes while the route is on the stack.
  const canGoBack = navigation.entries.findIndex((e) => e.key === route.key) > 0;
  return (
    <header class={subtitle ? 'app-bar app-bar--subtitled' : 'app-bar'}>
      {canGoBack && (
        <IconButton
          class="app-bar__back"
          label="رجوع"
          iconPath="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
          onClick={() => navigation.back()}
        />
      )}
      <h1 class="app-bar__title">{title}</h1>
      {subtitle && <p class="app-bar__subtitle">{subtitle}</p>}
    </header>
  );
}
