import type { Binding } from '../../platform/registry';

/** The application-wide binding. Nothing lives for the whole run yet, so it registers nothing. */
export class GlobalBindings implements Binding {
  dependencies(): void {}
}
