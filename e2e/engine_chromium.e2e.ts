// The cross-engine suite (e2e/engines/suite.ts) in Chromium, through playwright-core.
import { engineSuite } from './engines/suite';

engineSuite('chromium');
