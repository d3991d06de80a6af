/** The bridge script's entry: the runtime has put the page port on this world's global scope. */
import { PAGE_PORT_GLOBAL, type PagePort } from '../platform/api';
import { startBridge } from './startBridge';

const port = (globalThis as unknown as Record<string, PagePort | undefined>)[PAGE_PORT_GLOBAL];
if (port) startBridge(port, window);
