import type { ComponentType } from 'preact';
import { useMemo } from 'preact/hooks';
import type { Navigation, PageEntry, RouteDefinition } from '../navigation';
import { DialogLayer } from './dialogs';
import { RouteProvider, useEntries } from './navigation_context';
import './navigator.css';

/** A route of the route table together with the screen it shows. */
export interface PageRoute extends RouteDefinition {
  readonly page: ComponentType;
}

/**
 * Draws the navigation's routes. The screens below the top one stay mounted, hidden, so they come
 * back as they were left; a dialog is drawn over the screen it was opened on. Only the top entry
 * takes input.
 */
export function Navigator(props: { navigation: Navigation; routes: readonly PageRoute[] }) {
  const entries = useEntries(props.navigation);
  const pages = useMemo(() => new Map(props.routes.map((r) => [r.name, r.page])), [props.routes]);
  let topPage = entries.length - 1;
  while (topPage > 0 && entries[topPage]?.kind !== 'page') topPage--;

  return (
    <>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        if (entry.kind === 'dialog') {
          return (
            <DialogLayer
              key={entry.key}
              entry={entry}
              navigation={props.navigation}
              hidden={index < topPage}
              active={isTop}
            />
          );
        }
        const page = pages.get(entry.name);
        if (!page) throw new Error(`No screen is given for the route "${entry.name}".`);
        return (
          <RouteLayer
            key={entry.key}
            entry={entry}
            page={page}
            hidden={index !== topPage}
            active={isTop}
          />
        );
      })}
    </>
  );
}

function RouteLayer(props: {
  entry: PageEntry;
  page: ComponentType;
  hidden: boolean;
  active: boolean;
}) {
  const { entry, page: Page } = props;
  // The same element every time: a change of the stack does not redraw the screens themselves.
  const content = useMemo(
    () => (
      <RouteProvider entry={entry}>
        <Page />
      </RouteProvider>
    ),
    [entry, Page],
  );
  return (
    <div
      class="route"
      data-route={entry.name}
      hidden={props.hidden}
      inert={!props.active}
      aria-hidden={props.active ? undefined : 'true'}
    >
      {content}
    </div>
  );
}
