import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../../../platform/log';
import { AppBar } from '../../../platform/ui/app_bar';
import { BusyRing } from '../../controls/buttons/BusyRing';
import { navy } from '../../../brand_colors';
import './LazyPacksPage.css';

let loaded: ComponentType | undefined;

/**
 * The packs screen, loaded when the host first opens it: its code (the pack store, the readers,
 * the zip reader) stays out of the app's first load.
 */
export function LazyPacksPage() {
  const [Page, setPage] = useState<ComponentType | undefined>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Page) return;
    let live = true;
    import('./PacksPage').then(
      (module) => {
        loaded = module.PacksPage;
        if (live) setPage(() => module.PacksPage);
      },
      (error: unknown) => {
        debugLog('packs: the packs screen could not be loaded', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Page]);
  if (Page) return <Page />;
  return (
    <div class="packs-loading">
      <AppBar title="حزم الأغاني" />
      <div class="packs-loading__body" role="status">
        {failed ? 'تعذر فتح حزم الأغاني.' : <BusyRing color={navy} />}
      </div>
    </div>
  );
}
