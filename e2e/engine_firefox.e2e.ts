// The cross-engine suite (e2e/engines/suite.ts) in Firefox ESR, through WebDriver BiDi.
import { engineSuite } from './engines/suite';

engineSuite('firefox');
