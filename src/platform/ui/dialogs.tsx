import type { ComponentType } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { DialogEntry, DialogOptions, Navigation } from '../navigation';
import { RouteProvider } from './navigation_context';
import './dialogs.css';

/**
 * Opens a modal dialog on the root navigator and returns at once. `content` is drawn on a
 * transparent layer over the whole screen; a tap on that layer itself (outside what the content
 * draws) closes the dialog, as do the back action and `useNavigation().pop()` from inside.
 */
export function showDialog(
  navigation: Navigation,
  content: ComponentType,
  options: DialogOptions = {},
): number {
  return navigation.openDialog(content, options);
}

export function DialogLayer(props: {
  entry: DialogEntry;
  navigation: Navigation;
  hidden: boolean;
  active: boolean;
}) {
  const { entry, navigation, active } = props;
  const Content = entry.content as ComponentType;
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Move the focus into the dialog, and give it back to where it was when the dialog goes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    layer.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);

  const onClick = (event: MouseEvent): void => {
    if (active && entry.barrierDismissible && event.target === event.currentTarget) {
      navigation.closeDialog(entry.key);
    }
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (active && event.key === 'Escape') {
      event.preventDefault();
      navigation.back();
    }
  };

  return (
    <div class="dialog-barrier" hidden={props.hidden} inert={!active}>
      <div
        ref={layer}
        class="dialog-layer"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <RouteProvider entry={entry}>
          <Content />
        </RouteProvider>
      </div>
    </div>
  );
}
