import type { ConsolePanel } from '../ConsolePanel';
import { accountsPanel } from './accountsPanel';
import { messagingPanel } from './messagingPanel';
import { outboxPanel } from './outboxPanel';
import { clientPanel } from '../../../simulator/clientPanel';
import { paymentsPanel } from '../../wave/paymentsPanel';

/** The console's panels, in navigation order. Append new panel modules here. */
export const consolePanels: readonly ConsolePanel[] = [accountsPanel, outboxPanel, messagingPanel, clientPanel, paymentsPanel];
