// The cross-engine suite (e2e/engines/suite.ts) in WebKitGTK, through its WebDriver.
import { engineSuite } from './engines/suite';

engineSuite('webkit');
